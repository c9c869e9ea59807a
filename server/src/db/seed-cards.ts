import type { Db } from './database';
import { SEED_PLACES } from './seed-jobs';

/** [key, hiring company, place, project id on the registration side ('' while not synchronised), remark] */
type SeedCard = readonly [key: string, companyName: string, place: keyof typeof SEED_PLACES, projectId: string, remark: string];

/** The demo company's registration cards, in the order they were made (the list shows the last first). */
export const SEED_CARDS: readonly SeedCard[] = [
  ['card-software', '武汉光谷智造电子有限公司', 'software', '2024060100000101', '早班 8:00 到岗，带身份证原件'],
  ['card-zhongnan', '武汉中商百货有限公司', 'zhongnan', '2024060100000102', ''],
  ['card-hankou', '武汉铁路物流服务有限公司', 'hankouStation', '2024060100000103', '从汉口站东广场进入'],
  ['card-wangjiawan', '汉阳王家湾餐饮管理有限公司', 'wangjiawan', '', ''],
  ['card-xudong', '武汉徐东商业运营有限公司', 'xudong', '', '商场 B1 层员工通道'],
];

export type SeedCardKey = (typeof SEED_CARDS)[number][0];

/** Ids of the seeded cards by key, for seeds that make posts from them. */
export async function seededCardIds(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('registration_cards')
    .select(['id', 'seed_key'])
    .where(
      'seed_key',
      'in',
      SEED_CARDS.map(([key]) => key),
    )
    .execute();
  return new Map(rows.map((r) => [r.seed_key as string, r.id]));
}

/** The demo company's cards at real places of the demo city; a card already seeded is left as it is. */
export async function seedCards(db: Db, now: number, opts: { demoCompanyId: number }): Promise<Map<string, number>> {
  const rows = SEED_CARDS.map(([key, companyName, placeKey, projectId, remark], i) => {
    const [name, address, area, lng, lat] = SEED_PLACES[placeKey];
    const time = now - (SEED_CARDS.length - i) * 86_400;
    return {
      seed_key: key,
      company_id: opts.demoCompanyId,
      user_id: null,
      company_name: companyName,
      employer_type: 'COMPANY',
      address_name: name,
      address_detail: `湖北省武汉市${address}`,
      lng,
      lat,
      region_code: area,
      province: `${area.slice(0, 2)}0000`,
      city: `${area.slice(0, 4)}00`,
      area,
      remark,
      alipay_project_id: projectId,
      create_time: time,
      update_time: time,
    };
  });
  await db
    .insertInto('registration_cards')
    .values(rows)
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
  return seededCardIds(db);
}
