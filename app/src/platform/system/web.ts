import type { System } from './index';

export function createWebSystem(win: Pick<Window, 'innerWidth'>): System {
  return {
    async info() {
      return { os: 'web', brand: '', statusBarHeight: 0, windowWidth: win.innerWidth };
    },
    async appVersion() {
      throw new Error('a web page has no installed app package');
    },
  };
}
