import { Capacitor } from '@capacitor/core';
import type { InjectionKey } from 'vue';
import { http as platformHttp, type DownloadTask, type Http } from '@/platform/http';
import { media } from '@/platform/media';
import { isNative } from '@/platform/runtime';
import { system as platformSystem, type OsName, type System } from '@/platform/system';
import { ui as platformUi, type Ui } from '@/platform/ui';
import { apiGet, type ApiCall } from '@/common/api';
import type { AppVersion, ServerFlag } from '@/common/contract';
import { API } from '@/common/endpoints';
import { settings } from '@/common/settings';

export const UPDATE_TEXT = {
  storeLinkBroken: '更新链接异常，请手动打开AppStore更新',
  failedTitle: '更新失败',
  untrustedAddress: '安装包地址不安全，已停止下载，请联系客服获取新版本',
  checksumMismatch: '安装包校验失败，文件可能已损坏或被篡改，请重新下载',
  installFailed: '无法启动安装程序',
} as const;

/** How long the broken App Store link toast shows. */
export const STORE_TOAST_MS = 3000;

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

const MEGABYTE = 1_048_576;

/** The version record as this app reads it: the server may add the package's SHA-256. */
export interface VersionRecord extends Partial<AppVersion> {
  /** Hex SHA-256 of the installation package at `filePath`. */
  sha256?: string;
}

function parts(version: string): number[] {
  return String(version)
    .trim()
    .split('.')
    .map((p) => Number.parseInt(p, 10) || 0);
}

/**
 * Compares dot-separated versions part by part as numbers: positive when `a` is newer, negative
 * when `b` is, 0 when equal. Extra parts count only when one of them is above 0 (1.6.21.0 = 1.6.21).
 */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  const shared = Math.min(pa.length, pb.length);
  for (let i = 0; i < shared; i++) {
    if (pa[i] !== pb[i]) return pa[i] > pb[i] ? 1 : -1;
  }
  if (pa.slice(shared).some((p) => p > 0)) return 1;
  if (pb.slice(shared).some((p) => p > 0)) return -1;
  return 0;
}

/** A yes/no field of the server: 1, true or "1". */
export function isOn(flag: ServerFlag | string | undefined | null): boolean {
  return flag === true || Number(flag) === 1;
}

/** Whether the record offers the update to a phone with this system. */
export function offeredTo(record: VersionRecord, os: OsName): boolean {
  if (os === 'ios') return isOn(record.ios);
  if (os === 'android') return isOn(record.android);
  return false;
}

/** Only the store's own addresses may leave the app for an update. */
export function isAppStoreUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  return /^https:\/\/apps\.apple\.com\//i.test(url) || /^itms-apps:\/\//i.test(url);
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The package address to download, or null when it must not be downloaded: a package is code the
 * phone runs, so it comes only over HTTPS from the server's own host or the download site's.
 * A relative address is taken relative to the server.
 */
