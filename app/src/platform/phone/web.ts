import type { Phone } from './index';

export interface PhoneEnv {
  /** Moves the web view to the address; a tel: address leaves the page where it is and opens the dialer. */
  assign(url: string): void;
}

// Digits with an optional leading "+", and the separators people write between groups.
const DIALABLE = /^\+?\(?[0-9][0-9 ()-]{2,30}$/;

/** The number as the dialer takes it, or undefined for a text that is none. */
export function dialNumber(text: unknown): string | undefined {
  const trimmed = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
  if (!DIALABLE.test(trimmed)) return undefined;
  return trimmed.replace(/[ ()-]/g, '');
}

export function createPhone(env: PhoneEnv): Phone {
  return {
    async call(number) {
      const digits = dialNumber(number);
      if (!digits) throw new Error(`not a phone number: ${String(number)}`);
      env.assign(`tel:${digits}`);
    },
  };
}
