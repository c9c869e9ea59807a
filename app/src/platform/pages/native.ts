import { App } from '@capacitor/app';
import type { PageShell } from './index';
import { hashFor, urlFromHash } from './url';

/** The parts of the shell the native page shell uses; tests pass a fake. */
export interface NativeEnv {
  onBackButton(fn: () => void): void;
  onAppStateChange(fn: (active: boolean) => void): void;
  exitApp(): Promise<void>;
  hash(): string;
  /** Rewrites the address without a history entry: the web view has no back button of its own. */
  setHash(hash: string): void;
}

export function capacitorEnv(): NativeEnv {
  return {
    onBackButton: (fn) => void App.addListener('backButton', fn),
    onAppStateChange: (fn) => void App.addListener('appStateChange', ({ isActive }) => fn(isActive)),
    exitApp: () => App.exitApp(),
    hash: () => window.location.hash,
    setHash: (hash) => window.history.replaceState(null, '', hash),
  };
}

/**
 * The shells' page shell. Android's back key goes back one page (the top page may keep itself)
 * and closes the app on the bottom page. The address still mirrors the top page so a reload of
 * the web view comes back to it.
 */
export function createNativeShell(env: NativeEnv): PageShell {
  return {
    initialUrl: () => urlFromHash(env.hash()),
    connect(port) {
      env.onBackButton(() => {
        void port.back(1).then((outcome) => (outcome === 'exit' ? env.exitApp() : undefined));
      });
      env.onAppStateChange((active) => port.visibility(active));
    },
    record(change) {
      env.setHash(hashFor(change.url));
    },
  };
}
