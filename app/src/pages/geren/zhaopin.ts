import { computed, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { AppInfo, PartTimeMode } from '@/common/contract';
import type { ReverseGeocodeResult } from '@/common/geocoder';
import {
  cityCodeOf,
  LOCATION_PERMISSION,
  ORDER,
  positionText,
  readPositionText,
  SORT,
  type JobsRequest,
  type LatLng,
  type SearchCondition,
  type SortKey,
} from '@/common/jobboard';
import { PAGE_LIMIT } from '@/common/paging';
import type { RecordStore } from '@/common/session';

/** The board's sort options in the order they show. */
export const SORT_OPTIONS: readonly { label: string; value: SortKey }[] = [
  { label: '距离近', value: SORT.distance },
  { label: '价格高', value: SORT.pay },
  { label: '新发布', value: SORT.newest },
];

export interface BoardQuery {
  page: number;
  mode: PartTimeMode;
  sort: SortKey;
  /** Position text, or empty. */
  geo: string;
  areaCode?: string | null;
  /** The intention's job type ids joined by ",". */
  jobTypeIds?: string | null;
}

/** A six-digit code names a city when it ends in "00", else a district. */
export function areaCondition(code: string | null | undefined): SearchCondition {
  if (!code) return '';
  return { field: code.endsWith('00') ? 'city' : 'area', val: code, operator: 'eq' };
}

/**
 * The job board's `job/userJobs` request. The three conditions keep their positions (mode 1, area
 * 2, job types 3) whether or not the ones before them are set: the server reads them by number.
 */
export function buildJobsRequest(query: BoardQuery): JobsRequest {
  const ids = query.jobTypeIds ? String(query.jobTypeIds) : '';
  return {
    page: query.page,
    limit: PAGE_LIMIT,
    order: query.sort === SORT.pay ? ORDER.pay : ORDER.updated,
    geo: query.geo,
    order_type: query.sort,
    search: [
      { field: 'part_time_mode', val: query.mode, operator: 'eq' },
      areaCondition(query.areaCode),
      ids ? { field: 'job_type_id', val: ids, operator: 'IN' } : '',
    ],
  };
}

/* ---- The locating flow ---- */

export const BOARD_TEXT = {
  locating: '获取定位',
  reloading: '加载中...',
  restartContent: '重启应用',
  restartConfirm: '重启',
  restartCancel: '稍后重启',
} as const;

/** Three seconds after a successful list load the board counts location as settled. */
export const SETTLE_DELAY_MS = 3000;

export type LocatorOs = 'android' | 'ios' | 'web';

export interface LocatorFix extends LatLng {
  /** The place name the phone gave with the fix, if any. */
  poiName?: string;
}

export interface LocatorPlace extends LatLng {
  name: string;
}

/** What the locating flow acts through; the page passes the platform's, tests pass fakes. */
export interface LocatorDeps {
  os: LocatorOs;
  appInfo: Pick<RecordStore<AppInfo>, 'info' | 'update'>;
  /** Reads and writes the `hasLocationPermission` key. */
  permissionKey: { get(): unknown; set(value: number | boolean): void };
  location: {
    serviceEnabled(): Promise<boolean>;
    getPosition(): Promise<LocatorFix>;
    /** Android's question for the location permissions. */
    requestPermission(): Promise<'granted' | 'denied' | 'denied-always'>;
    /** Rejects when the chooser is cancelled. */
    choosePlace(): Promise<LocatorPlace>;
    openAppSettings(): Promise<void>;
    /** Resolves false when the service is already on and nothing was opened. */
    openLocationSettings(): Promise<boolean>;
    /**
     * The fix asked for as the page opened (see `createOpeningFix`), once it has come within
     * `withinMs`; null when there was no such ask or it has not come by then (`getPosition` then
     * goes on waiting for it).
     */
    earlyFix?(withinMs: number): Promise<LocatorFix | null>;
  };
  reverseGeocode(lat: number, lng: number): Promise<ReverseGeocodeResult | ''>;
  ui: {
    showLoading(options: { title: string; mask?: boolean }): void;
    hideLoading(): void;
    showModal(options: { content: string; confirmText: string; cancelText: string }): Promise<{ confirm: boolean }>;
  };
  /** Whether the user record holds a job intention (it then fixes the area). */
  hasIntention(): boolean;
  /** Loads the list as it stands (no blocking indicator). */
  load(): Promise<unknown>;
  /** Back to page 1 with the blocking indicator, then loads. */
  reload(): Promise<unknown>;
  /** The push capability; on Android the board asks it for the notification permission. */
  push: { requestPermission(): Promise<'granted' | 'denied' | 'prompt'> };
  restartApp(): void;
  sleep?(ms: number): Promise<void>;
}

export interface LocatorState {
  /** The page's own position text. */
  position: string;
  locating: boolean;
  serviceOn: boolean;
  /** The area picker exists (locating began, or the user denied for good earlier). */
  pickerCreated: boolean;
  /** The permission popup shows. */
  popupShown: boolean;
}

const sleepFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The board's locating flow: the permission popup, the position fix, the area from the reverse
 * geocoder, the manual place choice and the settings links, over injected services.
 */
export function createLocator(deps: LocatorDeps) {
  const sleep = deps.sleep ?? sleepFor;
  const state = reactive<LocatorState>({
    position: '',
    locating: false,
    serviceOn: true,
    pickerCreated: false,
    popupShown: false,
  });

  function patchAppInfo(fields: Partial<AppInfo>): void {
    deps.appInfo.update({ ...deps.appInfo.info.value, ...fields });
  }

  function usePosition(point: LatLng): void {
    state.position = positionText(point);
    patchAppInfo({ geo: state.position });
  }

  function areaOf(result: ReverseGeocodeResult): Partial<AppInfo> {
    return { areaName: result.address_component?.city ?? '', areaCode: cityCodeOf(result.ad_info?.adcode) };
  }

  /** Step 3 and 4: a position (stored or fixed), then the area, then the list. */
  async function locate(): Promise<void> {
    state.pickerCreated = true;
    state.locating = true;
    let point: LatLng | null = readPositionText(deps.appInfo.info.value.geo);
    let poiName = '';
    let loadingShown = false;
    try {
      // The page cannot be tapped while it slides in: an answer to the ask made as it opened is
      // awaited that long without the indicator, which would only flash.
      const early = point ? null : await (deps.location.earlyFix?.(OPENING_GRACE_MS) ?? null);
      if (early) {
        state.serviceOn = true;
        point = { latitude: early.latitude, longitude: early.longitude };
        poiName = early.poiName ?? '';
        usePosition(point);
      } else if (!point) {
        state.serviceOn = await deps.location.serviceEnabled().catch(() => false);
        if (state.serviceOn) {
          deps.ui.showLoading({ title: BOARD_TEXT.locating, mask: true });
          loadingShown = true;
          const fix = await deps.location.getPosition();
          point = { latitude: fix.latitude, longitude: fix.longitude };
          poiName = fix.poiName ?? '';
          usePosition(point);
        }
      } else {
        state.position = positionText(point);
      }
    } catch (err) {
      console.warn('no position fix', err);
      point = null;
    } finally {
      state.locating = false;
      if (loadingShown) deps.ui.hideLoading();
    }
    if (point) {
      const result = await deps.reverseGeocode(point.latitude, point.longitude);
      // One write: every change of the record is stored and drawn again.
      if (result) {
        const area = deps.hasIntention() ? {} : areaOf(result);
        patchAppInfo({ ...area, addressName: poiName || (result.formatted_addresses?.recommend ?? '') });
      }
    }
    await deps.load();
  }

  /** Step 2: what the board does when it is mounted. */
  async function start(): Promise<void> {
    state.position = deps.appInfo.info.value.geo ?? '';
    if (deps.os !== 'android') {
      await locate();
      return;
    }
    const stored = deps.permissionKey.get();
    if (stored === LOCATION_PERMISSION.granted) {
      await locate();
    } else if (stored === LOCATION_PERMISSION.deniedForGood) {
      state.pickerCreated = true;
      await deps.load();
    } else {
      state.popupShown = true;
    }
  }

  /** Step 5: the location chip or "手动选择地点". Cancelling changes nothing. */
  async function choosePlace(): Promise<void> {
    state.popupShown = false;
    deps.permissionKey.set(LOCATION_PERMISSION.choosing);
    let place: LocatorPlace;
    try {
      place = await deps.location.choosePlace();
    } catch {
      return;
    }
    usePosition(place);
    patchAppInfo({ addressName: place.name });
    if (!deps.appInfo.info.value.areaName) {
      const result = await deps.reverseGeocode(place.latitude, place.longitude);
      if (result) patchAppInfo(areaOf(result));
    }
    await deps.reload();
  }

  /** Step 11: "快速开启定位" in the permission popup. */
  async function quickEnable(): Promise<void> {
    state.popupShown = false;
    const answer = await deps.location.requestPermission().catch(() => 'denied' as const);
    if (answer === 'granted') {
      deps.permissionKey.set(LOCATION_PERMISSION.granted);
      await locate();
      return;
    }
    deps.permissionKey.set(
      answer === 'denied-always' ? LOCATION_PERMISSION.deniedForGood : LOCATION_PERMISSION.deniedThisTime,
    );
    await deps.load();
  }

  /** Step 9, after each successful load. */
  async function settle(): Promise<void> {
    await sleep(SETTLE_DELAY_MS);
    // The answer does not matter here: the board only wants the question put once location is settled.
    if (deps.os === 'android') await deps.push.requestPermission().catch(() => undefined);
    deps.permissionKey.set(LOCATION_PERMISSION.granted);
  }

  async function offerRestart(): Promise<void> {
    const answer = await deps.ui.showModal({
      content: BOARD_TEXT.restartContent,
      confirmText: BOARD_TEXT.restartConfirm,
      cancelText: BOARD_TEXT.restartCancel,
    });
    if (answer.confirm) deps.restartApp();
  }

  /** Step 10: "开启定位授权" (the app's settings) or "打开手机定位" (the location settings). */
  async function openSettings(which: 'app' | 'location'): Promise<void> {
    try {
      if (which === 'app') await deps.location.openAppSettings();
      else if (!(await deps.location.openLocationSettings())) return;
    } catch (err) {
      console.warn('the settings could not be opened', err);
      return;
    }
    await offerRestart();
  }

  return { state, start, locate, choosePlace, quickEnable, settle, openSettings };
}

export type Locator = ReturnType<typeof createLocator>;

/* ---- Asking for the position as the page opens ---- */

/**
 * Whether the board, once mounted, asks the phone for a position at once (steps 2 and 3): on iOS
 * and the web always, on Android only with the permission granted; never while the app holds a
 * position. Unknown systems wait for the page.
 */
export function locatesAtOnce(os: unknown, permissionKey: unknown, geo: string | null | undefined): boolean {
  if (readPositionText(geo)) return false;
  if (os === 'android') return permissionKey === LOCATION_PERMISSION.granted;
  return os === 'ios' || os === 'web';
}

/** How long a position asked for at the opening waits for its page. */
export const OPENING_FIX_KEEP_MS = 5000;

/** Shorter than the page's slide in (280 ms), during which nothing on it can be tapped. */
export const OPENING_GRACE_MS = 200;

type Phone = Pick<LocatorDeps['location'], 'serviceEnabled' | 'getPosition'>;

export interface OpeningFix extends Phone {
  /** Asks the phone now, the way locating does: whether its service is on, and then for a fix. */
  start(): void;
  earlyFix(withinMs: number): Promise<LocatorFix | null>;
}

export interface OpeningFixOptions {
  now?: () => number;
  keepMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The phone's part of locating, started as the page opens, while its code and its first screen are
 * still being made: the page's locating then takes the answers instead of asking again. Each answer
 * is handed out once, within `keepMs` of the opening; any later ask goes to the phone.
 */
export function createOpeningFix(phone: Phone, options: OpeningFixOptions = {}): OpeningFix {
  const { now = () => Date.now(), keepMs = OPENING_FIX_KEEP_MS, sleep = sleepFor } = options;
  interface Asked {
    at: number;
    service: Promise<boolean>;
    fix: Promise<LocatorFix>;
  }
  let asked: Asked | null = null;

  function fresh(): Asked | null {
    if (asked && now() - asked.at > keepMs) asked = null;
    return asked;
  }

  return {
    start() {
      const service = phone.serviceEnabled().catch(() => false);
      const fix = service.then((on) => (on ? phone.getPosition() : Promise.reject(new Error('the location service is off'))));
      // Whoever takes it handles a failure; if nobody does, it must not be left unhandled.
      fix.catch(() => undefined);
      asked = { at: now(), service, fix };
    },
    async earlyFix(withinMs) {
      const held = fresh();
      if (!held) return null;
      const answer = await Promise.race([
        held.fix.catch(() => null),
        sleep(withinMs).then(() => null),
      ]);
      // A failed ask, or one still on its way, is left to the usual steps, which take it from here.
      if (!answer || asked !== held) return null;
      asked = null;
      return answer;
    },
    serviceEnabled() {
      const held = fresh();
      if (!held) return phone.serviceEnabled();
      // A service that was off has nothing more to give.
      return held.service.then((on) => {
        if (!on && asked === held) asked = null;
        return on;
      });
    },
    getPosition() {
      const held = fresh();
      if (!held) return phone.getPosition();
      asked = null;
      return held.fix;
    },
  };
}

/** The location tip replaces the list while distance is the sort, no position is known and none is being sought. */
export function showsLocationTip(sort: SortKey, state: Pick<LocatorState, 'position' | 'locating'>): boolean {
  return sort === SORT.distance && !readPositionText(state.position) && !state.locating;
}

/* ---- The first screen of cards ---- */

/** No card is shorter than this (px, on the narrowest phone): it bounds how many fit on one screen. */
export const MIN_CARD_PX = 150;

/** How many cards can show between `top` (px from the screen's top) and the bottom of a screen `height` high; at least one. */
export function cardsOnScreen(top: number, height: number): number {
  const room = Math.max(height - Math.max(top, 0), 0);
  return Math.max(1, Math.ceil(room / MIN_CARD_PX));
}

export interface StagedListDeps {
  /** How many cards the screen can show now. */
  firstScreen(): number;
  /** Runs `fn` once the frame that shows the first cards has been painted. */
  afterPaint(fn: () => void): void;
}

export interface StagedList<T> {
  shown: ComputedRef<readonly T[]>;
  /** The first cards are drawn and the rest wait for them to be painted. */
  staging: ComputedRef<boolean>;
}

/**
 * The cards as drawn. When cards arrive in an empty list, only those that fit on the screen are
 * drawn at first and the rest once that frame is painted: the first cards then wait for their own
 * layout only, not for that of cards nobody sees yet. A list that grows or changes while it shows
 * cards is drawn whole at once, so the page's height (and its scroll position) never shrinks back.
 */
export function createStagedList<T>(list: Ref<readonly T[]>, deps: StagedListDeps): StagedList<T> {
  const limit = ref(Number.POSITIVE_INFINITY);
  let round = 0;
  watch(
    list,
    (now, before) => {
      if (now.length === 0 || (before?.length ?? 0) > 0) {
        round += 1;
        limit.value = Number.POSITIVE_INFINITY;
        return;
      }
      const mine = ++round;
      limit.value = deps.firstScreen();
      deps.afterPaint(() => {
        if (mine === round) limit.value = Number.POSITIVE_INFINITY;
      });
    },
    { flush: 'sync' },
  );
  return {
    shown: computed(() => (list.value.length > limit.value ? list.value.slice(0, limit.value) : list.value)),
    staging: computed(() => limit.value !== Number.POSITIVE_INFINITY),
  };
}
