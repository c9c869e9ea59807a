import { createApp } from 'vue';
import './styles/base.css';
import App from './App.vue';
import { loadSettings } from './common/settings';

async function start(): Promise<void> {
  await loadSettings();
  createApp(App).mount('#app');
}

void start();
