import { createApp } from 'vue';
import './styles/base.css';
import App from './App.vue';
import { loadSettings } from './common/settings';
import { storage } from './platform/storage';
import { reLaunch } from './platform/pages';
import { configureSession } from './common/session';
import { installGlobals } from './common/globals';

async function start(): Promise<void> {
  // Pages read settings and storage synchronously from their first line on.
  await Promise.all([loadSettings(), storage.hydrate()]);
  // Sign-outs end on the role choice page, reached through the page stack.
  configureSession({ relaunch: reLaunch });
  installGlobals(createApp(App)).mount('#app');
}

void start();
