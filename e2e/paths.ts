import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
// APP_DIST lets several people (or machines' worth of checks) test their own builds side by side.
export const APP_DIST = process.env.APP_DIST || join(REPO_ROOT, 'app', 'dist');
export const APP_INDEX = join(APP_DIST, 'index.html');
