import { Badge } from '@capawesome/capacitor-badge';
import { isNative } from '../runtime';
import { createNativeBadge } from './native';
import { webBadge } from './web';

/** The number on the app's icon. */
export interface AppBadge {
  /** Shows `count` on the icon (0 clears it); rejects where the platform has no icon badge. */
  set(count: number): Promise<void>;
}

export const badge: AppBadge = __NATIVE_SHELL__ && isNative() ? createNativeBadge(Badge) : webBadge;
