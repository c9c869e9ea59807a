import type { showDialog } from 'vant';
import { afterNextFrame } from '../frames';
import { createUi, lazyCalls } from './vant';

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  /** 'none' (text only) by default. */
  icon?: ToastIcon;
  /** Milliseconds; 1 500 by default. */
  duration?: number;
  /** Block input while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** True by default. */
  showCancel?: boolean;
  /** "确定" by default. */
  confirmText?: string;
  /** "取消" by default. */
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  /** Block input while loading; true by default. */
  mask?: boolean;
}

/** Short messages, modals and the loading indicator: the one wrapper over the screen kit's imperative APIs. */
export interface Ui {
  /** Shows a short message; it replaces whatever toast or loading indicator is showing. */
  toast(options: ToastOptions | string): void;
  /** Closes the short message; a loading indicator that is showing stays. */
  hideToast(): void;
  /** Shows the loading indicator until `hideLoading` or until a toast replaces it. */
  showLoading(options: LoadingOptions | string): void;
  /** Closes the loading indicator; a toast shown after it stays. */
  hideLoading(): void;
  /** Resolves once the modal is answered; a modal dismissed without an answer counts as cancel. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Shows the pictures full screen, starting at the `current` index. */
  previewImages(options: { urls: string[]; current?: number }): void;
}

const loadDialog = () => import('./dialog');
const loadToasts = () => import('./toast');

// Toasts (with the popup they show in) load on first use too, keeping them out of the first load. A
// page that asks for one as it is drawn (the board's "获取定位") has its frame painted first: the toast
// waits for its code over the network in any case, and asking for it costs the frame some work.
const toasts = lazyCalls(loadToasts, (err) => console.error('the toasts could not load', err), afterNextFrame);

export const ui: Ui = createUi({
  showToast: (options) => toasts((kit) => kit.showToast(options)),
  closeToast: (all) => toasts.ifAsked((kit) => kit.closeToast(all)),
  showLoadingToast: (options) => toasts((kit) => kit.showLoadingToast(options)),
  // The modal (with its buttons) loads on first use, keeping it out of the first load; a modal that
  // cannot load counts as cancelled.
  showDialog: (options: Parameters<typeof showDialog>[0]) => loadDialog().then((m) => m.showDialog(options)),
  // The picture viewer (with its carousel) loads on first use, keeping it out of the first load.
  showImagePreview: (options) => {
    import('./preview')
      .then((m) => m.showImagePreview(options))
      .catch((err: unknown) => console.error('the picture viewer could not load', err));
  },
});

// Toasts and modals answer taps: once the first page has loaded, the browser fetches their code while
// it has nothing else to do, so the first one does not wait for the network.
if (typeof window !== 'undefined') {
  window.addEventListener(
    'load',
    () => {
      const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1000));
      idle(() => {
        void loadToasts().catch(() => undefined);
        void loadDialog().catch(() => undefined);
      });
    },
    { once: true },
  );
}
