import { http as platformHttp, type Http } from '@/platform/http';
import { media as platformMedia, type Media } from '@/platform/media';
import { ui as platformUi, type Ui } from '@/platform/ui';
import { fullUrl } from './url';

export const MEDIA_TEXT = {
  loading: '加载中',
  downloadFailed: '下载失败',
  openFailed: '打开失败',
  downloading: '下载',
  saving: '保存',
  saved: '保存成功',
  saveFailed: '保存失败',
} as const;

const PDF_MIME = 'application/pdf';
const SAVE_TOAST_MS = 2000;

export interface MediaDeps {
  http: Pick<Http, 'download'>;
  media: Pick<Media, 'chooseImages' | 'saveImageToAlbum' | 'openDocument'>;
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>;
}

const platformDeps = (): MediaDeps => ({ http: platformHttp, media: platformMedia, ui: platformUi });

/** The local path of a downloaded file, or null when the download failed or did not answer 200. */
async function download(http: MediaDeps['http'], address: string): Promise<string | null> {
  if (!address) return null;
  try {
    const res = await http.download({ url: fullUrl(address) }).result;
    return res.status === 200 ? res.filePath : null;
  } catch (err) {
    console.warn('download failed', address, err);
    return null;
  }
}

/**
 * Downloads a PDF (a stored path or an address) and opens it in the phone's document viewer,
 * with the "加载中" indicator meanwhile; failures are toasted. The promise never fails.
 */
export async function openPDF(address: string, deps: MediaDeps = platformDeps()): Promise<void> {
  deps.ui.showLoading({ title: MEDIA_TEXT.loading, mask: true });
  const filePath = await download(deps.http, address);
  deps.ui.hideLoading();
  if (filePath === null) {
    deps.ui.toast({ title: MEDIA_TEXT.downloadFailed, icon: 'none' });
    return;
  }
  try {
    await deps.media.openDocument(filePath, PDF_MIME);
  } catch (err) {
    console.warn('document viewer failed', err);
    deps.ui.toast({ title: MEDIA_TEXT.openFailed, icon: 'none' });
  }
}

/**
 * Downloads a picture and saves it to the photo album, with "下载" then "保存" indicators; says
 * "保存成功" or "保存失败". A failed download only closes the indicator. The promise never fails.
 */
export async function saveImageToAlbum(address: string, deps: MediaDeps = platformDeps()): Promise<void> {
  deps.ui.showLoading({ title: MEDIA_TEXT.downloading, mask: true });
  const filePath = await download(deps.http, address);
  if (filePath === null) {
    deps.ui.hideLoading();
    return;
  }
  deps.ui.showLoading({ title: MEDIA_TEXT.saving, mask: true });
  try {
    await deps.media.saveImageToAlbum(filePath);
  } catch (err) {
    console.warn('saving to the album failed', err);
    deps.ui.hideLoading();
    deps.ui.toast({ title: MEDIA_TEXT.saveFailed, icon: 'none', duration: SAVE_TOAST_MS });
    return;
  }
  deps.ui.hideLoading();
  deps.ui.toast({ title: MEDIA_TEXT.saved, icon: 'success', duration: SAVE_TOAST_MS });
}

/**
 * Lets the user pick up to `count` pictures from the album (no camera), compressed. Gives their
 * local paths, or an empty list when the user cancels or the picker fails.
 */
export async function chooseImages(count: number, deps: Pick<MediaDeps, 'media'> = platformDeps()): Promise<string[]> {
  const limit = Math.floor(count);
  if (!(limit >= 1)) return [];
  try {
    const paths = await deps.media.chooseImages({ count: limit, sourceType: ['album'], compressed: true });
    return Array.isArray(paths) ? paths.slice(0, limit) : [];
  } catch (err) {
    console.warn('album picker failed', err);
    return [];
  }
}
