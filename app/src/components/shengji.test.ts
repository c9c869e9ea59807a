// @vitest-environment jsdom
// jsdom, because the rich text is sanitised on the way in and DOMPurify needs a full DOM.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadTask, HttpDownloadOptions, HttpDownloadResult } from '@/platform/http';
import type { OsName } from '@/platform/system';
import { createUpdater, UPDATER, type VersionRecord } from './shengji-updater';
import shengji from './shengji.vue';

/**
 * One recorded `http.download` call: a test reports progress through `options.onProgress`, settles
 * the transfer with `finish`, and reads from `aborted` whether the updater stopped it.
 */
interface Download {
  options: HttpDownloadOptions;
  aborted: boolean;
  finish(result: HttpDownloadResult): void;
}

/**
 * Runs the real updater over fake services, so only the platform and the server are simulated. The
 * installed version is 1.6.21 and the record says 1.6.22, so the update is offered unless
 * `overrides` changes that. `downloads` and `installs` are returned by reference and fill up as
 * the test acts.
 */
function mountWith(os: OsName, overrides: Partial<VersionRecord> = {}) {
  const downloads: Download[] = [];
  const installs: string[] = [];
  const record: VersionRecord = {
    v: '1.6.22',
    is_mandatory: 0,
    android: 1,
    ios: 1,
    size: '25.3M',
    des: '<p>修复已知问题</p>\n<img src="x" onerror="alert(1)">第二行',
    filePath: 'https://srv.test/q.apk',
    appStoreUrl: 'https://apps.apple.com/cn/app/quenvar/id1',
    ...overrides,
  };
  const updater = createUpdater({
    system: { info: async () => ({ os, brand: '', statusBarHeight: 0, windowWidth: 375 }), appVersion: async () => '1.6.21' },
    http: {
      download(options): DownloadTask {
        // The promise executor runs synchronously, so `finish` and `fail` are both assigned before
        // `entry` and `abort` use them.
        let finish!: (r: HttpDownloadResult) => void;
        let fail!: (e: unknown) => void;
        const result = new Promise<HttpDownloadResult>((res, rej) => {
          finish = res;
          fail = rej;
        });
        const entry: Download = { options, aborted: false, finish };
        downloads.push(entry);
        return {
          result,
          abort: () => {
            entry.aborted = true;
            // Rejecting matters as much as the flag: the updater awaits `result` and clears
            // `downloading` only once it settles. After `finish` this rejection has no effect.
            fail({ errMsg: 'downloadFile:fail abort', reason: 'abort' });
          },
        };
      },
    },
    api: { apiGet: async <T,>() => record as T },
    ui: { toast: () => {}, showModal: async () => ({ confirm: true, cancel: false }) },
    installer: { install: async (filePath) => void installs.push(filePath) },
    openOutside: async () => {},
    // Not reached while the record carries no `sha256`, because the updater then accepts the file
    // before asking for a digest.
    digest: async () => '',
    baseUrl: () => 'https://srv.test',
    // Must cover the host of the record's `filePath`; otherwise the updater refuses the address
    // and `downloads` stays empty.
    trustedBases: () => ['https://srv.test'],
  });
  const wrapper = mount(shengji, { global: { provide: { [UPDATER as symbol]: updater } } });
  return { wrapper, downloads, installs };
}

const popup = (w: ReturnType<typeof mountWith>['wrapper']) => w.find('.shengji');
/**
 * Matches the whole label and gives undefined when no button has it, which the tests also use to
 * assert absence.
 */
const button = (w: ReturnType<typeof mountWith>['wrapper'], text: string) =>
  w.findAll('button').find((b) => b.text() === text);

// An aborted download rejects, and the updater logs that with `console.warn`.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('shengji', () => {
  it('shows the new version with its size and sanitised notes', async () => {
    const { wrapper } = mountWith('android');
    // The check awaits the app version, the system information and the record in turn, so the
    // popup opens only after these promises settle.
    await flushPromises();
    expect(popup(wrapper).isVisible()).toBe(true);
    const text = wrapper.text();
    expect(text).toContain('发现新版本');
    expect(text).toContain('最新版本：V1.6.22');
    expect(text).toContain('版本大小：25.3M');
    expect(text).toContain('更新内容：');
    const des = wrapper.find('.shengji__des');
    expect(des.find('p').text()).toBe('修复已知问题');
    expect(des.html()).not.toContain('onerror');
    expect(des.text()).toContain('第二行');
  });

  it.each([
    ['android', { android: 0 }],
    ['ios', { ios: 0 }],
    ['android', { v: '1.6.21.0' }],
  ] as const)('on %s with %j shows no popup', async (os, overrides) => {
    const { wrapper } = mountWith(os, overrides);
    await flushPromises();
    expect(wrapper.text()).not.toContain('发现新版本');
  });

  it('walks the Android download: button, progress, install', async () => {
    const { wrapper, downloads, installs } = mountWith('android');
    await flushPromises();
    await button(wrapper, '立即下载更新')!.trigger('click');
    // 5,242,880 / 1,048,576 gives 5.00, and 10,485,760 gives 10.00. The report must come before
    // `finish`, since the updater ignores progress once the download has ended.
    downloads[0].options.onProgress?.({ progress: 50, totalBytesWritten: 5_242_880, totalBytesExpected: 10_485_760 });
    await flushPromises();
    expect(wrapper.text()).toContain('安装包下载中，请稍后…');
    expect(wrapper.text()).toContain('(5.00/10.00M)');
    expect(wrapper.find('.van-progress__portion').attributes('style')).toContain('50%');
    expect(button(wrapper, '立即下载更新')).toBeUndefined();

    // The update is not mandatory, so a finished download waits for the install button; a
    // mandatory one would call the installer by itself.
    downloads[0].finish({ status: 200, filePath: 'file:///cache/q.apk' });
    await flushPromises();
    expect(wrapper.text()).not.toContain('安装包下载中');
    await button(wrapper, '下载完成，立即安装')!.trigger('click');
    expect(installs).toEqual(['file:///cache/q.apk']);
  });

  it('a tap beside a non-mandatory popup closes it and stops the download', async () => {
    const { wrapper, downloads } = mountWith('android');
    await flushPromises();
    await button(wrapper, '立即下载更新')!.trigger('click');
    await wrapper.find('.van-overlay').trigger('click');
    await flushPromises();
    expect(popup(wrapper).isVisible()).toBe(false);
    expect(downloads[0].aborted).toBe(true);
  });

  // For a mandatory update `dismiss` returns before it closes the popup or aborts the task, so
  // both are checked.
  it('a tap beside a mandatory popup changes nothing', async () => {
    const { wrapper, downloads } = mountWith('android', { is_mandatory: 1 });
    await flushPromises();
    await button(wrapper, '立即下载更新')!.trigger('click');
    await wrapper.find('.van-overlay').trigger('click');
    await flushPromises();
    expect(popup(wrapper).isVisible()).toBe(true);
    expect(downloads[0].aborted).toBe(false);
  });

  it('offers the App Store on iOS', async () => {
    const { wrapper } = mountWith('ios');
    await flushPromises();
    // Comparing the full list also proves that no download button appears on iOS.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['立即更新']);
  });

  it('stops a running download when it goes away', async () => {
    const { wrapper, downloads } = mountWith('android');
    await flushPromises();
    await button(wrapper, '立即下载更新')!.trigger('click');
    wrapper.unmount();
    // No flush is needed: `abort` sets the flag synchronously.
    expect(downloads[0].aborted).toBe(true);
  });
});
