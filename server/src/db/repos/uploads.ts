import { sql } from 'kysely';
import type { UploadStore } from '../../storage/uploads';
import type { Db } from '../database';
import type { UploadRow } from '../schema-account';

/** A day: a visitor's upload that no record claimed by then is removed. */
export const UNCLAIMED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;

// Our own stored address, alone or behind this server's origin (the app may send either).
const STORED = /^(?:https?:\/\/[^/\s]+)?\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,127})$/;

/** The stored file's name of an address this server handed out, or null for any other text. */
export function uploadNameOf(address: string): string | null {
  const m = STORED.exec(address.trim());
  return m ? m[1] : null;
}

export async function record(
  db: Db,
  upload: { name: string; mime: string; size: number; userId: number | null; now: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ name: upload.name, mime: upload.mime, size: upload.size, user_id: upload.userId, claimed_at: null, created_at: upload.now })
    .execute();
}

export async function findByName(db: Db, name: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Marks the uploads as used by a record, so the sweep keeps them. */
export async function claim(db: Db, names: readonly string[], now: number): Promise<void> {
  if (names.length === 0) return;
  await db.updateTable('uploads').set({ claimed_at: now }).where('name', 'in', [...names]).where('claimed_at', 'is', null).execute();
}

// A record that names the file in one of the columns pictures are kept in.
const referenced = (name: string) => sql<boolean>`(
  exists (select 1 from companies c where instr(c.logo, ${name}) > 0 or instr(c.company_license_img, ${name}) > 0
          or instr(c.company_agreement_img, ${name}) > 0)
  or exists (select 1 from users u where instr(u.avatar, ${name}) > 0)
)`;

/**
 * Removes visitors' uploads older than `ttlMs` that no record claimed: the rows and their files. An upload that a
 * record names after all (saved by another road) is claimed instead. Answers the names removed.
 */
export async function sweepUnclaimed(db: Db, store: UploadStore, now: number, ttlMs = UNCLAIMED_UPLOAD_TTL_MS): Promise<string[]> {
  const stale = await db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', 'is', null)
    .where('claimed_at', 'is', null)
    .where('created_at', '<=', now - ttlMs)
    .execute();
  const removed: string[] = [];
  for (const { name } of stale) {
    const used = await db.selectNoFrom(referenced(name).as('used')).executeTakeFirstOrThrow();
    if (Number(used.used) === 1) {
      await claim(db, [name], now);
      continue;
    }
    // The row goes only while still unclaimed, so a registration claiming it this moment keeps its file.
    const gone = await db.deleteFrom('uploads').where('name', '=', name).where('claimed_at', 'is', null).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    await store.remove(name);
    removed.push(name);
  }
  return removed;
}
