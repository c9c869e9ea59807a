/*
 * Checks the job board's logic without a phone, a server or a drawn page: the list request, the
 * locating flow, the staged drawing of cards and the position asked for as the board opens. The
 * locating tests run on fakes that write the calls to the phone, geocoder, dialogs and loaders
 * into one shared log, so a single comparison proves both which steps ran and in what order. The
 * stored record, the permission key and the reactive state are then read to see what was kept. The
 * later groups hold back paints, phone answers and grace periods until the test releases them,
 * which makes races repeatable.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { searchQuery } from '@/common/api';
import type { AppInfo } from '@/common/contract';
import type { ReverseGeocodeResult } from '@/common/geocoder';
import { SORT } from '@/common/jobboard';
import { createRecordStore } from '@/common/session';
import {
  buildJobsRequest,
  cardsOnScreen,
  createLocator,
  createOpeningFix,
  createStagedList,
  locatesAtOnce,
  OPENING_GRACE_MS,
  showsLocationTip,
  type BoardQuery,
  type LocatorDeps,
  type LocatorFix,
  type LocatorPlace,
} from './zhaopin';

describe('buildJobsRequest', () => {
  // Has neither an area code nor job types, so each case adds just the conditions it is about.
  const base: BoardQuery = { page: 1, mode: 'JIANZHI', sort: SORT.distance, geo: '114.3,30.5' };

  // Distance and newest share one order text; order_type alone tells them apart, which is why both
  // fields are checked together.
  it.each([
    ['distance', SORT.distance, 'update_time,desc'],
    ['pay', SORT.pay, 'min_salary,desc'],
    ['newest', SORT.newest, 'update_time,desc'],
  ] as const)('sorts by %s with its order text and order_type', (_name, sort, order) => {
    const req = buildJobsRequest({ ...base, sort });
    expect(req).toMatchObject({ order, order_type: sort, limit: 15, page: 1, geo: '114.3,30.5' });
  });

  // 110100 ends in "00" and becomes a city condition, while 420106 does not and becomes an area
  // condition. In the third case the area is empty, so the query jumps from search[1] to
  // search[3]; renumbering the job types to 2 would break the position the server reads them by.
  // The comma between two ids must arrive encoded as %2C.
  it.each([
    ['a city code', 'QUANZHI', '110100', '', 'search[1][field]=part_time_mode&search[1][val]=QUANZHI&search[1][operator]=eq&search[2][field]=city&search[2][val]=110100&search[2][operator]=eq'],
    ['a district code', 'JIANZHI', '420106', '', 'search[1][field]=part_time_mode&search[1][val]=JIANZHI&search[1][operator]=eq&search[2][field]=area&search[2][val]=420106&search[2][operator]=eq'],
    ['no area but two job types: position 3 keeps its number', 'JIANZHI', '', '132,141', 'search[1][field]=part_time_mode&search[1][val]=JIANZHI&search[1][operator]=eq&search[3][field]=job_type_id&search[3][val]=132%2C141&search[3][operator]=IN'],
    ['area and job types', 'JIANZHI', '420100', '7', 'search[1][field]=part_time_mode&search[1][val]=JIANZHI&search[1][operator]=eq&search[2][field]=city&search[2][val]=420100&search[2][operator]=eq&search[3][field]=job_type_id&search[3][val]=7&search[3][operator]=IN'],
  ] as const)('puts the conditions at their positions for %s', (_name, mode, areaCode, jobTypeIds, query) => {
    const req = buildJobsRequest({ ...base, mode, areaCode, jobTypeIds });
    // An unset condition stays in the array as an empty string. Dropping it would move the later
    // ones forward, so the length is checked before the text.
    expect(req.search).toHaveLength(3);
    expect(searchQuery(req.search)).toBe(query);
  });
});

/* ---- The locating flow, over fakes ---- */

function memoryStorage() {
  // Values are held as JSON text, so what is read back is a copy and never the object that was
  // stored.
  const values = new Map<string, string>();
  return {
    get<T>(key: string): T | undefined {
      const text = values.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key: string, value: unknown) {
      values.set(key, JSON.stringify(value));
    },
  };
}

