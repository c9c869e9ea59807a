import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * `import { Popup } from 'vant'` names the library's index, which imports every component. The bundler
 * drops what is not used, but the module graph still says that whoever imports the index needs all
 * of it, and the first pages' file plan (first-page-chunks.ts) reads that graph. Pointing each import
 * at the component's own module makes the graph say what the code really uses.
 */

/** Which module of the library exports each name, from the index's `export * from "./x/index.mjs"` lines. */
export function exportMap(indexFile: string, read: (file: string) => string = (f) => readFileSync(f, 'utf8')): Map<string, string> {
  const names = new Map<string, string>();
  const dir = dirname(indexFile);
  for (const m of read(indexFile).matchAll(/^export \* from "(\.\/[\w-]+\/index\.mjs)";$/gm)) {
    const file = join(dir, m[1]);
    for (const name of exportedNames(read(file))) if (!names.has(name)) names.set(name, file);
  }
  return names;
}

/** The names an ES module exports by `export { a, b as c }`, `export const a` and `export function a`. */
export function exportedNames(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(/^export\s*\{([^}]*)\}\s*;?\s*$/gm)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/).at(-1)?.trim();
      if (name && name !== 'default') out.push(name);
    }
  }
  for (const m of code.matchAll(/^export\s+(?:const|let|var|function|class)\s+([\w$]+)/gm)) out.push(m[1]);
  return out;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])vant(?:\/es)?\2\s*;?/g;

/**
 * Rewrites value imports from 'vant' (and 'vant/es', which the components' auto-import writes) to the modules that export them; `import type` and names the map
 * does not know are left alone (the second makes the build fail, telling which name it was).
 */
export function rewriteImports(code: string, names: ReadonlyMap<string, string>): string | null {
  let changed = false;
  const out = code.replace(IMPORT, (whole, list: string) => {
    const byFile = new Map<string, string[]>();
    for (const raw of list.split(',')) {
      const binding = raw.trim();
      if (!binding) continue;
      const typeOnly = binding.startsWith('type ');
      const imported = binding.replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim();
      const file = typeOnly ? 'vant' : names.get(imported);
      if (!file) throw new Error(`no module of vant exports ${imported}`);
      byFile.set(file, [...(byFile.get(file) ?? []), binding]);
    }
    changed = true;
    return [...byFile].map(([file, bindings]) => `import { ${bindings.join(', ')} } from ${JSON.stringify(file)};`).join('\n');
  });
  return changed ? out : null;
}

export function vantDirectImports(indexFile: string): Plugin {
  let names: Map<string, string> | null = null;
  return {
    name: 'quenvar-vant-direct-imports',
    apply: 'build',
    // After the components' auto-import has added its imports.
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(?:ts|vue)(?:\?|$)/.test(id) || !code.includes('vant')) return null;
      names ??= exportMap(indexFile);
      const out = rewriteImports(code, names);
      return out === null ? null : { code: out, map: null };
    },
  };
}
