import type { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { LoadingOptions, ModalResult, ToastIcon, ToastOptions, Ui } from './index';

/** The screen kit's imperative calls the wrapper uses; tests pass a fake. */
export interface ScreenKit {
  showToast: typeof showToast;
  closeToast: typeof closeToast;
  showLoadingToast: typeof showLoadingToast;
  showDialog: typeof showDialog;
  showImagePreview: (options: { images: string[]; startPosition: number }) => unknown;
}

export const TOAST_DURATION_MS = 1500;
export const MODAL_TEXT = { confirm: '确定', cancel: '取消' } as const;

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const satisfies Record<
  ToastIcon,
  string
>;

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
