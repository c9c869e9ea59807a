import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIST, APP_INDEX } from './paths';
import { findChromium, isExecutable } from './chromium';

// Fails the run before any browser starts, with the one step that fixes it, instead of letting
// Playwright suggest downloading a browser or every test time out on a blank page.
export default function globalSetup(): void {
  if (!existsSync(APP_INDEX)) {
    throw new Error(`The app is not built (${APP_INDEX} is missing). Run \`npm run build\` first.`);
  }
  // A build that failed half-way leaves an index.html whose scripts are gone: every test would
  // time out on a blank page.
  const html = readFileSync(APP_INDEX, 'utf8');
  const missing = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)]
    .map((m) => m[1])
    .filter((asset) => !existsSync(join(APP_DIST, asset)));
  if (missing.length > 0) {
    throw new Error(`The app build is incomplete (${missing.join(', ')} missing from ${APP_DIST}). Run \`npm run build\`.`);
  }
  const chromium = findChromium();
  if (!chromium) {
    throw new Error(
      'No Chromium found. Install Debian\'s package (`apt-get update && apt-get install -y chromium`) ' +
        'or point CHROMIUM_PATH at a Chromium executable.',
    );
  }
  if (!isExecutable(chromium)) {
    throw new Error(`CHROMIUM_PATH=${chromium} is not an executable file.`);
  }
}
