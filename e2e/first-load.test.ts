import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { APP_DIST, APP_INDEX, REPO_ROOT } from './paths';

// What the browser build's files hold, read from the build these tests run against. Over a phone
// line every file costs a round trip and the browser asks six at a time, so how a first page's code
// is cut into files is part of how fast it shows.

const read = (file: string) => readFileSync(join(APP_DIST, file), 'utf8');

/** The chunks a script imports statically (they load before it runs), as paths from the build's root. */
function staticImports(file: string): string[] {
  const code = read(file);
  const found = code.matchAll(/(?<![\w$.])import\s*(?!\()(?:[^"'`;()]*?\bfrom\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g);
  return [...found].map((m) => `assets/${m[1]}`);
}

/** The entry's script and stylesheet, and for each first page the files index.html asks for beside them. */
function firstLoad(): { entry: string[]; pages: Record<string, string[]> } {
  const html = readFileSync(APP_INDEX, 'utf8');
  const entry = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = JSON.parse(/var files = (\[.*?\]);/.exec(html)?.[1] ?? 'null') as string[] | null;
  const byPage = JSON.parse(/var pages = (\{.*?\});/.exec(html)?.[1] ?? 'null') as Record<string, number[]> | null;
  if (!files || !byPage) throw new Error('index.html names no files for its first pages');
  return { entry, pages: Object.fromEntries(Object.entries(byPage).map(([page, list]) => [page, list.map((i) => files[i])])) };
}

test.describe('the browser build', () => {
  test('the board loads as the entry and at most three files of its own, and they hold all the code it needs at once', () => {
    const { entry, pages } = firstLoad();
    const board = pages['pages/geren/zhaopin'];
    expect(entry.filter((f) => f.endsWith('.js'))).toHaveLength(1);
    expect(board.length).toBeGreaterThan(0);
    expect(board.length).toBeLessThanOrEqual(3);
    // Nothing the board's code imports before it runs is left for a second round trip.
    const loaded = new Set([...entry, ...board]);
    for (const script of [...loaded].filter((f) => f.endsWith('.js'))) {
      for (const needed of staticImports(script)) expect(loaded, `${script} imports ${needed}`).toContain(needed);
    }
  });

  test('every first page index.html names is complete the same way', () => {
    const { entry, pages } = firstLoad();
    expect(Object.keys(pages).sort()).toEqual(
      expect.arrayContaining(['pages/geren/zhaopin', 'pages/index/geren', 'pages/index/loading', 'pages/job/details']),
    );
    for (const [page, files] of Object.entries(pages)) {
      const loaded = new Set([...entry, ...files]);
      for (const script of files.filter((f) => f.endsWith('.js'))) {
        for (const needed of staticImports(script)) expect(loaded, `${page}: ${script} imports ${needed}`).toContain(needed);
      }
    }
  });

  test('the toasts, which the board shows as it opens, fetch nothing the board did not load but their own file', () => {
    const { entry, pages } = firstLoad();
    const toast = readdirSync(join(APP_DIST, 'assets')).filter((f) => /^toast-.*\.js$/.test(f));
    expect(toast).toHaveLength(1);
    const loaded = new Set([...entry, ...pages['pages/geren/zhaopin'], `assets/${toast[0]}`]);
    // The board's own files carry no toast: it comes after the first screen.
    expect(pages['pages/geren/zhaopin']).not.toContain(`assets/${toast[0]}`);
    for (const needed of staticImports(`assets/${toast[0]}`)) expect(loaded, `the toasts import ${needed}`).toContain(needed);
  });

  test("carries none of the shells' plugin code", () => {
    expect(scriptsHolding(APP_DIST, BRIDGE)).toEqual([]);
  });
});

// The shells' bridge names the Android side "androidBridge"; only its plugin layer holds the word.
const BRIDGE = 'androidBridge';
const NATIVE_DIST = join(REPO_ROOT, 'app', 'dist-native');

function scriptsHolding(dist: string, word: string): string[] {
  const scripts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(10);
  return scripts.filter((f) => readFileSync(join(dist, 'assets', f), 'utf8').includes(word));
}

test.describe("the shells' build", () => {
  test.skip(!existsSync(join(NATIVE_DIST, 'index.html')), 'no shells build here: npm run build:native -w app');

  test('carries the plugin layer in its entry and the native side of the services', () => {
    const html = readFileSync(join(NATIVE_DIST, 'index.html'), 'utf8');
    const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    expect(readFileSync(join(NATIVE_DIST, entry!), 'utf8')).toContain(BRIDGE);
    // The plugins the services ask for, each registered under its name.
    const all = readdirSync(join(NATIVE_DIST, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(NATIVE_DIST, 'assets', f), 'utf8'))
      .join('\n');
    for (const plugin of ['Camera', 'Preferences', 'PushNotifications', 'BarcodeScanner', 'Geolocation', 'StatusBar']) {
      expect(all, plugin).toContain(`\`${plugin}\``);
    }
  });
});
