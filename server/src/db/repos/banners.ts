import type { Db } from '../database';

/** Banner audiences: the job seeker screens and the company home. */
export const BANNER_TYPE = { USER: 0, COMPANY: 1 } as const;

export async function list(db: Db, type: number) {
  return db
    .selectFrom('banners')
    .select(['image', 'link_url'])
    .where('type', '=', type)
    .where('display', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
