import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { settings } from '@/common/settings';
import type { HttpRequestOptions, HttpResponse } from '../http';
import type { PermissionResults } from '../permissions';
import { CHOOSER_CANCELLED, openPlaceChooser } from './chooser';
import type { Place } from './index';
import { COARSE_LOCATION, createNativeLocation, FINE_LOCATION, type NativeLocationEnv } from './native';
import PlaceChooser from './PlaceChooser.vue';
import { searchPlaces } from './places';
import { createWebLocation } from './web';

/** Metres between two points, for checking the frame shift without restating its formula. */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

const noPlace = () => Promise.reject(new Error('no chooser in this test'));

function fakeGeolocation(answer: { coords: { latitude: number; longitude: number } } | { code: number; message: string }) {
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      calls.push(options ?? {});
      if ('coords' in answer) ok(answer as unknown as GeolocationPosition);
      else fail?.(answer as unknown as GeolocationPositionError);
    },
  };
  return { geolocation, calls };
}

describe('web location', () => {
  it.each([
    ['in Wuhan the fix moves into the map frame by a few hundred metres', 30.5928, 114.3055, 100, 1000],
    ['outside China the frame is the same', 51.5007, -0.1246, 0, 0.01],
  ])('%s', async (_name, latitude, longitude, least, most) => {
    const { geolocation, calls } = fakeGeolocation({ coords: { latitude, longitude } });
    const fix = await createWebLocation({ geolocation, choosePlace: noPlace }).getPosition();
    const shift = metres({ latitude, longitude }, fix);
    expect(shift).toBeGreaterThanOrEqual(least);
    expect(shift).toBeLessThanOrEqual(most);
    expect(calls[0]).toMatchObject({ enableHighAccuracy: true });
  });

  it.each([
    ['unavailable (location off)', 2, false],
    ['refused', 1, true],
    ['timed out', 3, true],
  ])('a fix that fails as %s rejects, and the service reads as on=%s afterwards', async (_name, code, on) => {
    const { geolocation } = fakeGeolocation({ code, message: 'x' });
    const loc = createWebLocation({ geolocation, choosePlace: noPlace });
    expect(await loc.serviceEnabled()).toBe(true);
    await expect(loc.getPosition()).rejects.toThrow('no position');
    expect(await loc.serviceEnabled()).toBe(on);
  });

  it('without geolocation the service is off and a fix rejects', async () => {
    const loc = createWebLocation({ choosePlace: noPlace });
    expect(await loc.serviceEnabled()).toBe(false);
    await expect(loc.getPosition()).rejects.toThrow();
  });

  it('refuses the permission question and both settings pages', async () => {
    const loc = createWebLocation({ choosePlace: noPlace });
    await expect(loc.requestPermission()).rejects.toThrow();
    await expect(loc.openAppSettings()).rejects.toThrow();
    await expect(loc.openLocationSettings()).rejects.toThrow();
  });
});

interface NativeOver {
  platform: 'android' | 'ios';
  check: () => Promise<unknown>;
  states: [string, string];
  /** How the settings plugin answers: opens the page, rejects, or says it did not open it. */
  settings: 'opens' | 'rejects' | 'not opened';
}

const SERVICE_OFF = () => Promise.reject(new Error('Location services are not enabled'));

function nativeEnv(over: Partial<NativeOver> = {}) {
  const log: string[] = [];
  const env: NativeLocationEnv = {
    platform: over.platform ?? 'android',
    plugin: {
      getCurrentPosition: async () => ({ coords: { latitude: 30.5928, longitude: 114.3055 } }) as never,
      checkPermissions: (over.check ?? (async () => ({ location: 'granted', coarseLocation: 'granted' }))) as never,
      requestPermissions: async (opts) => {
        log.push(`plugin asks ${opts?.permissions.join('+')}`);
        const [location, coarseLocation] = over.states ?? ['granted', 'granted'];
        return { location, coarseLocation } as never;
      },
    },
    permissions: {
      request: async (names: readonly string[], ask: () => Promise<PermissionResults>) => {
        log.push(`explain ${names.join('+')}`);
        const results = await ask();
        log.push(`answered ${JSON.stringify(results)}`);
        return results;
      },
      openAppSettings: async () => {
        log.push('app settings');
      },
    },
    choosePlace: noPlace,
    settingsPlugin: {
      openAndroid: async ({ option }) => {
        log.push(`android settings ${option}`);
        if (over.settings === 'rejects') throw new Error('no such page');
        return { status: over.settings !== 'not opened' };
      },
    },
  };
  return { loc: createNativeLocation(env), log };
}

