import { reactive } from 'vue';
import { PART_TIME_MODE, type AppInfo, type LinkRecord, type PartTimeMode } from './contract';
import type { ReverseGeocodeResult } from './geocoder';
import { DEEP_LINKS_NEEDING_LOGIN, deepLinkPath, type DeepLinkKey } from './navigation';
import { PAGE_LIMIT } from './paging';
import { getSalary } from './salary';
import type { RecordStore } from './session';

/* ---- The list request ---- */

/** Sort keys of `order_type`. */
export const SORT = { newest: 1, distance: 2, pay: 3 } as const;
export type SortKey = (typeof SORT)[keyof typeof SORT];

/** The board's sort options in the order they show. */
export const SORT_OPTIONS: readonly { label: string; value: SortKey }[] = [
  { label: '距离近', value: SORT.distance },
  { label: '价格高', value: SORT.pay },
  { label: '新发布', value: SORT.newest },
];

/** The board's work-mode tabs in the order they show. */
export const WORK_MODES: readonly { label: string; value: PartTimeMode }[] = [
  { label: '零工', value: PART_TIME_MODE.JIANZHI },
  { label: '长期工', value: PART_TIME_MODE.QUANZHI },
];

export const ORDER = { pay: 'min_salary,desc', updated: 'update_time,desc' } as const;

/** One search condition; the empty text holds a position without sending anything. */
export type SearchCondition = { field: string; val: string; operator: 'eq' | 'IN' | 'LIKE' } | '';

export interface JobsRequest {
  page: number;
  limit: number;
  order: string;
  geo: string;
  order_type: SortKey;
  search: SearchCondition[];
}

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

/* ---- The job card ---- */

interface DictLabel {
  label?: string | null;
}

/** A job post summary as the list endpoints return it; only what the cards read. */
export interface JobSummary {
  id?: number;
  job_name?: string | null;
  pay_period?: number | string | null;
  min_salary?: number | string | null;
  max_salary?: number | string | null;
  jobType?: DictLabel | null;
  academic_require?: string | null;
  academicRequireTable?: DictLabel | null;
  working_years?: string | null;
  workingYearsTable?: DictLabel | null;
  gender?: string | null;
  min_age?: number | string | null;
  max_age?: number | string | null;
  company?: { company_name?: string | null; logo?: string | null } | null;
  city_name?: string | null;
  area_name?: string | null;
  address_name?: string | null;
  juli?: number | string | null;
  relative_update_time?: string | null;
  job_features?: readonly string[] | null;
  [field: string]: unknown;
}

export interface JobCardTexts {
  title: string;
  salary: string;
  /** Job type, education, experience, gender, age. */
  tags: [string, string, string, string, string];
  company: string;
  location: string;
  /** "1.23KM", or empty when the post has no distance. */
  distance: string;
  updated: string;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function ageText(min: unknown, max: unknown): string {
  if (!present(min) && !present(max)) return '不限年龄';
  return `${present(min) ? String(min) : '不限'}-${present(max) ? String(max) : '不限'}岁`;
}

export function genderText(gender: unknown): string {
  if (gender === 'MALE') return '男';
  if (gender === 'FEMALE') return '女';
  return '不限性别';
}

/** Kilometres with two decimals and "KM"; empty when there is no usable distance. */
export function distanceText(juli: unknown): string {
  if (!present(juli)) return '';
  const km = Number(juli);
  return Number.isFinite(km) ? `${km.toFixed(2)}KM` : '';
}

/** The texts a job card shows for a post. */
export function jobCardTexts(item: JobSummary | null | undefined): JobCardTexts {
  const job = item ?? {};
  return {
    title: job.job_name ?? '',
    salary: getSalary(job),
    tags: [
      job.jobType?.label ?? '',
      job.academic_require === 'AC_UNLIMITED' ? '学历不限' : (job.academicRequireTable?.label ?? ''),
      job.working_years === 'WY_UNLIMITED' ? '经验不限' : (job.workingYearsTable?.label ?? ''),
      genderText(job.gender),
      ageText(job.min_age, job.max_age),
    ],
    company: job.company?.company_name ?? '',
    location: [job.city_name, job.area_name, job.address_name].filter((p) => present(p)).join(' · '),
    distance: distanceText(job.juli),
    updated: `${job.relative_update_time ?? ''}更新`,
  };
}

/* ---- Scanned codes ---- */

export const ALIPAY_START_APP = 'alipays://platformapi/startapp';

/** The download page's address that the app's own codes begin with. */
export function downloadPrefix(downloadBase: string): string {
  return `${downloadBase.replace(/\/+$/, '')}/download/?`;
}

/** What a scanned text asks for: an outside address, a link record for `handleLink`, or nothing. */
export type ScanAction = { kind: 'external'; url: string } | { kind: 'link'; link: LinkRecord } | { kind: 'none' };

/**
 * Reads a scanned text. Alipay start-app addresses go to the system; the app's own codes carry
 * "type=<link key>&name=value…", with or without the download page's address in front; values
 * are kept as written, since the link's page decodes its query itself.
 */
export function readScannedText(text: string, downloadBase: string): ScanAction {
  if (text.includes(ALIPAY_START_APP)) return { kind: 'external', url: text };
  const prefix = downloadPrefix(downloadBase);
  const at = text.indexOf(prefix);
  const rest = at === -1 ? text : text.slice(0, at) + text.slice(at + prefix.length);
  let type = '';
  const params: Record<string, string> = {};
  for (const pair of rest.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq === -1 ? pair : pair.slice(0, eq);
    const value = eq === -1 ? '' : pair.slice(eq + 1);
    if (key === 'type') type = value;
    else params[key] = value;
  }
  const path = deepLinkPath(type);
  if (!path) return { kind: 'none' };
  const needLogin = DEEP_LINKS_NEEDING_LOGIN.includes(type as DeepLinkKey) ? 1 : 0;
  return { kind: 'link', link: { type: 'user', path: { ...path }, params, need_login: needLogin } };
}

/* ---- Position texts ---- */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Longitude and latitude joined by a comma, longitude first. */
export function positionText(point: LatLng): string {
  return `${point.longitude},${point.latitude}`;
}

/** The position in a position text, or null unless both parts are there and numeric. */
export function readPositionText(text: string | null | undefined): LatLng | null {
  if (!text) return null;
  const [lng, lat] = text.split(',');
  if (!lng?.trim() || !lat?.trim()) return null;
  const longitude = Number(lng);
  const latitude = Number(lat);
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { latitude, longitude } : null;
}

/** The located city's code: the district code's first four digits and "00". */
export function cityCodeOf(adcode: unknown): string {
  const digits = String(adcode ?? '');
  return /^\d{6}$/.test(digits) ? `${digits.slice(0, 4)}00` : '';
}

/* ---- The locating flow ---- */

/** Values of the `hasLocationPermission` key. */
export const LOCATION_PERMISSION = {
  granted: 1,
  deniedForGood: -1,
  deniedThisTime: -2,
  /** The user went to choose a place by hand. */
  choosing: true,
} as const;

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

/* ---- Banners ---- */

export interface Banner {
  image: string;
  link_url?: string | null;
}

/** Banner `type` of a role: 1 for company staff, 0 for everyone else. */
export function bannerType(role: unknown): 0 | 1 {
  return role === 1 ? 1 : 0;
}