/**
 * A district code on purpose: the flow has to turn 420106 into the city code 420100 before storing
 * it. The recommended address is the fallback name when the fix or the chooser gives none.
 */
const WUCHANG: ReverseGeocodeResult = {
  ad_info: { adcode: '420106' },
  address_component: { city: '武汉市' },
  formatted_addresses: { recommend: '中南路附近' },
};

/**
 * Fields left out mean an Android phone with the service on, a working fix, permission granted, a
 * geocoder that answers and no intention. A test names just what differs from that.
 */
interface LocatorSetup {
  os?: LocatorDeps['os'];
  appInfo?: AppInfo;
  /**
   * Left as unknown because the stored key can be a number, true or absent, and the flow has to
   * cope with each.
   */
  key?: unknown;
  service?: boolean;
  fix?: LocatorFix | 'fails';
  permission?: 'granted' | 'denied' | 'denied-always';
  place?: LocatorPlace | 'cancel';
  geocode?: ReverseGeocodeResult | '';
  intention?: boolean;
  settings?: 'opens' | 'refuses' | 'nothing';
  notifications?: 'granted' | 'denied' | 'prompt' | 'fails';
  /** What the ask made as the page opened gives within the grace (absent: there was no such ask). */
  early?: LocatorFix | null;
}

/**
 * Builds a locator over fakes and returns what a test inspects afterwards. The log holds actions
 * in call order; reading the key or asking about an intention leaves no entry, so the expected
 * lists stay limited to steps with an effect outside the flow.
 */
function setup(s: LocatorSetup = {}) {
  const log: string[] = [];
  const appInfo = createRecordStore<AppInfo>(memoryStorage(), 'app_info');
  appInfo.update(s.appInfo ?? {});
  // Kept in a closure variable so that a write by the flow is seen by its next read, and by the
  // test through the returned getter.
  let key: unknown = s.key;
  const deps: LocatorDeps = {
    os: s.os ?? 'android',
    appInfo,
    permissionKey: {
      get: () => key,
      set: (value) => {
        key = value;
        log.push(`key ${String(value)}`);
      },
    },
    location: {
      serviceEnabled: async () => {
        log.push('service?');
        return s.service ?? true;
      },
      getPosition: async () => {
        log.push('fix');
        const fix = s.fix ?? { latitude: 30.54, longitude: 114.33 };
        if (fix === 'fails') throw new Error('timeout');
        return fix;
      },
      requestPermission: async () => {
        log.push('ask permission');
        return s.permission ?? 'granted';
      },
      choosePlace: async () => {
        log.push('chooser');
        const place = s.place ?? { name: '光谷广场', latitude: 30.5053, longitude: 114.3987 };
        if (place === 'cancel') throw new Error('cancelled');
        return place;
      },
      openAppSettings: async () => {
        log.push('app settings');
        if (s.settings === 'refuses') throw new Error('no settings page');
      },
      openLocationSettings: async () => {
        log.push('location settings');
        if (s.settings === 'refuses') throw new Error('no settings page');
        // False stands for a service that was already on, the one answer after which no restart is
        // offered; leaving the setting out gives true.
        return s.settings !== 'nothing';
      },
      ...(s.early === undefined
        ? {}
        : {
            // The method exists only when a test sets early, since the flow calls it as an
            // optional one. Null still counts as set: the ask is then made and logged but yields
            // nothing.
            earlyFix: async (withinMs: number) => {
              log.push(`early fix within ${withinMs}`);
              return s.early ?? null;
            },
          }),
    },
    reverseGeocode: async (lat, lng) => {
      log.push(`geocode ${lat},${lng}`);
      // An empty string passes through, because ?? replaces only null and undefined. That is how a
      // test gets a geocoder without an answer.
      return s.geocode ?? WUCHANG;
    },
    ui: {
      showLoading: ({ title }) => log.push(`loading ${title}`),
      hideLoading: () => log.push('loading off'),
      showModal: async ({ content }) => {
        log.push(`modal ${content}`);
        // The dialog is confirmed whenever it shows, so a restart in the log follows from the
        // dialog having been reached.
        return { confirm: true };
      },
    },
    hasIntention: () => s.intention ?? false,
    load: async () => log.push('load'),
    reload: async () => log.push('reload'),
    push: {
      requestPermission: async () => {
        log.push('notifications?');
        const answer = s.notifications ?? 'granted';
        if (answer === 'fails') throw new Error('no push plugin');
        return answer;
      },
    },
    restartApp: () => log.push('restart'),
    // Logs the wait and returns at once, so the three-second delay is checked without being spent.
    sleep: async (ms) => {
      log.push(`wait ${ms}`);
    },
  };
  const locator = createLocator(deps);
  return { locator, log, appInfo, key: () => key };
}