describe('native location', () => {
  it.each([
    ['either granted', ['prompt-with-rationale', 'granted'], 'granted'],
    ['refused for good', ['denied', 'prompt-with-rationale'], 'denied-always'],
    ['refused this time', ['prompt-with-rationale', 'prompt-with-rationale'], 'denied'],
  ] as const)('asks for both permissions with their explanations: %s', async (_name, states, answer) => {
    const { loc, log } = nativeEnv({ states: [...states] });
    expect(await loc.requestPermission()).toBe(answer);
    expect(log[0]).toBe(`explain ${FINE_LOCATION}+${COARSE_LOCATION}`);
    expect(log[1]).toBe('plugin asks location+coarseLocation');
  });

  it('does not ask on iOS', async () => {
    await expect(nativeEnv({ platform: 'ios' }).loc.requestPermission()).rejects.toThrow();
  });

  it('reads the service as off from the plugin refusal, and passes other failures on', async () => {
    const off = nativeEnv({ check: () => Promise.reject(new Error('Location services are not enabled')) });
    expect(await off.loc.serviceEnabled()).toBe(false);
    const broken = nativeEnv({ check: () => Promise.reject(new Error('plugin not implemented')) });
    await expect(broken.loc.serviceEnabled()).rejects.toThrow('not implemented');
    expect(await nativeEnv().loc.serviceEnabled()).toBe(true);
  });

  it.each([
    ['Android with the service on: nothing to open', 'android', async () => ({}), false, []],
    ['Android with the service off: its location settings', 'android', SERVICE_OFF, true, ['android settings location']],
    ['iOS: the app settings page', 'ios', async () => ({}), true, ['app settings']],
    // iOS has no location page an app may open; its own page holds the location switch.
    ['iOS with the service off: still the app settings page', 'ios', SERVICE_OFF, true, ['app settings']],
  ] as const)('location settings on %s', async (_name, platform, check, opened, log) => {
    const env = nativeEnv({ platform, check });
    expect(await env.loc.openLocationSettings()).toBe(opened);
    expect(env.log).toEqual(log);
  });

  it.each(['rejects', 'not opened'] as const)('rejects on Android with the service off when the page %s', async (settings) => {
    const env = nativeEnv({ check: SERVICE_OFF, settings });
    await expect(env.loc.openLocationSettings()).rejects.toThrow();
    expect(env.log).toEqual(['android settings location']);
  });

  it('opens nothing when the service cannot be read', async () => {
    const env = nativeEnv({ check: () => Promise.reject(new Error('plugin not implemented')) });
    await expect(env.loc.openLocationSettings()).rejects.toThrow('not implemented');
    expect(env.log).toEqual([]);
  });

  it('converts the plugin fix into the map frame', async () => {
    const fix = await nativeEnv().loc.getPosition();
    expect(metres({ latitude: 30.5928, longitude: 114.3055 }, fix)).toBeGreaterThan(100);
  });
});

