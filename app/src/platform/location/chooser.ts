import { createApp } from 'vue';
import type { Place } from './index';

export const CHOOSER_CANCELLED = 'the place chooser was cancelled';

/**
 * Shows the place chooser over the whole app until a place is chosen (resolves) or it is
 * cancelled (rejects). It lives outside the page stack: it is a question, not a page.
 */
export function openPlaceChooser(options: {
  search: (keyword: string) => Promise<Place[]>;
  document?: Document;
}): Promise<Place> {
  const doc = options.document ?? globalThis.document;
  // The chooser's code loads when it is first opened, not with the page that offers it.
  return import('./PlaceChooser.vue').then(({ default: PlaceChooser }) => new Promise<Place>((resolve, reject) => {
    const host = doc.createElement('div');
    doc.body.append(host);
    const app = createApp(PlaceChooser, {
      search: options.search,
      onChoose: (place: Place) => {
        close();
        resolve({ ...place });
      },
      onCancel: () => {
        close();
        reject(new Error(CHOOSER_CANCELLED));
      },
    });
    function close(): void {
      app.unmount();
      host.remove();
    }
    app.mount(host);
  }));
}
