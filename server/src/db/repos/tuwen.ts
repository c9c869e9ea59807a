import type { Db } from '../database';

export async function page(db: Db, pageNum: number, pageSize: number) {
  return db
    .selectFrom('tuwen')
    .select(['id', 'title', 'image', 'des', 'content', 'create_time'])
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
}