describe('the locating flow', () => {
  // The stored text puts longitude first, "114.33,30.54", while the geocoder is called with
  // latitude first, "30.54,114.33"; swapping either would go unnoticed by the types. The phone's
  // place name wins over the geocoder's recommendation.
  it('locates, names the located city, keeps the place name and loads', async () => {
    const { locator, log, appInfo } = setup({ os: 'ios', fix: { latitude: 30.54, longitude: 114.33, poiName: '中商广场' } });
    await locator.start();
    // The indicator goes off before the geocoder is asked, so the blocking mask covers just the
    // wait for the fix.
    expect(log).toEqual(['service?', 'loading 获取定位', 'fix', 'loading off', 'geocode 30.54,114.33', 'load']);
    expect(appInfo.info.value).toMatchObject({ geo: '114.33,30.54', areaName: '武汉市', areaCode: '420100', addressName: '中商广场' });
    expect(locator.state).toMatchObject({ position: '114.33,30.54', locating: false, pickerCreated: true });
  });

  // Key 1 lets Android locate without the popup. The stored area is Beijing's, yet the position
  // geocodes to Wuhan, so the old pair has to be overwritten.
  it('uses a stored position without asking the phone, yet recomputes the area', async () => {
    const { locator, log, appInfo } = setup({ key: 1, appInfo: { geo: '114.2,30.6', areaName: '北京市', areaCode: '110100' } });
    await locator.start();
    expect(log).toEqual(['geocode 30.6,114.2', 'load']);
    expect(appInfo.info.value).toMatchObject({ areaName: '武汉市', areaCode: '420100', addressName: '中南路附近' });
  });

  // The address name and the position are still written; the intention holds back only the area
  // name and code.
  it('leaves the area alone when a job intention fixes it', async () => {
    const { locator, appInfo } = setup({ os: 'web', intention: true, appInfo: { areaName: '江汉区', areaCode: '420103' } });
    await locator.start();
    expect(appInfo.info.value).toMatchObject({ areaName: '江汉区', areaCode: '420103', addressName: '中南路附近', geo: '114.33,30.54' });
  });

  // With the service off the indicator was never shown, so no "loading off" may appear. A failed
  // fix must still clear it, or the page would stay masked. Both end in a load, so the list
  // request goes out even without a position.
  it.each([
    ['the service is off', { service: false }, ['service?', 'load'], false],
    ['the fix fails', { fix: 'fails' }, ['service?', 'loading 获取定位', 'fix', 'loading off', 'load'], true],
  ] as const)('fails when %s and loads without a position', async (_name, s, steps, serviceOn) => {
    const { locator, log, appInfo } = setup({ os: 'ios', ...s });
    await locator.start();
    expect(log).toEqual(steps);
    expect(locator.state).toMatchObject({ position: '', locating: false, serviceOn });
    expect(appInfo.info.value.geo).toBeUndefined();
    // The tip depends on the sort as well: without a position it shows for distance but not for
    // pay.
    expect(showsLocationTip(SORT.distance, locator.state)).toBe(true);
    expect(showsLocationTip(SORT.pay, locator.state)).toBe(false);
  });

  // The exact comparison shows that no empty area or address fields are written when the geocoder
  // returns an empty string.
  it('loads all the same when the geocoder has no answer', async () => {
    const { locator, appInfo, log } = setup({ os: 'ios', geocode: '' });
    await locator.start();
    expect(log.at(-1)).toBe('load');
    expect(appInfo.info.value).toEqual({ geo: '114.33,30.54' });
  });

  // Having received a fix also proves the service is on, so the flow sets serviceOn without
  // asking.
  it('takes the fix asked for as the page opened, without the indicator or another question to the phone', async () => {
    const { locator, log, appInfo } = setup({ os: 'web', early: { latitude: 30.5, longitude: 114.3, poiName: '中商广场' } });
    await locator.start();
    expect(log).toEqual([`early fix within ${OPENING_GRACE_MS}`, 'geocode 30.5,114.3', 'load']);
    expect(appInfo.info.value).toMatchObject({ geo: '114.3,30.5', areaCode: '420100', addressName: '中商广场' });
    expect(locator.state).toMatchObject({ position: '114.3,30.5', locating: false, serviceOn: true });
  });

  // Null is no failure here: the flow falls through to the service question and the ordinary fix,
  // and the indicator appears only then.
  it('goes the usual way when the ask made as the page opened has not answered in time', async () => {
    const { locator, log } = setup({ os: 'ios', early: null });
    await locator.start();
    expect(log).toEqual([`early fix within ${OPENING_GRACE_MS}`, 'service?', 'loading 获取定位', 'fix', 'loading off', 'geocode 30.54,114.33', 'load']);
  });

  // The fake would have logged the early ask, so its absence shows that the stored position is
  // checked first. Taking the early fix would have replaced it with "2,1".
  it('does not wait for an early fix when the app holds a position', async () => {
    const { locator, log } = setup({ os: 'ios', early: { latitude: 1, longitude: 2 }, appInfo: { geo: '114.2,30.6' } });
    await locator.start();
    expect(log).toEqual(['geocode 30.6,114.2', 'load']);
  });

  // On Android any key other than 1 and -1 leads to the popup. The empty log matters: nothing is
  // loaded until the user picks one of its ways on.
  it.each([
    ['absent', undefined],
    ['denied this time', -2],
    ['choosing by hand', true],
  ])('on Android opens the permission popup when the key is %s', async (_name, key) => {
    const { locator, log } = setup({ key });
    await locator.start();
    expect(locator.state.popupShown).toBe(true);
    expect(locator.state.pickerCreated).toBe(false);
    expect(log).toEqual([]);
  });

  // Asking again would be pointless after a final refusal, so there is no popup. The picker has to
  // be created here because locate, which otherwise does it, is not run.
  it('on Android, a stored refusal for good creates the picker and loads without a position', async () => {
    const { locator, log } = setup({ key: -1 });
    await locator.start();
    expect(log).toEqual(['load']);
    expect(locator.state).toMatchObject({ pickerCreated: true, popupShown: false, position: '' });
  });

  // The key is written before anything is loaded, and only a grant goes on to the service and the
  // fix. The two refusals store different values because the next start treats them differently:
  // -1 loads directly, -2 shows the popup again.
  it.each([
    ['granted', 'granted', 1, ['ask permission', 'key 1', 'service?', 'loading 获取定位', 'fix', 'loading off', 'geocode 30.54,114.33', 'load']],
    ['denied for good', 'denied-always', -1, ['ask permission', 'key -1', 'load']],
    ['denied this time', 'denied', -2, ['ask permission', 'key -2', 'load']],
  ] as const)('quick enabling when the answer is %s', async (_name, permission, stored, steps) => {
    const { locator, log, key } = setup({ permission });
    await locator.start();
    await locator.quickEnable();
    expect(locator.state.popupShown).toBe(false);
    expect(key()).toBe(stored);
    expect(log).toEqual(steps);
  });

  // The area is looked up only because areaName is empty. The key turns true before the chooser
  // opens, and the list is reloaded from page 1 since the old pages belong to another position.
  it('a place chosen by hand without an area takes the area from the geocoder and reloads', async () => {
    const { locator, log, appInfo, key } = setup();
    await locator.choosePlace();
    expect(key()).toBe(true);
    expect(log).toEqual(['key true', 'chooser', 'geocode 30.5053,114.3987', 'reload']);
    expect(appInfo.info.value).toMatchObject({ geo: '114.3987,30.5053', addressName: '光谷广场', areaName: '武汉市', areaCode: '420100' });
    expect(locator.state.position).toBe('114.3987,30.5053');
  });

  it('a place chosen with an area set keeps the area and reloads at once', async () => {
    const { locator, log, appInfo } = setup({ appInfo: { areaName: '江岸区', areaCode: '420102' } });
    await locator.choosePlace();
    expect(log).toEqual(['key true', 'chooser', 'reload']);
    expect(appInfo.info.value).toMatchObject({ areaName: '江岸区', areaCode: '420102', addressName: '光谷广场' });
  });

  // The record stays as it was and nothing is reloaded, but the key has already become true, so
  // the next start on Android shows the popup.
  it('cancelling the chooser changes nothing', async () => {
    const { locator, log, appInfo } = setup({ place: 'cancel', appInfo: { geo: '1,2', addressName: '旧地点' } });
    await locator.choosePlace();
    expect(log).toEqual(['key true', 'chooser']);
    expect(appInfo.info.value).toEqual({ geo: '1,2', addressName: '旧地点' });
  });

  // The key ends at 1 whatever the answer, even when the push call rejects, and it starts at -2
  // here to show that an earlier refusal is overwritten. iOS and the web skip the question.
  it.each([
    ['android', 'granted', ['wait 3000', 'notifications?', 'key 1']],
    ['android', 'denied', ['wait 3000', 'notifications?', 'key 1']],
    ['android', 'prompt', ['wait 3000', 'notifications?', 'key 1']],
    ['android', 'fails', ['wait 3000', 'notifications?', 'key 1']],
    ['ios', 'granted', ['wait 3000', 'key 1']],
    ['web', 'granted', ['wait 3000', 'key 1']],
  ] as const)('settles three seconds after a load on %s, the notification question answered %s', async (os, notifications, steps) => {
    const { locator, log, key } = setup({ os, notifications, key: -2 });
    await locator.settle();
    expect(log).toEqual(steps);
    expect(key()).toBe(1);
  });

  // The last two cases stop for different reasons: a rejected call is caught, while a false answer
  // means nothing was opened and so nothing can have changed.
  it.each([
    ['the app page opens', 'app', 'opens', ['app settings', 'modal 重启应用', 'restart']],
    ['the location settings open', 'location', 'opens', ['location settings', 'modal 重启应用', 'restart']],
    ['the shell cannot open the app page', 'app', 'refuses', ['app settings']],
    ['the location service is already on', 'location', 'nothing', ['location settings']],
  ] as const)('offers the restart only when %s', async (_name, which, settings, steps) => {
    const { locator, log } = setup({ settings });
    await locator.openSettings(which);
    expect(log).toEqual(steps);
  });
});

