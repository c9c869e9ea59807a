import { reactive } from 'vue';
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

  function applyArea(result: ReverseGeocodeResult): void {
    patchAppInfo({
      areaName: result.address_component?.city ?? '',
      areaCode: cityCodeOf(result.ad_info?.adcode),
    });
  }

  /** Step 3 and 4: a position (stored or fixed), then the area, then the list. */
  async function locate(): Promise<void> {
    state.pickerCreated = true;
    state.locating = true;
    let point: LatLng | null = readPositionText(deps.appInfo.info.value.geo);
    let poiName = '';
    let loadingShown = false;
    try {
      if (!point) {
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
      if (result) {
        if (!deps.hasIntention()) applyArea(result);
        patchAppInfo({ addressName: poiName || (result.formatted_addresses?.recommend ?? '') });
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
      if (result) applyArea(result);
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

/** The location tip replaces the list while distance is the sort, no position is known and none is being sought. */
export function showsLocationTip(sort: SortKey, state: Pick<LocatorState, 'position' | 'locating'>): boolean {
  return sort === SORT.distance && !readPositionText(state.position) && !state.locating;
}
