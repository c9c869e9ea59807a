import type { App } from 'vue';
import { copyText, type CopyActions } from './clipboard';
import { openPDF } from './media';
import { navigate } from './navigation';
import { getSalary } from './salary';
import { fullUrl } from './url';

/**
 * The operations every page may call from its template or script. The platform services behind
 * them are fixed here, so a template cannot pass stand-ins by accident.
 */
export const pageOperations = {
  navigate,
  fullUrl: (path: string | null | undefined, base?: string | null): string => fullUrl(path, base),
  copyText: (text: string | number, actions?: CopyActions): Promise<void> => copyText(text, actions),
  openPDF: (address: string): Promise<void> => openPDF(address),
  getSalary,
};

export type PageOperations = typeof pageOperations;

/** Registers the page operations on the app; returns the app for chaining. */
export function installGlobals<T extends App>(app: T, operations: PageOperations = pageOperations): T {
  Object.assign(app.config.globalProperties, operations);
  return app;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    navigate: PageOperations['navigate'];
    fullUrl: PageOperations['fullUrl'];
    copyText: PageOperations['copyText'];
    openPDF: PageOperations['openPDF'];
    getSalary: PageOperations['getSalary'];
  }
}
