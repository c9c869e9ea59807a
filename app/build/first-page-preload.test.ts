import { describe, expect, it } from 'vitest';
import { firstPageFiles, insertAfterEntry, pagePathOf, preloadScript, type ChunkFacts } from './first-page-preload';

const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  css: [],
  ...facts,
});

// The entry shares "vue" with every page; the board and the home share "kit", which imports "vue" again.
const BUILD: ChunkFacts[] = [
  chunk('assets/index.js', { isEntry: true, facadeModuleId: '/w/app/index.html', imports: ['assets/vue.js'], css: ['assets/index.css'] }),
  chunk('assets/vue.js'),
  chunk('assets/kit.js', { imports: ['assets/vue.js'], css: ['assets/kit.css'] }),
  chunk('assets/zhaopin.js', { facadeModuleId: '/w/app/src/pages/geren/zhaopin.vue', imports: ['assets/kit.js', 'assets/location.js'], css: ['assets/zhaopin.css'] }),
  chunk('assets/location.js', { imports: ['assets/kit.js'] }),
  chunk('assets/geren.js', { facadeModuleId: '/w/app/src/pages/index/geren.vue', imports: ['assets/kit.js'] }),
  chunk('assets/details.js', { facadeModuleId: '/w/app/src/pages/job/details.vue' }),
];

describe('the files a first page needs beside the entry', () => {
  it.each([
    ['/w/app/src/pages/geren/zhaopin.vue', 'pages/geren/zhaopin'],
    ['C:\\w\\app\\src\\pages\\index\\geren.vue', 'pages/index/geren'],
    ['/w/app/src/components/Navbar.vue', null],
    ['/w/app/src/pages/geren/zhaopin.ts', null],
    [null, null],
  ])('%s is the page %s', (id, path) => {
    expect(pagePathOf(id)).toBe(path);
  });

  it('lists each asked page with its imports and stylesheets, without what the entry loads, each file once', () => {
    expect(firstPageFiles(BUILD, ['pages/geren/zhaopin', 'pages/index/geren', 'pages/qiye/nope'])).toEqual({
      'pages/geren/zhaopin': ['assets/zhaopin.js', 'assets/zhaopin.css', 'assets/kit.js', 'assets/kit.css', 'assets/location.js'],
      'pages/index/geren': ['assets/geren.js', 'assets/kit.js', 'assets/kit.css'],
    });
  });

  it('finds a page whose module shares its chunk with the code only that page needs', () => {
    const build: ChunkFacts[] = [
      chunk('assets/index.js', { isEntry: true, facadeModuleId: '/w/app/index.html' }),
      chunk('assets/zhaopin.js', {
        moduleIds: ['/w/app/src/components/Banners.vue', '/w/app/src/pages/geren/zhaopin.vue'],
        css: ['assets/zhaopin.css'],
      }),
    ];
    expect(firstPageFiles(build, ['pages/geren/zhaopin'])).toEqual({ 'pages/geren/zhaopin': ['assets/zhaopin.js', 'assets/zhaopin.css'] });
  });
});

describe('the script in index.html', () => {
  const files = firstPageFiles(BUILD, ['pages/geren/zhaopin', 'pages/index/geren']);

  /** Runs the script against an address and tells which links it added. */
  function linksFor(hash: string): { rel: string; as?: string; href: string; crossOrigin: string; fetchPriority: string }[] {
    const added: { rel: string; as?: string; href: string; crossOrigin: string; fetchPriority: string }[] = [];
    const document = {
      createElement: () => ({ rel: '', href: '', crossOrigin: null as string | null, fetchPriority: 'auto' }),
      head: { appendChild: (link: (typeof added)[number]) => added.push({ ...link }) },
    };
    new Function('location', 'document', preloadScript(files, 'pages/index/geren', './'))({ hash }, document);
    return added;
  }

  it('asks for the code of the page the address names, scripts as modules and stylesheets as styles, after the entry', () => {
    const after = { crossOrigin: '', fetchPriority: 'low' };
    expect(linksFor('#/pages/geren/zhaopin?from=1')).toEqual([
      { rel: 'modulepreload', href: './assets/zhaopin.js', ...after },
      { rel: 'preload', as: 'style', href: './assets/zhaopin.css', ...after },
      { rel: 'modulepreload', href: './assets/kit.js', ...after },
      { rel: 'preload', as: 'style', href: './assets/kit.css', ...after },
      { rel: 'modulepreload', href: './assets/location.js', ...after },
    ]);
  });

  it.each([
    ['', ['./assets/geren.js', './assets/kit.js', './assets/kit.css']],
    ['#/', ['./assets/geren.js', './assets/kit.js', './assets/kit.css']],
    ['#/pages/job/details?id=3', []],
    ['#/pages/qiye/nope', []],
  ])('for the address "%s" asks for the entry page when none is named, and for nothing of other pages', (hash, hrefs) => {
    expect(linksFor(hash).map((l) => l.href)).toEqual(hrefs);
  });

  it('goes right after the entry script and before the stylesheet, which a script after it would wait for', () => {
    const html =
      '<head><script>settings()</script><script type="module" crossorigin src="./assets/index.js"></script>\n<link rel="stylesheet" href="./assets/index.css"></head>';
    expect(insertAfterEntry(html, '<script>mine()</script>')).toBe(
      '<head><script>settings()</script><script type="module" crossorigin src="./assets/index.js"></script>\n<script>mine()</script><link rel="stylesheet" href="./assets/index.css"></head>',
    );
    expect(() => insertAfterEntry('<head><link rel="stylesheet" href="a.css"></head>', '<script></script>')).toThrow(/no entry/);
  });
});
