import { createApp } from 'vue';
import { SCAN_CANCELLED, type Scanner } from './index';

export interface WebScannerEnv {
  /** navigator.mediaDevices; absent outside secure contexts. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** The first code's text in a frame or picture, or null. */
  decode(source: ImageBitmapSource): Promise<string | null>;
  document?: Document;
}

/**
 * The camera's picture with the bundled decoder over it, and "从相册选择" for a picture of a code
 * when there is no camera or it was refused. Cancelling rejects.
 */
export function createWebScanner(env: WebScannerEnv): Scanner {
  return {
    scan() {
      const doc = env.document ?? globalThis.document;
      // The scan view's code loads when a scan starts, not with the page that offers it.
      return import('./ScanView.vue').then(({ default: ScanView }) => new Promise<string>((resolve, reject) => {
        const host = doc.createElement('div');
        doc.body.append(host);
        const app = createApp(ScanView, {
          openCamera: () =>
            env.mediaDevices
              ? env.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
              : Promise.reject(new Error('no camera access here')),
          decode: env.decode,
          onResult: (text: string) => {
            close();
            resolve(text);
          },
          onCancel: () => {
            close();
            reject(new Error(SCAN_CANCELLED));
          },
        });
        function close(): void {
          app.unmount();
          host.remove();
        }
        app.mount(host);
      }));
    },
  };
}
