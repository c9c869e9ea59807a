import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Place } from './index';
import { createNativeLocation, MAP_APP_WAIT_MS } from './native';
import { createWebLocation } from './web';

const noPlace = () => Promise.reject(new Error('no chooser in this test'));

const place = (over: Partial<Place> = {}): Place => ({
  latitude: 39.908,
  longitude: 116.397,
  name: '望京SOHO',
  address: '朝阳区望京街10号',
  ...over,
});

/** The marker page's own fields, read back the way the map service reads them. */
function marker(url: string) {
  const parsed = new URL(url);
  expect(`${parsed.origin}${parsed.pathname}`).toBe('https://apis.map.qq.com/uri/v1/marker');
  return { marker: parsed.searchParams.get('marker'), referer: parsed.searchParams.get('referer') };
}

type Opening = 'opens' | 'rejects';

/**
 * A shell: `external` records what it was handed; a map app, when there is one, answers a
 * "geo:" address by sending the app to the background.
 */
function shell(platform: 'android' | 'ios', over: { mapApp?: boolean; geo?: Opening; page?: Opening } = {}) {
  const log: string[] = [];
  const listeners = new Set<() => void>();
  const loc = createNativeLocation({
    platform,
    plugin: {} as never,
    permissions: {} as never,
    choosePlace: noPlace,
    external: {
      open: async (url) => {
        log.push(url);
        const refuses = url.startsWith('geo:') ? over.geo : over.page;
        if (refuses === 'rejects') throw new Error('not opened');
        if (url.startsWith('geo:') && over.mapApp) for (const fn of listeners) fn();
      },
    },
    app: {
      addListener: async (_event, fn) => {
        listeners.add(fn);
        return { remove: async () => void listeners.delete(fn) };
      },
    },
    openInSystem: (url) => log.push(`system ${url}`),
  });
  return { loc, log, listeners };
}

function web(page: Opening = 'opens') {
  const log: string[] = [];
  const loc = createWebLocation({
    choosePlace: noPlace,
    external: {
      open: async (url) => {
        log.push(url);
        if (page === 'rejects') throw new Error('the browser blocked the new window');
      },
    },
  });
  return { loc, log };
}

describe('showing a place on the web', () => {
  it.each([
    ['plain names', place(), 'coord:39.908,116.397;title:望京SOHO;addr:朝阳区望京街10号'],
    ['separators that would cut the marker short', place({ name: '望京;SOHO|东', address: '朝阳区:1号' }), 'coord:39.908,116.397;title:望京 SOHO 东;addr:朝阳区 1号'],
    ['characters that would end the field', place({ name: 'A&B #2 ?x=1', address: ' 100% ' }), 'coord:39.908,116.397;title:A&B #2 ?x=1;addr:100%'],
    ['long and tiny degrees in fixed notation', place({ latitude: 30.59280123456, longitude: 1e-7 }), 'coord:30.592801,0;title:望京SOHO;addr:朝阳区望京街10号'],
  ])('opens the marker page, latitude first: %s', async (_case, at, expected) => {
    const { loc, log } = web();
    await loc.openMap(at);
    expect(log).toHaveLength(1);
    expect(marker(log[0])).toEqual({ marker: expected, referer: 'quenvar' });
  });

  it('passes a blocked window on as a rejection', async () => {
    const { loc, log } = web('rejects');
    await expect(loc.openMap(place())).rejects.toThrow('blocked');
    expect(log).toHaveLength(1);
  });
});

