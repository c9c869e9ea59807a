import { afterEach, describe, expect, it } from 'vitest';
import type { HttpDownloadResult } from '@/platform/http';
import type { ChooseImageOptions } from '@/platform/media';
import { chooseImages, openPDF, saveImageToAlbum, type MediaDeps } from './media';
import { settings } from './settings';

interface Fakes {
  download?: () => Promise<HttpDownloadResult>;
  open?: () => Promise<void>;
  save?: () => Promise<void>;
  choose?: () => Promise<string[]>;
}

/** Platform fakes that write every effect, in order, into one log. */
function platform(f: Fakes) {
  const log: unknown[] = [];
  const chosen: ChooseImageOptions[] = [];
  const deps: MediaDeps = {
    http: {
      download(options) {
        log.push(['download', options.url]);
        return { result: (f.download ?? (() => Promise.resolve({ status: 200, filePath: 'blob:local/1' })))(), abort() {} };
      },
    },
    media: {
      openDocument(filePath, mime) {
        log.push(['open', filePath, mime]);
        return (f.open ?? (() => Promise.resolve()))();
      },
      saveImageToAlbum(filePath) {
        log.push(['save', filePath]);
        return (f.save ?? (() => Promise.resolve()))();
      },
      chooseImages(options) {
        chosen.push(options);
        return (f.choose ?? (() => Promise.resolve([])))();
      },
    },
    ui: {
      showLoading: (options) => void log.push(['loading', options]),
      hideLoading: () => void log.push(['hide']),
      toast: (options) => void log.push(['toast', options]),
    },
  };
  return { deps, log, chosen };
}
const failedDownloads: Array<[string, Fakes['download']]> = [
  ['a download without an answer', () => Promise.reject({ errMsg: 'downloadFile:fail', reason: 'network' })],
  ['a download answered 404', () => Promise.resolve({ status: 404, filePath: 'blob:local/1' })],
];

const configured = settings.BASE_URL;
afterEach(() => {
  settings.BASE_URL = configured;
});

describe('openPDF', () => {
  it('downloads the stored file from the server and opens it as a PDF', async () => {
    settings.BASE_URL = 'https://srv.example';
    const p = platform({});
    await openPDF('/uploads/contract.pdf', p.deps);
    expect(p.log).toEqual([
      ['loading', { title: '加载中', mask: true }],
      ['download', 'https://srv.example/uploads/contract.pdf'],
      ['hide'],
      ['open', 'blob:local/1', 'application/pdf'],
    ]);
  });

  it.each(failedDownloads)('says "下载失败" after %s', async (_label, download) => {
    const p = platform({ download });
    await openPDF('https://files.example/a.pdf', p.deps);
    expect(p.log).toEqual([
      ['loading', { title: '加载中', mask: true }],
      ['download', 'https://files.example/a.pdf'],
      ['hide'],
      ['toast', { title: '下载失败', icon: 'none' }],
    ]);
  });

  it('says "打开失败" when the viewer fails', async () => {
    const p = platform({ open: () => Promise.reject(new Error('no viewer')) });
    await openPDF('https://files.example/a.pdf', p.deps);
    expect(p.log.slice(2)).toEqual([['hide'], ['open', 'blob:local/1', 'application/pdf'], ['toast', { title: '打开失败', icon: 'none' }]]);
  });
});

describe('saveImageToAlbum', () => {
  const POSTER = 'https://srv.example/api/entryRecords/poster?type=ebpp&server=1&time=1';

  it('downloads, saves and says "保存成功" for 2 000 ms', async () => {
    const p = platform({});
    await saveImageToAlbum(POSTER, p.deps);
    expect(p.log).toEqual([
      ['loading', { title: '下载', mask: true }],
      ['download', POSTER],
      ['loading', { title: '保存', mask: true }],
      ['save', 'blob:local/1'],
      ['hide'],
      ['toast', { title: '保存成功', icon: 'success', duration: 2000 }],
    ]);
  });

  it('says "保存失败" for 2 000 ms when saving fails', async () => {
    const p = platform({ save: () => Promise.reject(new Error('no permission')) });
    await saveImageToAlbum(POSTER, p.deps);
    expect(p.log.slice(2)).toEqual([
      ['loading', { title: '保存', mask: true }],
      ['save', 'blob:local/1'],
      ['hide'],
      ['toast', { title: '保存失败', icon: 'none', duration: 2000 }],
    ]);
  });

  it.each(failedDownloads)('only closes the indicator after %s', async (_label, download) => {
    const p = platform({ download });
    await saveImageToAlbum(POSTER, p.deps);
    expect(p.log).toEqual([['loading', { title: '下载', mask: true }], ['download', POSTER], ['hide']]);
  });
});

describe('chooseImages', () => {
  it('asks the album only, compressed, for at most the count', async () => {
    const p = platform({ choose: () => Promise.resolve(['a', 'b', 'c']) });
    await expect(chooseImages(2, p.deps)).resolves.toEqual(['a', 'b']);
    expect(p.chosen).toEqual([{ count: 2, sourceType: ['album'], compressed: true }]);
  });

  it.each([
    ['a cancel', () => Promise.resolve([])],
    ['a failing picker', () => Promise.reject(new Error('picker failed'))],
  ])('gives an empty list on %s', async (_label, choose) => {
    await expect(chooseImages(9, platform({ choose }).deps)).resolves.toEqual([]);
  });

  it('does not open the picker for no pictures', async () => {
    const p = platform({ choose: () => Promise.resolve(['a']) });
    await expect(chooseImages(0, p.deps)).resolves.toEqual([]);
    expect(p.chosen).toEqual([]);
  });
});
