import type { System } from './index';

type WebWindow = Pick<Window, 'innerWidth'> & Partial<Pick<Window, 'addEventListener'>>;

export function createWebSystem(win: WebWindow): System {
  // Reading the width makes the browser lay the page out first; a page asks while it is being built,
  // so the width is read once and again only after the window has changed size.
  let width: number | undefined;
  win.addEventListener?.('resize', () => void (width = undefined), { passive: true });
  return {
    async info() {
      width ??= win.innerWidth;
      return { os: 'web', brand: '', statusBarHeight: 0, windowWidth: width };
    },
    async appVersion() {
      throw new Error('a web page has no installed app package');
    },
  };
}