describe('the first screen of cards', () => {
  // Room is the height minus the top, divided by 150 px and rounded up: (812 - 100) / 150 = 4.75
  // gives 5, and exactly 150 / 150 gives 1. A top of -400 counts as 0, so 812 / 150 = 5.4 gives 6.
  // A list starting below the screen has no room but still gets one card.
  it.each([
    ['a list high up a tall screen', 100, 812, 5],
    ['a list below the banners', 240, 812, 4],
    ['a list that starts exactly one card above the bottom', 662, 812, 1],
    ['a list below the screen', 900, 812, 1],
    ['a list scrolled above the screen top', -400, 812, 6],
  ])('fits %s', (_name, top, height, cards) => {
    expect(cardsOnScreen(top, height)).toBe(cards);
  });

  // Paint callbacks are collected instead of run, so a test decides when the first frame counts as
  // painted.
  function staged(firstScreen = 3) {
    const list = shallowRef<number[]>([]);
    const painted: (() => void)[] = [];
    const { shown, staging } = createStagedList(list, { firstScreen: () => firstScreen, afterPaint: (fn) => void painted.push(fn) });
    // Emptying the queue before running it means each callback runs once, and whatever is left in
    // painted was queued since the last paint.
    return { list, shown, staging, paint: () => painted.splice(0).forEach((fn) => fn()), painted };
  }
  // Consecutive numbers stand for cards: page(1) is 1 to 15 and page(16) is 16 to 30, so joined
  // they equal page(1, 30).
  const page = (from: number, n = 15) => Array.from({ length: n }, (_, i) => from + i);

  it('draws the cards that fit first when an empty list fills, and the rest once that frame is painted', async () => {
    const { list, shown, staging, paint } = staged(3);
    expect(staging.value).toBe(false);
    list.value = page(1);
    await nextTick();
    expect(shown.value).toEqual([1, 2, 3]);
    expect(staging.value).toBe(true);
    paint();
    expect(shown.value).toEqual(page(1));
    expect(staging.value).toBe(false);
  });

  it('draws a grown or replaced list whole at once, so the page never shrinks under the reader', async () => {
    const { list, shown, paint, painted } = staged(3);
    list.value = page(1);
    paint();
    // The list already shows cards, so the watcher lifts the limit instead of staging; an empty
    // queue at the end confirms that no further paint was waited for.
    list.value = [...list.value, ...page(16)];
    expect(shown.value).toEqual(page(1, 30));
    list.value = page(100);
    expect(shown.value).toEqual(page(100));
    expect(painted).toHaveLength(0);
  });

  it('stages again after the list was emptied, and a paint left from an older fill does not cut it short', async () => {
    const { list, shown, paint, painted } = staged(2);
    list.value = page(1);
    // Takes the first fill's callback out of the queue to run it late. The fill was round 1, the
    // emptying round 2 and the refill round 3, so the callback finds its round outdated and leaves
    // the limit of 2 in place.
    const stale = painted.splice(0);
    list.value = [];
    list.value = page(50, 4);
    expect(shown.value).toEqual([50, 51]);
    stale.forEach((fn) => fn());
    expect(shown.value).toEqual([50, 51]);
    paint();
    expect(shown.value).toEqual(page(50, 4));
  });

  it('shows a short list whole', () => {
    const { list, shown } = staged(5);
    list.value = page(1, 2);
    expect(shown.value).toEqual([1, 2]);
  });
});

