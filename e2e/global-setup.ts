import { existsSync } from 'node:fs';
import { APP_INDEX } from './paths';
import { findChromium, isExecutable } from './chromium';

// Fails the run before any browser starts, with the one step that fixes it, instead of letting
// Playwright suggest downloading a browser or every test time out on a blank page.
export default function globalSetup(): void {
  if (!existsSync(APP_INDEX)) {
    throw new Error(`The app is not built (${APP_INDEX} is missing). Run \`npm run build\` first.`);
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
