import type { Db } from '../db/database';
import { lockKey } from '../db/locks';
import '../db/schema-account';

/**
 * Sliding windows kept in the database, so that every server process counts the same hits. Each window is a
 * bucket (what is limited) and a subject (who: an address, an account, a mobile).
 */
export interface SharedLimiter {
  /** Records one hit for the subject; false, and nothing recorded, when its window is already full. */
  hit(subject: string): Promise<boolean>;
  /** Whether the subject still has room in its window, without recording anything. */
  allows(subject: string): Promise<boolean>;
  /** Forgets the subject's hits (a right password after some wrong ones). */
  reset(subject: string): Promise<void>;
}

export interface SharedLimit {
  bucket: string;
  limit: number;
  windowMs: number;
}

/** The longest window any limiter uses; older hits are swept. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;

export function createSharedLimiter(db: Db, clock: () => number, { bucket, limit, windowMs }: SharedLimit): SharedLimiter {
  const recent = (q: Db, subject: string, since: number) =>
    q
      .selectFrom('rate_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();

  return {
    async allows(subject) {
      const { n } = await recent(db, subject, clock() - windowMs);
      return Number(n) < limit;
    },
    async hit(subject) {
      // Count and insert in one transaction under the window's lock, so two hits arriving together, at one
      // process or at two, cannot both take the last place.
      return db.transaction().execute(async (trx) => {
        await lockKey(trx, `rate:${bucket}:${subject}`);
        const now = clock();
        const { n } = await recent(trx, subject, now - windowMs);
        if (Number(n) >= limit) return false;
        await trx.insertInto('rate_hits').values({ bucket, subject, at: now }).execute();
        return true;
      });
    },
    async reset(subject) {
      await db.deleteFrom('rate_hits').where('bucket', '=', bucket).where('subject', '=', subject).execute();
    },
  };
}

/** Drops hits that no window can still see. */
export async function sweepRateHits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_hits').where('at', '<=', now - LONGEST_WINDOW_MS).execute();
}
