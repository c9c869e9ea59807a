/// <reference types="vite/client" />

/** Whether this build is the one the Android and iOS shells bundle (`vite build --mode native`). */
declare const __NATIVE_SHELL__: boolean;

declare const __SETTINGS_DEFAULTS__: import('../build/settings-defaults').Settings;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
