import { describe, expect, it } from 'vitest';
import type { URLOpenListenerEvent } from '@capacitor/app';
import { createNativeLaunch } from './native';
import { webLaunch } from './web';

function fakeApp(launchUrl: string | undefined) {
  let listener: ((e: URLOpenListenerEvent) => void) | null = null;
  let reads = 0;
  const app = {
    getLaunchUrl: async () => {
      reads++;
      return launchUrl === undefined ? undefined : { url: launchUrl };
    },
    addListener: async (_name: string, fn: (e: URLOpenListenerEvent) => void) => {
      listener = fn;
      return { remove: async () => {} };
    },
  };
  return { app: app as never, open: (url: string) => listener?.({ url }), reads: () => reads };
}

describe('native launch arguments', () => {
  it.each([
    ['the start address', 'quenvar://jobDetail?id=12', 'quenvar://jobDetail?id=12'],
    ['nothing for a start from the icon', undefined, ''],
  ])('give %s', async (_what, start, expected) => {
    const f = fakeApp(start);
    expect(await createNativeLaunch(f.app).args()).toBe(expected);
  });

  it('give the newest opened address and tell listeners of it', async () => {
    const f = fakeApp('quenvar://index');
    const launch = createNativeLaunch(f.app);
    const seen: string[] = [];
    launch.onOpen((url) => seen.push(url));
    await Promise.resolve();
    f.open('quenvar://jobDetail?id=5');
    expect(seen).toEqual(['quenvar://jobDetail?id=5']);
    expect(await launch.args()).toBe('quenvar://jobDetail?id=5');
    expect(f.reads()).toBe(0);
  });
});

describe('web launch arguments', () => {
  it('are always empty', async () => {
    expect(await webLaunch.args()).toBe('');
  });
});
