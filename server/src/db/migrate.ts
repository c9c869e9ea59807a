import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseHandle } from './database';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  script: string;
}

/** The numbered scripts in `migrations/`, in order. Two scripts with one number are a mistake, not a choice. */
export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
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

/** Applies every migration not yet recorded; returns the names applied now. */
export function migrate(handle: DatabaseHandle, now: number, migrations = loadMigrations()): string[] {
  const done = new Set(handle.appliedVersions());
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    handle.applyMigration(m.version, m.name, m.script, now);
    applied.push(m.name);
  }
  return applied;
}
