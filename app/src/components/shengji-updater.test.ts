import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadTask, HttpDownloadOptions, HttpDownloadResult } from '@/platform/http';
import type { OsName } from '@/platform/system';
import type { ModalOptions, ToastOptions } from '@/platform/ui';
import { API } from '@/common/endpoints';
import {
  compareVersions,
  createUpdater,
  isAppStoreUrl,
  progressText,
  trustedPackageUrl,
  UPDATE_TEXT,
  type VersionRecord,
} from './shengji-updater';

const BASE = 'https://srv.test';
const DOWNLOADS = 'https://dl.test';
const SHA = 'a'.repeat(64);

describe('compareVersions', () => {
  it.each([
    ['1.6.21.1', '1.6.21', 1],
    ['1.6.21.0', '1.6.21', 0],
    ['1.6.21', '1.6.21.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.6.22', '1.6.21', 1],
    ['1.6.21', '1.6.22', -1],
    ['2.0', '1.99.99', 1],
    ['1.6', '1.6.0.1', -1],
    ['1.06.1', '1.6.1', 0],
    ['1.6.21', '1.6.21', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('trustedPackageUrl', () => {
  it.each([
    ['https://srv.test/app/quenvar.apk', 'https://srv.test/app/quenvar.apk'],
    ['/uploads/quenvar.apk', 'https://srv.test/uploads/quenvar.apk'],
    ['https://DL.test/q.apk', 'https://dl.test/q.apk'],
    ['http://srv.test/app.apk', null],
    ['https://evil.test/app.apk', null],
    ['https://srv.test.evil.test/app.apk', null],
    ['https://srv.test@evil.test/app.apk', null],
    ['https://user:pw@srv.test/app.apk', null],
    ['https://srv.test:8443/app.apk', null],
    ['//evil.test/app.apk', null],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (filePath, expected) => {
    expect(trustedPackageUrl(filePath, BASE, [BASE, DOWNLOADS])).toBe(expected);
  });

  it('refuses everything while the server itself is plain http', () => {
    expect(trustedPackageUrl('/a.apk', 'http://localhost:8080', ['http://localhost:8080'])).toBeNull();
  });
});

describe('isAppStoreUrl', () => {
  it.each([
    ['https://apps.apple.com/cn/app/quenvar/id123456', true],
    ['itms-apps://itunes.apple.com/app/id123456', true],
    ['http://apps.apple.com/cn/app/id1', false],
    ['https://apps.apple.com.evil.test/app', false],
    ['https://evil.test/?https://apps.apple.com/', false],
    ['', false],
    [undefined, false],
  ])('%j: %j', (url, ok) => {
    expect(isAppStoreUrl(url)).toBe(ok);
  });
});

interface RunningDownload {
  options: HttpDownloadOptions;
  aborted: boolean;
  finish(result: HttpDownloadResult): void;
  fail(reason: unknown): void;
}

function fakeHttp() {
  const downloads: RunningDownload[] = [];
  return {
    downloads,
    http: {
      download(options: HttpDownloadOptions): DownloadTask {
        let resolve!: (r: HttpDownloadResult) => void;
        let reject!: (e: unknown) => void;
        const result = new Promise<HttpDownloadResult>((res, rej) => {
          resolve = res;
          reject = rej;
        });
        const entry: RunningDownload = { options, aborted: false, finish: resolve, fail: reject };
        downloads.push(entry);
        return {
          result,
          abort() {
            entry.aborted = true;
            reject({ errMsg: 'downloadFile:fail abort', reason: 'abort' });
          },
        };
      },
    },
  };
}

interface Options {
  os?: OsName;
  installed?: string | null;
  record?: VersionRecord | Error;
  digest?: string | Error;
  installError?: Error;
  openError?: Error;
}

function setup(options: Options = {}) {
  const { os = 'android', installed = '1.6.21' } = options;
  const record: VersionRecord | Error = options.record ?? {
    v: '1.6.22',
    is_mandatory: 0,
    android: 1,
    ios: 1,
    size: '25.3M',
    des: '<p>修复问题</p>',
    filePath: '/uploads/quenvar-1.6.22.apk',
    appStoreUrl: 'https://apps.apple.com/cn/app/quenvar/id1',
  };
  const net = fakeHttp();
  const gets: string[] = [];
  const modals: ModalOptions[] = [];
  const toasts: ToastOptions[] = [];
  const installed_: string[] = [];
  const opened: string[] = [];
  const digested: string[] = [];
  const updater = createUpdater({
    system: {
      info: async () => ({ os, brand: '', statusBarHeight: 0, windowWidth: 375 }),
      appVersion: async () => {
        if (installed === null) throw new Error('a web page has no installed app package');
        return installed;
      },
    },
    http: net.http,
    api: {
      apiGet: async <T,>(path: string) => {
        gets.push(path);
        if (record instanceof Error) throw record;
        return record as T;
      },
    },
    ui: {
      toast: (o) => void toasts.push(typeof o === 'string' ? { title: o } : o),
      showModal: async (o) => {
        modals.push(o);
        return { confirm: true, cancel: false };
      },
    },
    installer: {
      install: async (filePath) => {
        installed_.push(filePath);
        if (options.installError) throw options.installError;
      },
    },
    openOutside: async (url) => {
      opened.push(url);
      if (options.openError) throw options.openError;
    },
    digest: async (filePath) => {
      digested.push(filePath);
      if (options.digest instanceof Error) throw options.digest;
      return options.digest ?? SHA;
    },
    baseUrl: () => BASE,
    trustedBases: () => [BASE, DOWNLOADS],
  });
  return { updater, net, gets, modals, toasts, installs: installed_, opened, digested };
}


beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the check', () => {
  it.each([
    { name: 'a newer version for Android', os: 'android', v: '1.6.22', android: 1, ios: 0, open: true },
    { name: 'a newer version with android off', os: 'android', v: '1.6.22', android: 0, ios: 1, open: false },
    { name: 'a newer version for iOS', os: 'ios', v: '1.6.21.1', android: 0, ios: true, open: true },
    { name: 'a newer version with ios off', os: 'ios', v: '1.7', android: 1, ios: 0, open: false },
    { name: 'the same version', os: 'android', v: '1.6.21.0', android: 1, ios: 1, open: false },
    { name: 'an older version', os: 'ios', v: '1.6.3', android: 1, ios: 1, open: false },
  ] as const)('$name: popup $open', async ({ os, v, android, ios, open }) => {
    const t = setup({ os, record: { v, android, ios, is_mandatory: 0, size: '1M', des: '', filePath: '/a.apk', appStoreUrl: '' } });
    await t.updater.check();
    expect(t.gets).toEqual([API.ajax.getAppVersion]);
    expect(t.updater.state.open).toBe(open);
  });

  it('offers nothing and asks nothing without an installed package (the web)', async () => {
    const t = setup({ installed: null });
    await t.updater.check();
    expect(t.gets).toEqual([]);
    expect(t.updater.state.open).toBe(false);
  });

  it('shows no popup when the server cannot tell', async () => {
    const t = setup({ record: new Error('请求失败') });
    await t.updater.check();
    expect(t.updater.state.open).toBe(false);
  });
});

describe('the Android road', () => {
  async function opened(options: Options = {}) {
    const t = setup(options);
    await t.updater.check();
    expect(t.updater.state.open).toBe(true);
    return t;
  }

  it('downloads with progress, keeps the file and installs it when asked', async () => {
    const t = await opened();
    const done = t.updater.download();
    const [running] = t.net.downloads;
    expect(running.options.url).toBe('https://srv.test/uploads/quenvar-1.6.22.apk');
    expect(t.updater.state.downloading).toBe(true);

    running.options.onProgress?.({ progress: 25, totalBytesWritten: 1_048_576, totalBytesExpected: 4_194_304 });
    expect(t.updater.state).toMatchObject({ progress: 25, written: '1.00', expected: '4.00' });
    expect(progressText(t.updater.state)).toBe('(1.00/4.00M)');
    running.options.onProgress?.({ progress: 60, totalBytesWritten: 2_600_000, totalBytesExpected: 4_194_304 });
    expect(progressText(t.updater.state)).toBe('(2.48/4.00M)');

    running.finish({ status: 200, filePath: 'file:///cache/downloads/q.apk' });
    await done;
    expect(t.updater.state).toMatchObject({ downloading: false, downloaded: true, progress: 0, written: '0.00', expected: '0.00' });
    // Not mandatory: the user starts the installation.
    expect(t.installs).toEqual([]);
    await t.updater.install();
    expect(t.installs).toEqual(['file:///cache/downloads/q.apk']);
    // The record carries no checksum: nothing to compare.
    expect(t.digested).toEqual([]);
  });

  it.each([
    ['a failure', (d: RunningDownload) => d.fail({ errMsg: 'downloadFile:fail network', reason: 'network' })],
    ['an answer other than 200', (d: RunningDownload) => d.finish({ status: 404, filePath: 'blob:x' })],
  ])('after %s shows the download button again, quietly', async (_what, end) => {
    const t = await opened();
    const done = t.updater.download();
    t.net.downloads[0].options.onProgress?.({ progress: 40, totalBytesWritten: 10, totalBytesExpected: 25 });
    end(t.net.downloads[0]);
    await done;
    expect(t.updater.state).toMatchObject({ downloading: false, downloaded: false, progress: 0 });
    expect(t.modals).toEqual([]);
  });

  it('installs a mandatory update as soon as it is downloaded, and cannot be dismissed', async () => {
    const t = await opened({ record: { v: '2.0.0', is_mandatory: 1, android: 1, ios: 0, size: '9M', des: '', filePath: `${DOWNLOADS}/q.apk`, appStoreUrl: '' } });
    const done = t.updater.download();
    t.updater.dismiss();
    expect(t.updater.state.open).toBe(true);
    expect(t.net.downloads[0].aborted).toBe(false);
    t.net.downloads[0].finish({ status: 200, filePath: 'file:///cache/q.apk' });
    await done;
    expect(t.installs).toEqual(['file:///cache/q.apk']);
  });

  it('dismissing a non-mandatory popup stops the download', async () => {
    const t = await opened();
    const done = t.updater.download();
    t.updater.dismiss();
    await done;
    expect(t.net.downloads[0].aborted).toBe(true);
    expect(t.updater.state).toMatchObject({ open: false, downloading: false, downloaded: false, progress: 0 });
  });

  it('the component going away stops the download', async () => {
    const t = await opened();
    const done = t.updater.download();
    t.updater.destroy();
    await done;
    expect(t.net.downloads[0].aborted).toBe(true);
  });

  it.each([
    ['plain http', 'http://srv.test/q.apk'],
    ['another host', 'https://mirror.evil.test/q.apk'],
    ['no address', ''],
  ])('refuses a package over %s with the failure modal', async (_what, filePath) => {
    const t = await opened({ record: { v: '9', is_mandatory: 1, android: 1, ios: 0, size: '', des: '', filePath, appStoreUrl: '' } });
    await t.updater.download();
    expect(t.net.downloads).toEqual([]);
    expect(t.modals).toEqual([{ title: '更新失败', content: UPDATE_TEXT.untrustedAddress, showCancel: false }]);
    expect(t.installs).toEqual([]);
  });

  it.each([
    { name: 'a matching checksum', sha256: SHA.toUpperCase(), digest: SHA, reads: 1, installs: 1 },
    { name: 'a different checksum', sha256: SHA, digest: 'b'.repeat(64), reads: 1, installs: 0 },
    { name: 'a malformed checksum', sha256: 'abc', digest: 'abc', reads: 0, installs: 0 },
    { name: 'an unreadable file', sha256: SHA, digest: new Error('gone'), reads: 1, installs: 0 },
  ])('a mandatory package with $name installs $installs time(s)', async ({ sha256, digest, reads, installs }) => {
    const t = await opened({
      record: { v: '9', is_mandatory: 1, android: 1, ios: 0, size: '', des: '', filePath: '/q.apk', appStoreUrl: '', sha256 },
      digest,
    });
    const done = t.updater.download();
    t.net.downloads[0].finish({ status: 200, filePath: 'file:///cache/q.apk' });
    await done;
    expect(t.digested).toHaveLength(reads);
    expect(t.installs).toHaveLength(installs);
    expect(t.updater.state.downloaded).toBe(installs === 1);
    if (installs === 0) {
      expect(t.modals).toEqual([{ title: '更新失败', content: UPDATE_TEXT.checksumMismatch, showCancel: false }]);
    }
  });

  it('shows the installer failure in the modal', async () => {
    const t = await opened({ installError: new Error('没有安装权限') });
    const done = t.updater.download();
    t.net.downloads[0].finish({ status: 200, filePath: 'file:///cache/q.apk' });
    await done;
    await t.updater.install();
    expect(t.modals).toEqual([{ title: '更新失败', content: '没有安装权限', showCancel: false }]);
  });

  it('starts one download at a time', async () => {
    const t = await opened();
    void t.updater.download();
    void t.updater.download();
    await Promise.resolve();
    expect(t.net.downloads).toHaveLength(1);
  });
});

describe('the iOS road', () => {
  it.each([
    { name: 'an App Store address', url: 'https://apps.apple.com/cn/app/quenvar/id1', opened: 1, toast: false },
    { name: 'an itms-apps address', url: 'itms-apps://itunes.apple.com/app/id1', opened: 1, toast: false },
    { name: 'any other address', url: 'https://evil.test/quenvar.ipa', opened: 0, toast: true },
    { name: 'no address', url: '', opened: 0, toast: true },
  ])('$name', async ({ url, opened, toast }) => {
    const t = setup({ os: 'ios', record: { v: '1.7', is_mandatory: 0, android: 0, ios: 1, size: '', des: '', filePath: '', appStoreUrl: url } });
    await t.updater.check();
    await t.updater.openAppStore();
    expect(t.opened).toHaveLength(opened);
    expect(t.toasts).toEqual(toast ? [{ title: '更新链接异常，请手动打开AppStore更新', icon: 'none', duration: 3000 }] : []);
    // Nothing is downloaded on iOS.
    await t.updater.download();
    expect(t.net.downloads).toEqual([]);
  });

  it('toasts when the App Store cannot be opened', async () => {
    const t = setup({ os: 'ios', openError: new Error('cannot open') });
    await t.updater.check();
    await t.updater.openAppStore();
    expect(t.toasts.map((x) => x.title)).toEqual(['更新链接异常，请手动打开AppStore更新']);
  });
});
