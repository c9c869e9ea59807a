export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1 500 by default. */
  duration?: number;
  /** Block input while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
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
  toast(options: ToastOptions | string): void;
  hideToast(): void;
  showLoading(options: LoadingOptions | string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  previewImages(options: { urls: string[]; current?: number }): void;
}