describe('searchPlaces', () => {
  const saved = { host: settings.MAP_HOST, key: settings.MAP_KEY };
  beforeEach(() => Object.assign(settings, { MAP_HOST: 'http://map.test/devmap/', MAP_KEY: 'k&1' }));
  afterEach(() => Object.assign(settings, { MAP_HOST: saved.host, MAP_KEY: saved.key }));

  function http(answer: Partial<HttpResponse>) {
    const urls: string[] = [];
    return {
      urls,
      deps: {
        http: {
          request: async (opts: HttpRequestOptions) => {
            urls.push(opts.url);
            return { status: 200, headers: {}, data: null, ...answer };
          },
        },
      },
    };
  }

  it('asks the map service for the keyword and keeps rows with a position', async () => {
    const { urls, deps } = http({
      data: {
        status: 0,
        data: [
          { title: '光谷广场', address: '洪山区珞喻路766号', location: { lat: 30.5053, lng: 114.3987 } },
          { title: '无坐标', address: '' },
        ],
      },
    });
    expect(await searchPlaces(' 光谷 ', deps)).toEqual([
      { name: '光谷广场', address: '洪山区珞喻路766号', latitude: 30.5053, longitude: 114.3987 },
    ]);
    expect(urls).toEqual([
      `http://map.test/devmap/ws/place/v1/suggestion?keyword=${encodeURIComponent('光谷')}&page_size=20&key=k%261`,
    ]);
  });

  it.each([
    ['a refusal in the body', { data: { status: 311, message: 'key格式错误' } }],
    ['an HTTP failure', { status: 500, data: { status: 0 } }],
  ])('rejects on %s', async (_name, answer) => {
    await expect(searchPlaces('光谷', http(answer).deps)).rejects.toThrow('place search refused');
  });

  it('sends nothing for an empty keyword', async () => {
    const { urls, deps } = http({});
    expect(await searchPlaces('  ', deps)).toEqual([]);
    expect(urls).toEqual([]);
  });
});

const GUANGGU: Place = { name: '光谷广场', address: '洪山区珞喻路766号', latitude: 30.5053, longitude: 114.3987 };

describe('PlaceChooser', () => {
  it('searches on submit, lists the places and emits the tapped one', async () => {
    const asked: string[] = [];
    const wrapper = mount(PlaceChooser, { props: { search: async (k: string) => (asked.push(k), [GUANGGU]) } });
    await wrapper.find('input').setValue('光谷');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(asked).toEqual(['光谷']);
    const item = wrapper.find('.place-chooser__item');
    expect(item.text()).toContain('洪山区珞喻路766号');
    await item.trigger('click');
    expect(wrapper.emitted('choose')).toEqual([[GUANGGU]]);
  });

  it.each([
    ['nothing found', async () => [], '暂无相关地点'],
    ['the service failing', () => Promise.reject(new Error('down')), '搜索失败，请稍后重试'],
  ])('tells of %s', async (_name, search, text) => {
    const wrapper = mount(PlaceChooser, { props: { search } });
    await wrapper.find('input').setValue('不存在');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('.place-chooser__note').text()).toBe(text);
    expect(wrapper.findAll('.place-chooser__item')).toHaveLength(0);
  });

  it('shows only the answer to the latest keyword', async () => {
    const pending = new Map<string, (places: Place[]) => void>();
    const search = (k: string) => new Promise<Place[]>((resolve) => pending.set(k, resolve));
    const wrapper = mount(PlaceChooser, { props: { search } });
    await wrapper.find('input').setValue('光');
    await wrapper.find('form').trigger('submit');
    await wrapper.find('input').setValue('汉街');
    await wrapper.find('form').trigger('submit');
    pending.get('汉街')!([{ ...GUANGGU, name: '楚河汉街' }]);
    await flushPromises();
    pending.get('光')!([GUANGGU]);
    await flushPromises();
    expect(wrapper.findAll('.place-chooser__name').map((n) => n.text())).toEqual(['楚河汉街']);
  });
});

describe('openPlaceChooser', () => {
  it('resolves with the chosen place and takes the overlay away', async () => {
    const chosen = openPlaceChooser({ search: async () => [GUANGGU] });
    await vi.waitFor(() => expect(document.querySelector('.place-chooser')).not.toBeNull());
    const input = document.querySelector<HTMLInputElement>('.place-chooser input')!;
    input.value = '光谷';
    input.dispatchEvent(new Event('input'));
    document.querySelector('.place-chooser form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    document.querySelector<HTMLButtonElement>('.place-chooser__item')!.click();
    await expect(chosen).resolves.toEqual(GUANGGU);
    expect(document.querySelector('.place-chooser')).toBeNull();
  });

  it('rejects when cancelled', async () => {
    const chosen = openPlaceChooser({ search: async () => [] });
    await vi.waitFor(() => expect(document.querySelector('.place-chooser')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('.place-chooser__cancel')!.click();
    await expect(chosen).rejects.toThrow(CHOOSER_CANCELLED);
    expect(document.querySelector('.place-chooser')).toBeNull();
  });
});
