import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { rpx } from './build/postcss-rpx.ts';
import { settingsFromEnv } from './build/settings-defaults.ts';

const defaults = settingsFromEnv(process.env);

/** Writes the build-time settings beside index.html so a deployment edits one file. */
function settingsFile(): Plugin {
  return {
    name: 'quenvar-settings-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'settings.json', source: JSON.stringify(defaults, null, 2) + '\n' });
    },
  };
}

/** Vant's stylesheet names a remote font as a fallback for its inlined icon font; nothing may load from outside. */
function stripRemoteFonts(): Plugin {
  return {
    name: 'quenvar-strip-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      return code.replace(/,\s*url\((["']?)https?:\/\/[^)]+\1\)\s*format\([^)]*\)/g, '');
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    stripRemoteFonts(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    settingsFile(),
  ],
  define: {
    __SETTINGS_DEFAULTS__: JSON.stringify(defaults),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpx()] },
  },
  server: { port: 5173 },
  build: { outDir: 'dist', sourcemap: false, target: 'es2020' },
});