describe('asking for the position as the board opens', () => {
  // On Android the key must be exactly 1; on iOS and the web it plays no part. An empty or
  // undefined position counts as none, and a held one rules the ask out on any system.
  it.each([
    ['the web', 'web', undefined, '', true],
    ['iOS', 'ios', undefined, undefined, true],
    ['Android with the permission granted', 'android', 1, '', true],
    ['Android before the permission popup', 'android', undefined, '', false],
    ['Android after a refusal', 'android', -2, '', false],
    ['Android while a place is chosen by hand', 'android', true, '', false],
    ['a system not known yet', undefined, 1, '', false],
    ['the web with a position held', 'web', undefined, '114.3,30.5', false],
  ])('on %s: %s', (_name, os, key, geo, asks) => {
    expect(locatesAtOnce(os, key, geo)).toBe(asks);
  });

  // A phone whose service answers by itself but whose fix stays pending until the test calls
  // answer or fail. Both act on the latest getPosition call and do nothing before the first one.
  function phone(s: { service?: boolean; fix?: LocatorFix | 'fails' } = {}) {
    const log: string[] = [];
    let answer: ((fix: LocatorFix) => void) | null = null;
    let fail: ((err: Error) => void) | null = null;
    return {
      log,
      answer: (fix: LocatorFix = { latitude: 30.5, longitude: 114.3 }) => answer?.(fix),
      fail: () => fail?.(new Error('denied')),
      serviceEnabled: async () => {
        log.push('service?');
        return s.service ?? true;
      },
      getPosition: () => {
        log.push('fix');
        return new Promise<LocatorFix>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        });
      },
    };
  }
  /** A grace that ends when the test says so. */
  function grace() {
    const ends: (() => void)[] = [];
    return { sleep: () => new Promise<void>((resolve) => ends.push(resolve)), end: () => ends.splice(0).forEach((fn) => fn()) };
  }
  // A zero timer runs after the pending promise callbacks, so by then the service answer has come
  // and the fix has been asked for. Without this wait, answer would have no promise to resolve
  // yet.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** The page opened and its ask went out. */
  async function opened(s: Parameters<typeof phone>[0] = {}) {
    const p = phone(s);
    const g = grace();
    const opening = createOpeningFix(p, { sleep: g.sleep });
    opening.start();
    await settle();
    return { p, g, opening };
  }

  // Taking the fix drops the held opening, so the second early ask gives null at once and
  // getPosition reaches the phone, seen as the second "fix" in the log.
  it('hands the fix to the page once, when it comes in time; later asks go to the phone', async () => {
    const { p, opening } = await opened();
    const early = opening.earlyFix(200);
    p.answer({ latitude: 1, longitude: 2 });
    await expect(early).resolves.toEqual({ latitude: 1, longitude: 2 });
    await expect(opening.earlyFix(200)).resolves.toBeNull();
    // Not awaited, because this new fix is never answered.
    void opening.getPosition();
    expect(p.log).toEqual(['service?', 'fix', 'fix']);
  });

  it('leaves a fix still on its way to the usual steps, which take that same ask', async () => {
    const { p, g, opening } = await opened();
    const early = opening.earlyFix(200);
    // Ends the grace before the fix arrives. The opening must survive that, or the phone would be
    // asked a second time for what is already on its way.
    g.end();
    await expect(early).resolves.toBeNull();
    await expect(opening.serviceEnabled()).resolves.toBe(true);
    const fix = opening.getPosition();
    p.answer({ latitude: 3, longitude: 4 });
    await expect(fix).resolves.toEqual({ latitude: 3, longitude: 4 });
    expect(p.log).toEqual(['service?', 'fix']);
  });

  // The early ask turns the failure into null but keeps the opening, so getPosition rejects with
  // the original error and the flow's own handling of a failed fix applies.
  it('hands on a failed fix as the failure it was', async () => {
    const { p, opening } = await opened();
    const early = opening.earlyFix(200);
    p.fail();
    await expect(early).resolves.toBeNull();
    await expect(opening.getPosition()).rejects.toThrow('denied');
    expect(p.log).toEqual(['service?', 'fix']);
  });

  // The first question takes the held answer and clears it because it was false, so the second
  // goes to the phone. A user who has switched the service on meanwhile is therefore not told the
  // old answer.
  it('tells a service that was off at the opening once, without asking for a fix', async () => {
    const { p, opening } = await opened({ service: false });
    await expect(opening.earlyFix(200)).resolves.toBeNull();
    await expect(opening.serviceEnabled()).resolves.toBe(false);
    await opening.serviceEnabled();
    expect(p.log).toEqual(['service?', 'service?']);
  });

  it('keeps an unanswered opening for its page only a while, and passes everything through without one', async () => {
    // A clock set by hand: the opening is made at 0 and dropped at 5001, one past the 5000 ms it
    // is kept, since an age of exactly 5000 still counts as fresh.
    let now = 0;
    const p = phone();
    const opening = createOpeningFix(p, { now: () => now, keepMs: 5000, sleep: grace().sleep });
    void opening.getPosition();
    opening.start();
    await settle();
    now = 5001;
    void opening.getPosition();
    // The first "fix" is the call made before any opening, the middle pair comes from start, and
    // the last shows that the lapsed ask was not reused.
    expect(p.log).toEqual(['fix', 'service?', 'fix', 'fix']);
  });
});
