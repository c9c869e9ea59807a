import { createApp } from 'vue';
import './styles/base.css';
import App from './App.vue';
import { loadSettings } from './common/settings';
import { storage } from './platform/storage';

async function start(): Promise<void> {
  // Pages read settings and storage synchronously from their first line on.
  await Promise.all([loadSettings(), storage.hydrate()]);
  createApp(App).mount('#app');
}

void start();
