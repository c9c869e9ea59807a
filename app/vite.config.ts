import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { rpx } from './build/postcss-rpx.ts';
import { settingsFromEnv } from './build/settings-defaults.ts';
import { firstPagePreload } from './build/first-page-preload.ts';
import { firstPageChunks } from './build/first-page-chunks.ts';
import { vantDirectImports } from './build/vant-direct-imports.ts';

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

/**
 * Compressed copies of the build beside each file (x.js.br, x.js.gz), for a server that serves them as
 * they are: the first load on a slow line is mostly the entry script's bytes. settings.json is left out,
 * since a deployment edits it and a stale compressed copy would win over the edit.
 */
function precompress(): Plugin {
  const COMPRESSIBLE = /\.(?:js|css|html|svg|json|wasm)$/;
  let outDir = '';
  return {
    name: 'quenvar-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.endsWith('/settings.json')) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

// The pages a visit starts on: the entry page, the tab pages, and the board and a post's details,
// which shared addresses name.
const FIRST_PAGES = [
  'pages/index/loading',
  'pages/index/geren',
  'pages/index/qiye',
  'pages/index/wode',
  'pages/index/xiaoxi',
  'pages/index/changyong',
  'pages/geren/zhaopin',
  'pages/job/details',
];
const firstChunks = firstPageChunks({
  pages: FIRST_PAGES,
  whole: 'pages/geren/zhaopin',
  srcDir: fileURLToPath(new URL('./src', import.meta.url)),
  // The board shows its loading toast as it opens: the toasts' code comes on its own, not with the file
  // the other first pages share.
  ownParts: { toast: 'platform/ui/toast.ts' },
});

/** The shells' plugin packages: each registers itself with the shell's bridge when imported, nothing else. */
const SHELL_PLUGINS = /[\\/]node_modules[\\/](?:@capacitor|@capacitor-community|@capacitor-mlkit|@capawesome|capacitor-native-settings)[\\/]/;

export default defineConfig(({ mode }) => {
  const native = mode === 'native';
  return {
    base: './',
    plugins: [
      localIconFont(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      settingsFile(),
      vantDirectImports(join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es', 'index.mjs')),
      firstChunks.plugin,
      firstPagePreload({ entryPage: 'pages/index/loading', pages: FIRST_PAGES }),
      precompress(),
    ],
    define: {
      __SETTINGS_DEFAULTS__: JSON.stringify(defaults),
      __NATIVE_SHELL__: JSON.stringify(native),
      // Every component here, the library's included, is written with setup(): Vue's options API
      // (data, methods, mixins) is dead weight in the first download.
      __VUE_OPTIONS_API__: 'false',
    },
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    css: {
      postcss: { plugins: [rpx()] },
    },
    server: { port: 5173 },
    build: {
      outDir: 'dist',
      sourcemap: false,
      target: 'es2020',
      rolldownOptions: {
        // In the browser build no code asks for the shells' plugins, and their registration does nothing
        // a browser needs: without it they drop out of the build.
        treeshake: native ? undefined : { moduleSideEffects: [{ test: SHELL_PLUGINS, sideEffects: false }] },
        output: {
          // A first page's code beyond the entry in two files at most (build/first-page-chunks.ts).
          codeSplitting: {
            groups: [
              // What the entry loads stays one file. A module a group names is kept whether used or not,
              // so the groups leave out what the browser build drops.
              {
                name: 'index',
                tags: ['$initial'],
                test: (id) => native || !SHELL_PLUGINS.test(id),
                includeDependenciesRecursively: false,
                priority: 2,
              },
              {
                name: (id) => (native || !SHELL_PLUGINS.test(id) ? firstChunks.chunkGroup(id) : null),
                debugName: 'first pages',
                includeDependenciesRecursively: false,
                priority: 1,
              },
            ],
          },
        },
      },
    },
  };
});
