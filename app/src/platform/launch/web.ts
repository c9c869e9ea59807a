import type { AppLaunch } from './index';

/** A browser never opens the web app through the quenvar:// scheme: there are no launch arguments. */
export const webLaunch: AppLaunch = {
  args: async () => '',
  onOpen: () => () => {},
};
