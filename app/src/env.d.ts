/// <reference types="vite/client" />

declare const __SETTINGS_DEFAULTS__: import('../build/settings-defaults').Settings;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
