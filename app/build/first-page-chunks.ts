import type { Plugin } from 'vite';
import { pagePathOf } from './first-page-preload';

/**
 * How the pages a visit starts on are cut into files. Left to itself, the bundler gives every small
 * module that two pages share a file of its own, and the board's first screen needed twenty of them.
 * Over a phone line every file costs a round trip before its first byte, and the browser asks at most
 * six at a time from one server, so those files came in four rounds behind each other. Here the code a
 * first page needs beyond the entry goes into at most two files: the part it shares with another first
 * page (one file for all of them) and the part that is its own.
 */

/** The group of the modules that more than one first page needs. */
export const SHARED_GROUP = 'first';

/** Every module `start` reaches through static imports, itself included. */
function staticClosure(start: Iterable<string>, imports: ReadonlyMap<string, readonly string[]>): Set<string> {
  const seen = new Set<string>();
  const stack = [...start];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of imports.get(id) ?? []) if (!seen.has(next)) stack.push(next);
  }
  return seen;
}

/**
 * The group of each module that a first page needs and the entry does not load. The page named
 * `whole` (the one most visits start on) gets everything it needs in its own group. Of the rest, a
 * module two or more of the other pages need goes to `SHARED_GROUP`, and so does one that a lazily
 * loaded part also needs (a modal, a picker: code loaded with `import()` that is not a page), so
 * that the part does not fetch one page's file for it; a module only one page needs goes to that
 * page's group. Modules a page only imports
 * lazily, and everything the entry loads, are in no group.
 *
 * @param imports each module's static imports
 * @param entries the entry modules
 * @param pages a group name for each first page's module ("zhaopin" → ".../pages/geren/zhaopin.vue")
 * @param lazyParts the modules that code loads with `import()`, pages left out
 * @param whole the group name of the page that takes all it needs
 * @param ownParts lazily loaded parts that a first page may ask for as it opens (the toasts, shown
 *   while it locates): each, by group name, gets what it needs beyond the entry and the whole page in a
 *   file of its own, which the other first pages share, so that asking for it never fetches the file
 *   those pages share
 */
export function firstPageGroups(
  imports: ReadonlyMap<string, readonly string[]>,
  entries: readonly string[],
  pages: Readonly<Record<string, string>>,
  lazyParts: readonly string[] = [],
  whole?: string,
  ownParts: Readonly<Record<string, string>> = {},
): Map<string, string> {
  const loaded = staticClosure(entries, imports);
  const out = new Map<string, string>();
  if (whole !== undefined && pages[whole] !== undefined) {
    // Everything, the modules the entry holds too: the entry's own group ranks first and keeps those.
    // What the entry only seems to reach (through an index module of re-exports whose other exports it
    // drops) would otherwise be left to the bundler, which gives it a file of its own.
    for (const id of staticClosure([pages[whole]], imports)) out.set(id, whole);
  }
  for (const [group, part] of Object.entries(ownParts)) {
    for (const id of staticClosure([part], imports)) if (!loaded.has(id) && !out.has(id)) out.set(id, group);
  }
  const later = staticClosure(lazyParts, imports);
  const users = new Map<string, string[]>();
  for (const [group, page] of Object.entries(pages)) {
    if (group === whole || !imports.has(page)) continue;
    for (const id of staticClosure([page], imports)) {
      if (!loaded.has(id) && !out.has(id)) users.set(id, [...(users.get(id) ?? []), group]);
    }
  }
  for (const [id, groups] of users) out.set(id, groups.length > 1 || later.has(id) ? SHARED_GROUP : groups[0]);
  return out;
}

/** "pages/geren/zhaopin" → "zhaopin", "pages/job/details" → "details"; two pages of one name keep their folder. */
export function groupNames(pages: readonly string[]): Record<string, string> {
  const last = (p: string) => p.split('/').at(-1)!;
  const names: Record<string, string> = {};
  for (const page of pages) {
    const name = pages.filter((p) => last(p) === last(page)).length > 1 ? page.split('/').slice(-2).join('-') : last(page);
    if (name === SHARED_GROUP) throw new Error(`a first page may not be called ${SHARED_GROUP}`);
    names[name] = page;
  }
  return names;
}

/**
 * The plugin reads the module graph once the build has it and tells the bundler's chunk groups where
 * each module goes (`chunkGroup`, for `codeSplitting.groups`).
 */
export function firstPageChunks(options: {
  pages: readonly string[];
  whole: string;
  srcDir: string;
  /** Lazily loaded parts with a file of their own (see `firstPageGroups`): group name → path in `srcDir`. */
  ownParts?: Readonly<Record<string, string>>;
}): {
  plugin: Plugin;
  chunkGroup: (id: string) => string | null;
} {
  let groups = new Map<string, string>();
  const plugin: Plugin = {
    name: 'quenvar-first-page-chunks',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const imports = new Map<string, readonly string[]>();
      const entries: string[] = [];
      const lazy = new Set<string>();
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (!info) continue;
        imports.set(id, info.importedIds);
        if (info.isEntry) entries.push(id);
        for (const target of info.dynamicallyImportedIds) if (!pagePathOf(target)) lazy.add(target);
      }
      const byName = groupNames(options.pages);
      const src = options.srcDir.replace(/[\\/]+$/, '');
      const modules = Object.fromEntries(Object.entries(byName).map(([name, page]) => [name, `${src}/${page}.vue`]));
      for (const [name, id] of Object.entries(modules)) {
        if (!imports.has(id)) this.error(`the first page ${byName[name]} is not in the build (${id})`);
      }
      const whole = Object.keys(byName).find((name) => byName[name] === options.whole);
      if (!whole) this.error(`the page ${options.whole} is not one of the first pages`);
      const parts: Record<string, string> = {};
      for (const [name, path] of Object.entries(options.ownParts ?? {})) {
        if (name === SHARED_GROUP || name in byName) this.error(`the part ${path} may not share the group name ${name}`);
        const id = `${src}/${path}`;
        if (!imports.has(id)) this.error(`the part ${path} is not in the build (${id})`);
        parts[name] = id;
      }
      groups = firstPageGroups(imports, entries, modules, [...lazy], whole, parts);
    },
  };
  return { plugin, chunkGroup: (id) => groups.get(id) ?? null };
}
