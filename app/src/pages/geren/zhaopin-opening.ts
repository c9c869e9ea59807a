import { AppInfoStore, STORAGE_KEYS } from '@/common/session';
import { location } from '@/platform/location';
import { pages } from '@/platform/pages';
import { storage } from '@/platform/storage';
import { createOpeningFix, locatesAtOnce } from './zhaopin';

const BOARD = 'pages/geren/zhaopin';

/**
 * The board's position, asked for as the page starts to open when its locating would ask at once:
 * the fix then comes while the page's code runs and its first screen is drawn, not after them.
 * Registered when the board's code is first loaded (the seeker home loads it ahead).
 */
export const openingFix = createOpeningFix(location);

pages.onOpening((path) => {
  if (path !== BOARD) return;
  const info = AppInfoStore.info.value;
  if (locatesAtOnce(info.os, storage.get(STORAGE_KEYS.hasLocationPermission), info.geo)) openingFix.start();
});