describe('showing a place on Android', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a name with parentheses and spaces', place({ name: '望京 SOHO (东区) & 1' }), 'geo:39.908,116.397?q=39.908,116.397(%E6%9C%9B%E4%BA%AC%20SOHO%20%28%E4%B8%9C%E5%8C%BA%29%20%26%201)'],
    ['no name: the address labels the pin', place({ name: '', address: 'A(1)' }), 'geo:39.908,116.397?q=39.908,116.397(A%281%29)'],
    ['neither: an unlabelled pin', place({ name: ' ', address: '' }), 'geo:39.908,116.397?q=39.908,116.397'],
    ['southern and western degrees', place({ latitude: -33.8688, longitude: -151.2093, name: 'x' }), 'geo:-33.8688,-151.2093?q=-33.8688,-151.2093(x)'],
  ])('hands a map app the pinned place: %s', async (_case, at, expected) => {
    const { loc, log, listeners } = shell('android', { mapApp: true });
    await loc.openMap(at);
    expect(log).toEqual([expected]);
    expect(decodeURIComponent(/\((.*)\)$/.exec(expected)?.[1] ?? '')).toBe((at.name.trim() || at.address).trim());
    expect(listeners.size).toBe(0);
  });

  it('opens the marker page only once the wait for a map app has run out', async () => {
    const { loc, log, listeners } = shell('android', { mapApp: false });
    let settled = false;
    const shown = loc.openMap(place()).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(MAP_APP_WAIT_MS - 1);
    expect(log).toHaveLength(1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(log[0]).toMatch(/^geo:/);
    expect(marker(log[1]).marker).toBe('coord:39.908,116.397;title:望京SOHO;addr:朝阳区望京街10号');
    expect(listeners.size).toBe(0);
  });

  it('falls back at once when the system refuses the map address, and rejects when the browser fails too', async () => {
    const refused = shell('android', { geo: 'rejects' });
    await refused.loc.openMap(place());
    expect(refused.log.map((url) => url.slice(0, 8))).toEqual(['geo:39.9', 'https://']);

    const nothing = shell('android', { geo: 'rejects', page: 'rejects' });
    await expect(nothing.loc.openMap(place())).rejects.toThrow('not opened');
    expect(nothing.listeners.size).toBe(0);
  });
});

describe('showing a place on iOS', () => {
  it.each([
    ['a name to search', place({ name: 'A&B #1 望京' }), 'https://maps.apple.com/?ll=39.908,116.397&q=A%26B%20%231%20%E6%9C%9B%E4%BA%AC'],
    ['the address when the name is empty', place({ name: '', address: '朝阳区' }), 'https://maps.apple.com/?ll=39.908,116.397&q=%E6%9C%9D%E9%98%B3%E5%8C%BA'],
    ['the coordinates when both are empty', place({ name: '', address: '' }), 'https://maps.apple.com/?ll=39.908,116.397&q=39.908%2C116.397'],
  ])('gives the system an Apple Maps address: %s', async (_case, at, expected) => {
    const { loc, log, listeners } = shell('ios');
    await loc.openMap(at);
    expect(log).toEqual([`system ${expected}`]);
    expect(new URL(expected).searchParams.get('q')).toBe(at.name || at.address || '39.908,116.397');
    expect(listeners.size).toBe(0);
  });
});

describe('a place without a usable position', () => {
  const platforms = [
    ['web', () => web()],
    ['android', () => shell('android', { mapApp: true })],
    ['ios', () => shell('ios')],
  ] as const;
  const bad: [string, Partial<Place>][] = [
    ['missing latitude', { latitude: undefined }],
    ['latitude as text', { latitude: '39.9' as unknown as number }],
    ['not a number', { longitude: Number.NaN }],
    ['infinite', { latitude: Number.POSITIVE_INFINITY }],
    ['latitude past the pole', { latitude: 90.5 }],
    ['longitude off the globe', { longitude: -180.01 }],
  ];

  it.each(platforms.flatMap(([name, make]) => bad.map(([why, over]) => [name, why, make, over] as const)))(
    '%s rejects %s and opens nothing',
    async (_platform, _why, make, over) => {
      const { loc, log } = make();
      await expect(loc.openMap(place(over as Partial<Place>))).rejects.toThrow('no position');
      expect(log).toEqual([]);
    },
  );

  it.each(platforms)('%s rejects no place at all', async (_platform, make) => {
    const { loc, log } = make();
    await expect(loc.openMap(null as unknown as Place)).rejects.toThrow('no position');
    expect(log).toEqual([]);
  });
});
