import type { Plugin } from 'vite';

/** What the build tells of one output chunk, as far as loading it goes. */
export interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  /** The module the chunk stands for, when it stands for one (a lazily loaded page does). */
  facadeModuleId: string | null;
  /** The modules in it; a page's module may share its chunk with the code only that page needs. */
  moduleIds?: readonly string[];
  /** Chunks it imports statically: they load before it runs. */
  imports: readonly string[];
  /** Stylesheets that load with it. */
  css: readonly string[];
}

/** "…/src/pages/geren/zhaopin.vue" → "pages/geren/zhaopin". */
export function pagePathOf(moduleId: string | null): string | null {
  const m = moduleId ? /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(moduleId) : null;
  return m ? m[1].replace(/\\/g, '/') : null;
}

/** Every file a chunk needs before it runs, itself first, then what it imports, each once. */
function filesOf(start: string, chunks: ReadonlyMap<string, ChunkFacts>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    const chunk = chunks.get(name);
    if (!chunk || seen.has(name)) return;
    seen.add(name);
    out.push(chunk.fileName, ...chunk.css);
    chunk.imports.forEach(visit);
  };
  visit(start);
  return [...new Set(out)];
}

/**
 * For each of the given pages, the files its code needs beyond what index.html loads already: the
 * page's chunk, the chunks it imports and their stylesheets. Pages the build does not hold are left out.
 */
export function firstPageFiles(chunks: readonly ChunkFacts[], pages: readonly string[]): Record<string, string[]> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => filesOf(c.fileName, byName)));
  const out: Record<string, string[]> = {};
  for (const chunk of chunks) {
    if (chunk.isEntry) continue;
    const paths = new Set([chunk.facadeModuleId, ...(chunk.moduleIds ?? [])].map(pagePathOf));
    for (const path of paths) {
      if (!path || !pages.includes(path)) continue;
      out[path] = filesOf(chunk.fileName, byName).filter((f) => !loaded.has(f));
    }
  }
  return out;
}

/**
 * The script index.html runs before the app's code has arrived: it asks for the code of the page
 * the address names (the entry page when it names none) at once, so that code travels beside the
 * entry script instead of after it. Files are named once and pages refer to them by position.
 */
export function preloadScript(files: Record<string, string[]>, entryPage: string, base: string): string {
  const names = [...new Set(Object.values(files).flat())].sort();
  const index = new Map(names.map((n, i) => [n, i]));
  const pages = Object.fromEntries(Object.entries(files).map(([page, list]) => [page, list.map((f) => index.get(f))]));
  return `(function () {
  var files = ${JSON.stringify(names)};
  var pages = ${JSON.stringify(pages)};
  var asked = /^#\\/?([^?]*)/.exec(location.hash);
  var path = asked ? asked[1] : '';
  var page = (path ? pages[path] : pages[${JSON.stringify(entryPage)}]) || [];
  for (var i = 0; i < page.length; i++) {
    var file = files[page[i]];
    var link = document.createElement('link');
    if (/\\.css$/.test(file)) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    // The entry script runs first and is asked for first; these follow it on the line.
    link.fetchPriority = 'low';
    link.href = ${JSON.stringify(base)} + file;
    document.head.appendChild(link);
  }
})();`;
}

/**
 * Puts the script right after the entry script's tag: the entry is asked for first, as the most
 * needed file, and the script still comes before the stylesheet, which a script after it would wait for.
 */
export function insertAfterEntry(html: string, script: string): string {
  const entry = /<script type="module"[^>]*><\/script>\s*/.exec(html);
  if (!entry) throw new Error('index.html has no entry script to preload beside');
  const at = entry.index + entry[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/**
 * Writes `preloadScript` into the built index.html for the pages a visit may start on. The page an
 * address does not name, or names outside these, loads as before: after the entry script asks for it.
 */
export function firstPagePreload(options: { pages: readonly string[]; entryPage: string }): Plugin {
  let base = './';
  return {
    name: 'quenvar-first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks: ChunkFacts[] = Object.values(ctx.bundle).flatMap((out) =>
          out.type === 'chunk'
            ? [
                {
                  fileName: out.fileName,
                  isEntry: out.isEntry,
                  facadeModuleId: out.facadeModuleId,
                  moduleIds: out.moduleIds,
                  imports: out.imports,
                  css: [...(out.viteMetadata?.importedCss ?? [])],
                },
              ]
            : [],
        );
        const script = `<script>\n${preloadScript(firstPageFiles(chunks, options.pages), options.entryPage, base)}\n</script>\n`;
        return insertAfterEntry(html, script);
      },
    },
  };
}
