import { createPhone } from './web';

/** The phone's dialer. */
export interface Phone {
  /**
   * Opens the dialer with the number filled in; the user places the call. Rejects for a text that is
   * no phone number, without opening anything.
   */
  call(number: string): Promise<void>;
}

// Both shells hand a tel: address to the system's dialer (Android by an intent, iOS through the
// application), as a phone's browser does; no plugin is needed.
export const phone: Phone = createPhone({ assign: (url) => globalThis.location.assign(url) });
