import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseHandle, Dialect } from './database';

/** One folder of numbered scripts per engine; the two hold the same numbers and names. */
export const MIGRATIONS_DIRS: Readonly<Record<Dialect, string>> = {
  sqlite: fileURLToPath(new URL('./migrations/', import.meta.url)),
  postgres: fileURLToPath(new URL('./migrations-pg/', import.meta.url)),
};
const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  script: string;
}

/** The numbered scripts in a folder, in order. Two scripts with one number are a mistake, not a choice. */
export function loadMigrations(dir = MIGRATIONS_DIRS.sqlite): Migration[] {
  const out: Migration[] = [];
  for (const file of readdirSync(dir).sort()) {
    const m = FILE_NAME.exec(file);
    if (!m) continue;
    const version = Number(m[1]);
    if (out.some((x) => x.version === version)) throw new Error(`two migrations numbered ${m[1]}`);
    out.push({ version, name: file, script: readFileSync(join(dir, file), 'utf8') });
  }
  return out;
}

/** Applies every migration of the handle's engine not yet recorded; returns the names applied now. */
export async function migrate(
  handle: DatabaseHandle,
  now: number,
  migrations = loadMigrations(MIGRATIONS_DIRS[handle.dialect]),
): Promise<string[]> {
  return handle.exclusive(async () => {
    const done = new Set(await handle.appliedVersions());
    const applied: string[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await handle.applyMigration(m.version, m.name, m.script, now);
      applied.push(m.name);
    }
    return applied;
  });
}
