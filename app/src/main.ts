import { createApp } from 'vue';
import './styles/base.css';
import App from './App.vue';
import { loadSettings } from './common/settings';
import { earlyRequestsSent } from './platform/http';
import { storage } from './platform/storage';
import { pages, reLaunch } from './platform/pages';
import { configureSession } from './common/session';
import { installGlobals } from './common/globals';

async function start(): Promise<void> {
  // Pages read settings and storage synchronously from their first line on. The first page's code is
  // made ready at the same time (it reads neither before it is opened): the app then draws itself and
  // that page in one go, where it drew an empty frame first and the page a task later. A page whose code
  // cannot load is only noted here; opening it reports the failure. Drawing them holds the main thread
  // for a while: the requests index.html sends ahead of the app go out first, not after it.
  await Promise.all([loadSettings(), storage.hydrate(), pages.preloadFirst(), earlyRequestsSent()]);
  // Sign-outs end on the role choice page, reached through the page stack.
  configureSession({ relaunch: reLaunch });
  installGlobals(createApp(App)).mount('#app');
}

void start();
