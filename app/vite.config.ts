import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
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

/**
 * Vant's icon stylesheet inlines its icon font (a 25 KB woff2 in base64) and names a remote copy as a
 * fallback. Nothing may load from outside, and the font need not weigh on the first load: it becomes a
 * file of the build that the browser fetches when an icon is first drawn.
 */
function localIconFont(): Plugin {
  const FONT_FACE_SRC = /src:url\(data:font\/woff2;[^,]*,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("[^"]*"\))*/;
  const REMOTE_URL = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\([^)]*\)/g;
  const fontFile = fileURLToPath(new URL('./node_modules/.quenvar/vant-icon.woff2', import.meta.url));
  return {
    name: 'quenvar-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]/.test(id) || !id.endsWith('.css')) return null;
      const inlined = FONT_FACE_SRC.exec(code);
      if (inlined) {
        mkdirSync(dirname(fontFile), { recursive: true });
        writeFileSync(fontFile, Buffer.from(inlined[1], 'base64'));
        return code.replace(FONT_FACE_SRC, `src:url("${fontFile}") format("woff2")`);
      }
      return code.includes('//') ? code.replace(REMOTE_URL, '') : null;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    localIconFont(),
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
