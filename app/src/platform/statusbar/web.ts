import type { StatusBar } from './index';

/**
 * A browser draws no status bar over the page, so there is nothing to colour and nothing that could
 * fail: resolving is the whole of the work here, not a success claimed for a service that is missing.
 */
export const webStatusBar: StatusBar = {
  setTextColor: async () => {},
};
