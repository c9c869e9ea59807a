import type { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { LoadingOptions, ModalResult, ToastIcon, ToastOptions, Ui } from './index';

/** The screen kit's imperative calls the wrapper uses; tests pass a fake. */
export interface ScreenKit {
  showToast: (...args: Parameters<typeof showToast>) => unknown;
  closeToast: (...args: Parameters<typeof closeToast>) => unknown;
  showLoadingToast: (...args: Parameters<typeof showLoadingToast>) => unknown;
  showDialog: typeof showDialog;
  showImagePreview: (options: { images: string[]; startPosition: number }) => unknown;
}

export const TOAST_DURATION_MS = 1500;
export const MODAL_TEXT = { confirm: '确定', cancel: '取消' } as const;

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const satisfies Record<
  ToastIcon,
  string
>;

/** Calls into a part of the kit whose code loads on first use (see `lazyCalls`). */
export interface LazyCalls<K> {
  (call: (kit: K) => void): void;
  /** Makes the call only if the part was asked for before: a part never loaded has nothing on screen to close. */
  ifAsked(call: (kit: K) => void): void;
}

/**
 * Calls into a part of the kit whose code loads on first use. Calls made while it loads are kept and
 * made in their order once it is in (a message and the close after it, the loading indicator and its
 * end), so the screen ends as if it had been there all along. If it cannot load, those calls are
 * dropped (and reported) and the next call asks for it again.
 */
export function lazyCalls<K>(
  load: () => Promise<K>,
  report: (err: unknown) => void,
  /** Where the load is started; at once unless given. */
  later: (start: () => void) => void = (start) => start(),
): LazyCalls<K> {
  let kit: K | null = null;
  let waiting: ((kit: K) => void)[] | null = null;
  const calls = (call: (kit: K) => void): void => {
    if (kit) return call(kit);
    if (waiting) return void waiting.push(call);
    const made = [call];
    waiting = made;
    later(() =>
      load().then(
        (loaded) => {
          kit = loaded;
          waiting = null;
          for (const next of made) next(loaded);
        },
        (err: unknown) => {
          waiting = null;
          report(err);
        },
      ),
    );
  };
  return Object.assign(calls, {
    ifAsked(call: (kit: K) => void): void {
      if (kit || waiting) calls(call);
    },
  });
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false };
const CANCELLED: ModalResult = { confirm: false, cancel: true };

/**
 * The one wrapper over the kit. The kit shows one toast at a time, the loading indicator being a
 * toast too, so the wrapper remembers whether the toast on screen is the loading one: closing the
 * loading indicator must not close a message that has replaced it.
 */
export function createUi(kit: ScreenKit): Ui {
  let loadingShown = false;
  let pendingModal: ((result: ModalResult) => void) | null = null;

  return {
    toast(options) {
      const o: ToastOptions = typeof options === 'string' ? { title: options } : options;
      loadingShown = false;
      kit.showToast({
        type: TOAST_TYPE[o.icon ?? 'none'],
        message: o.title,
        duration: o.duration ?? TOAST_DURATION_MS,
        forbidClick: o.mask ?? false,
      });
    },
    hideToast() {
      if (!loadingShown) kit.closeToast();
    },
    showLoading(options) {
      const o: LoadingOptions = typeof options === 'string' ? { title: options } : options;
      loadingShown = true;
      kit.showLoadingToast({ message: o.title, forbidClick: o.mask ?? true, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      kit.closeToast();
    },
    showModal(o) {
      // The kit has one dialog: a new modal takes its place, and the one it replaces counts as cancelled.
      pendingModal?.(CANCELLED);
      return new Promise<ModalResult>((resolve) => {
        let settled = false;
        const settle = (result: ModalResult) => {
          if (settled) return;
          settled = true;
          if (pendingModal === settle) pendingModal = null;
          resolve(result);
        };
        pendingModal = settle;
        const options = {
          title: o.title ?? '',
          message: o.content ?? '',
          showCancelButton: o.showCancel ?? true,
          confirmButtonText: o.confirmText ?? MODAL_TEXT.confirm,
          cancelButtonText: o.cancelText ?? MODAL_TEXT.cancel,
          // The button events come before the dialog's own close; the close event, passed
          // through to the popup, covers a dialog closed without a button (the back key), for
          // which the kit's promise would never settle.
          onConfirm: () => settle(CONFIRMED),
          onCancel: () => settle(CANCELLED),
          onClose: () => settle(CANCELLED),
        };
        kit.showDialog(options).then(
          () => settle(CONFIRMED),
          () => settle(CANCELLED),
        );
      });
    },
    previewImages({ urls, current = 0 }) {
      if (urls.length === 0) return;
      kit.showImagePreview({
        images: urls,
        startPosition: Math.min(Math.max(0, Math.floor(current)), urls.length - 1),
      });
    },
  };
}