export function trustedPackageUrl(filePath: unknown, baseUrl: string, trustedBases: readonly string[]): string | null {
  if (typeof filePath !== 'string' || filePath.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(filePath.trim(), baseUrl.replace(/\/*$/, '/'));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  const hosts = trustedBases.map(hostOf).filter((h): h is string => h !== null);
  return hosts.includes(url.host.toLowerCase()) ? url.href : null;
}

/** A SHA-256 as 64 lower-case hex digits, or null when the text is not one. */
export function normalSha256(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const hex = text.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : null;
}

/** Megabytes with two decimals, as the progress line shows them. */
export function megabytes(bytes: number): string {
  return (Math.max(0, bytes || 0) / MEGABYTE).toFixed(2);
}

/** The progress line under the bar: "(x.xx/y.yyM)". */
export function progressText(state: Pick<UpdateState, 'written' | 'expected'>): string {
  return `(${state.written}/${state.expected}M)`;
}

/** Hands a downloaded package to the system installer, which asks the user (never forced). */
export interface Installer {
  install(filePath: string): Promise<void>;
}

export interface UpdateDeps {
  system: Pick<System, 'info' | 'appVersion'>;
  http: Pick<Http, 'download'>;
  api: { apiGet: ApiCall };
  ui: Pick<Ui, 'toast' | 'showModal'>;
  installer: Installer;
  /** Opens an address outside the app (the App Store); rejects when it cannot. */
  openOutside(url: string): Promise<void>;
  /** Hex SHA-256 of a downloaded file. */
  digest(filePath: string): Promise<string>;
  /** The server's address, for relative package addresses. */
  baseUrl(): string;
  /** Addresses whose hosts may serve the package: the server and the download site. */
  trustedBases(): string[];
}

export interface UpdateState {
  open: boolean;
  os: OsName | '';
  version: VersionRecord | null;
  mandatory: boolean;
  downloading: boolean;
  downloaded: boolean;
  /** The downloaded package's local address. */
  filePath: string;
  /** 0–100 */
  progress: number;
  /** Megabytes written, two decimals. */
  written: string;
  /** Megabytes expected, two decimals. */
  expected: string;
}

export interface Updater {
  readonly state: Readonly<UpdateState>;
  /** Calls `fn` with the new state after every change; the returned function stops it. */
  subscribe(fn: (state: Readonly<UpdateState>) => void): () => void;
  /** Asks the server for the newest version and opens the popup when it is for this phone. */
  check(): Promise<void>;
  /** Android: downloads the package, showing progress; a mandatory update installs when it ends. */
  download(): Promise<void>;
  /** Android: hands the downloaded package to the installer. */
  install(): Promise<void>;
  /** iOS: opens the App Store. */
  openAppStore(): Promise<void>;
  /** A tap beside the popup: closes it and stops a download, unless the update is mandatory. */
  dismiss(): void;
  /** The component goes away: a running download stops. */
  destroy(): void;
}

function initialState(): UpdateState {
  return {
    open: false,
    os: '',
    version: null,
    mandatory: false,
    downloading: false,
    downloaded: false,
    filePath: '',
    progress: 0,
    written: megabytes(0),
    expected: megabytes(0),
  };
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  const msg = (err as { message?: unknown; errMsg?: unknown } | null)?.message ?? (err as { errMsg?: unknown } | null)?.errMsg;
  return typeof msg === 'string' && msg ? msg : UPDATE_TEXT.installFailed;
}

/** The update check and its popup as a state machine, free of any screen. */
export function createUpdater(deps: UpdateDeps): Updater {
  let state: UpdateState = initialState();
  let task: DownloadTask | null = null;
  let gone = false;
  const listeners = new Set<(s: Readonly<UpdateState>) => void>();

  function set(changes: Partial<UpdateState>): void {
    state = { ...state, ...changes };
    for (const fn of [...listeners]) fn(state);
  }

  function failModal(content: string): void {
    deps.ui
      .showModal({ title: UPDATE_TEXT.failedTitle, content, showCancel: false })
      .catch((err: unknown) => console.warn('the update failure could not be shown', err));
  }

  function stopDownload(): void {
    task?.abort();
  }

  async function check(): Promise<void> {
    let installed: string;
    try {
      installed = await deps.system.appVersion();
    } catch (err) {
      // No installed package (a web page): there is nothing to update.
      console.info('no installed app version; no update check', err);
      return;
    }
    let os: OsName;
    try {
      os = (await deps.system.info()).os;
    } catch (err) {
      console.warn('system information unavailable; no update check', err);
      return;
    }
    let record: VersionRecord | null | undefined;
    try {
      record = await deps.api.apiGet<VersionRecord | null>(API.ajax.getAppVersion);
    } catch (err) {
      console.warn('version check failed', err);
      return;
    }
    if (gone || !record || typeof record.v !== 'string') return;
    if (compareVersions(record.v, installed) <= 0 || !offeredTo(record, os)) return;
    stopDownload();
    set({ ...initialState(), open: true, os, version: record, mandatory: isOn(record.is_mandatory) });
  }

  async function verified(filePath: string): Promise<boolean> {
    const wanted = state.version?.sha256;
    if (wanted === undefined || wanted === null || wanted === '') return true;
    const expected = normalSha256(wanted);
    if (expected === null) return false;
    try {
      return normalSha256(await deps.digest(filePath)) === expected;
    } catch (err) {
      console.warn('the downloaded package could not be read for its checksum', err);
      return false;
    }
  }

  async function download(): Promise<void> {
    if (state.os !== 'android' || !state.version || state.downloading || state.downloaded) return;
    const url = trustedPackageUrl(state.version.filePath, deps.baseUrl(), deps.trustedBases());
    if (url === null) {
      console.warn(`update package refused: ${String(state.version.filePath)}`);
      failModal(UPDATE_TEXT.untrustedAddress);
      return;
    }
    set({ downloading: true });
    const running = deps.http.download({
      url,
      onProgress: (p) => {
        // A report that arrives after the download ended must not bring its numbers back.
        if (!state.downloading) return;
        set({ progress: p.progress, written: megabytes(p.totalBytesWritten), expected: megabytes(p.totalBytesExpected) });
      },
    });
    task = running;
    let finished: { status: number; filePath: string } | null = null;
    try {
      finished = await running.result;
    } catch (err) {
      console.warn('update download failed', err);
    } finally {
      task = null;
      set({ downloading: false, progress: 0, written: megabytes(0), expected: megabytes(0) });
    }
    if (!finished || finished.status !== 200) {
      if (finished) console.warn(`update download answered HTTP ${finished.status}`);
      return;
    }
    if (!(await verified(finished.filePath))) {
      failModal(UPDATE_TEXT.checksumMismatch);
      return;
    }
    set({ downloaded: true, filePath: finished.filePath });
    if (state.mandatory && !gone) await install();
  }

  async function install(): Promise<void> {
    if (!state.downloaded || state.filePath === '') return;
    try {
      await deps.installer.install(state.filePath);
    } catch (err) {
      failModal(messageOf(err));
    }
  }

  async function openAppStore(): Promise<void> {
    const url = state.version?.appStoreUrl;
    const broken = () => deps.ui.toast({ title: UPDATE_TEXT.storeLinkBroken, icon: 'none', duration: STORE_TOAST_MS });
    if (!isAppStoreUrl(url)) {
      broken();
      return;
    }
    try {
      await deps.openOutside(url);
    } catch (err) {
      console.warn('the App Store could not be opened', err);
      broken();
    }
  }

  return {
    get state() {
      return state;
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    check,
    download,
    install,
    openAppStore,
    dismiss() {
      if (!state.open || state.mandatory) return;
      set({ open: false });
      stopDownload();
    },
    destroy() {
      gone = true;
      stopDownload();
      listeners.clear();
    },
  };
}

/** SHA-256 of a local file the app downloaded, read back through the web view. */
export async function fileSha256(filePath: string): Promise<string> {
  const readable = __NATIVE_SHELL__ && isNative() && (filePath.startsWith('file:') || filePath.startsWith('/')) ? Capacitor.convertFileSrc(filePath) : filePath;
  const res = await fetch(readable);
  if (!res.ok) throw new Error(`the downloaded file cannot be read (${res.status})`);
  const hash = await crypto.subtle.digest('SHA-256', await res.arrayBuffer());
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Opens an address with the system: the shells hand a new window's address to the phone. */
function openWithSystem(url: string): Promise<void> {
  try {
    const opened = globalThis.window.open(url, '_blank');
    // A browser that blocks the window gives null; the shells always give null, having handed it on.
    if (opened === null && !isNative()) return Promise.reject(new Error('the window was blocked'));
    return Promise.resolve();
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Tests provide an updater under this key; the app makes its own. */
export const UPDATER: InjectionKey<Updater> = Symbol('quenvar-updater');

/** The update check over the app's own services. */
export function appUpdater(): Updater {
  return createUpdater({
    system: platformSystem,
    http: platformHttp,
    api: { apiGet },
    ui: platformUi,
    installer: { install: (filePath) => media.openDocument(filePath, APK_MIME_TYPE) },
    openOutside: openWithSystem,
    digest: fileSha256,
    baseUrl: () => settings.BASE_URL,
    trustedBases: () => [settings.BASE_URL, settings.DOWNLOAD_BASE].filter((b) => b !== ''),
  });
}
