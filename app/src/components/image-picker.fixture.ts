import type { ImagePickerDeps } from './ChooseImage.vue';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A picker whose album answers with the paths a test sets, and whose uploads stay pending until the
 * test settles them one by one, so a test can look at the screen while an upload runs.
 */
export function fakeImagePicker() {
  const uploads: { filePath: string; settle: Deferred<string> }[] = [];
  const calls = {
    choose: [] as number[],
    previews: [] as { urls: string[]; current?: number }[],
    toasts: [] as string[],
    loading: [] as string[],
  };
  let album: string[] = [];
  let loadingShown = false;

  const deps: ImagePickerDeps = {
    async chooseImages(count) {
      calls.choose.push(count);
      return album.slice(0, count);
    },
    upload(filePath) {
      const settle = deferred<string>();
      uploads.push({ filePath, settle });
      return settle.promise;
    },
    previewImages(options) {
      calls.previews.push(options);
    },
    toast(title) {
      calls.toasts.push(title);
    },
    showLoading(title) {
      calls.loading.push(title);
      loadingShown = true;
    },
    hideLoading() {
      loadingShown = false;
    },
  };

  return {
    deps,
    calls,
    uploads,
    /** What the album gives on the next picks. */
    setAlbum(paths: string[]) {
      album = paths;
    },
    get loadingShown() {
      return loadingShown;
    },
  };
}
