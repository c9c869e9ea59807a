import type { Db } from '../database';

export interface DictItem {
  label: string;
  value: string;
  remark: string;
}

/** Items in their set order: for APPLY_STATUS that order is the way an application moves forward. */
export async function listItems(db: Db, dictCode: string): Promise<DictItem[]> {
  return db
    .selectFrom('dict_items')
    .select(['label', 'value', 'remark'])
    .where('dict_code', '=', dictCode)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
