import type { AppContext } from '../context';
import { fieldCipherFor } from '../security/field-crypto';
import type { Db } from './database';
import * as entryRepo from './repos/entry-records';
import type { EntryFields } from './repos/entry-records';
import { seededCardIds, type SeedCardKey } from './seed-cards';
import { JOB_TYPE_TREE, SEED_PLACES } from './seed-jobs';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/** A resident identity number from its first 17 digits, with its check character. */
export function withCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] as number);
  return first17 + ('10X98765432'[sum % 11] as string);
}

/** The demo company's posts made from its registration cards: [key, card, name, type id, place]. */
export const ENTRY_POSTS = [
  ['entry-post-1', 'card-software', '电子厂普工', 102, 'software'],
  ['entry-post-2', 'card-hankou', '铁路物流装卸工', 134, 'hankouStation'],
] as const satisfies readonly (readonly [string, SeedCardKey, string, number, keyof typeof SEED_PLACES])[];

type EntryPostKey = (typeof ENTRY_POSTS)[number][0];

const DAY = 86_400;

function chinaDate(unixS: number): string {
  return new Date((unixS + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

const BASE: EntryFields = {
  entry_date: '', exit_date: '', name: '', mobile: '', id_number: '', gender: null, birthday: '', marriage: '未婚',
  academic: '高中', political_outlook: '群众', hukou_location: '', xian_location: '', bank_card_number: '', bank_name: '',
  e_contact: '', e_contact_rel: '', e_contact_phone: '', status: '0', remark: '', alipay_account: '', health_cert: '',
  social_risk_desc: '', channel: '',
};

interface SeedEntry {
  key: string;
  post: EntryPostKey;
  anxin: 0 | 1;
  /** The demo seeker's own record. */
  seeker?: boolean;
  daysAgo: number;
  fields: Partial<EntryFields>;
  face_auth_status?: number;
  certified?: number;
  out_register_id?: string;
}

/** Entry records of the demo company: one of the demo seeker, some typed in by staff, some registrations. */
export const SEED_ENTRIES: readonly SeedEntry[] = [
  {
    key: 'entry-seeker',
    post: 'entry-post-1',
    anxin: 0,
    seeker: true,
    daysAgo: 6,
    fields: {
      name: '李明', mobile: '13800000001', id_number: '420106199003071238', gender: 1, birthday: '1990-03-07',
      marriage: '已婚', academic: '大专', political_outlook: '群众', hukou_location: '湖北省武汉市武昌区',
      xian_location: '武汉市洪山区关山大道', bank_card_number: '6222021001122334455', bank_name: '中国工商银行武汉光谷支行',
      e_contact: '李华', e_contact_rel: '配偶', e_contact_phone: '13900001111',
      health_cert: '有效期至2027-09-30', social_risk_desc: '未查到风险',
    },
  },
  {
    key: 'entry-zhou',
    post: 'entry-post-1',
    anxin: 0,
    daysAgo: 4,
    fields: {
      name: '周芳', mobile: '13700002222', id_number: withCheckChar('42011119960815204'), gender: 2, birthday: '1996-08-15',
      academic: '中专', hukou_location: '湖北省孝感市', xian_location: '武汉市洪山区珞喻路', bank_card_number: '6217002870012345678',
      bank_name: '中国建设银行武汉分行', e_contact: '周强', e_contact_rel: '父亲', e_contact_phone: '13600003333', remark: '夜班优先',
      health_cert: '有效期至2027-03-31', social_risk_desc: '未查到风险',
    },
  },
  {
    key: 'entry-liu',
    post: 'entry-post-2',
    anxin: 0,
    daysAgo: 30,
    fields: {
      name: '刘洋', mobile: '13500004444', id_number: withCheckChar('42010219880312301'), gender: 1, birthday: '1988-03-12',
      marriage: '已婚', political_outlook: '党员', hukou_location: '湖北省武汉市江岸区', xian_location: '武汉市江汉区发展大道',
      bank_card_number: '6228480012345678901', bank_name: '中国农业银行汉口支行', e_contact: '王丽', e_contact_rel: '配偶',
      e_contact_phone: '13400005555', status: '1', health_cert: '有效期至2026-12-31', social_risk_desc: '未查到风险',
    },
  },
  {
    key: 'reg-chen',
    post: 'entry-post-1',
    anxin: 1,
    daysAgo: 2,
    face_auth_status: 1,
    certified: 1,
    out_register_id: 'demo-register-0001',
    fields: {
      name: '陈晨', mobile: '13300006666', id_number: withCheckChar('42011119990101123'), gender: 1, birthday: '1999-01-01',
      alipay_account: 'chenchen@example.com', health_cert: '有效期至2027-06-30', social_risk_desc: '未查到风险', channel: '线下海报',
    },
  },
  {
    key: 'reg-yang',
    post: 'entry-post-2',
    anxin: 1,
    daysAgo: 1,
    face_auth_status: 1,
    certified: 0,
    out_register_id: 'demo-register-0002',
    fields: {
      name: '杨雪', mobile: '13200007777', id_number: withCheckChar('42010320000520222'), gender: 2, birthday: '2000-05-20',
      health_cert: '暂无数据/已过期', social_risk_desc: '未查到风险', status: '2', channel: '朋友推荐', remark: '下周一到岗',
    },
  },
  {
    key: 'reg-zhao',
    post: 'entry-post-1',
    anxin: 1,
    daysAgo: 3,
    out_register_id: 'demo-register-0003',
    fields: {
      name: '赵刚', mobile: '13100008888', id_number: withCheckChar('42010619850909101'), gender: 1, birthday: '1985-09-09',
      social_risk_desc: '存在涉刑事案件风险', health_cert: '', channel: '线上',
    },
  },
];

async function seedEntryPosts(db: Db, now: number, companyId: number): Promise<Map<EntryPostKey, { id: number; job_name: string; company_name: string }>> {
  const cards = await seededCardIds(db);
  const groupOf = new Map<number, [number, number]>();
  for (const [cid, , groups] of JOB_TYPE_TREE) for (const [gid, , types] of groups) for (const [tid] of types) groupOf.set(tid, [cid, gid]);
  const rows = [];
  for (const [key, cardKey, name, typeId, placeKey] of ENTRY_POSTS) {
    const cardId = cards.get(cardKey);
    if (cardId === undefined) continue;
    const card = await db.selectFrom('registration_cards').selectAll().where('id', '=', cardId).executeTakeFirstOrThrow();
    const [cid, gid] = groupOf.get(typeId) ?? [0, 0];
    const [, , , lng, lat] = SEED_PLACES[placeKey];
    rows.push({
      seed_key: key,
      company_id: companyId,
      user_id: null,
      company_name: card.company_name,
      employer_type: card.employer_type,
      province: card.province,
      city: card.city,
      area: card.area,
      region_code: card.region_code,
      address_name: card.address_name,
      address_detail: card.address_detail,
      common_addressess_id: card.id,
      lng,
      lat,
      start_date: (now - 20 * DAY) * 1000,
      part_time_mode: 'QUANZHI',
      job_name: name,
      hire_status: 'HIRING',
      job_type_ids: `${cid},${gid},${typeId}`,
      job_type_id: typeId,
      min_salary: 4500,
      max_salary: 6500,
      min_age: 18,
      max_age: 50,
      gender: 'ALL',
      pay_period: 3,
      count: 30,
      job_features: '五险一金,包吃',
      working_years: 'WY_UNLIMITED',
      academic_require: 'AC_UNLIMITED',
      job_detail: `<p>岗位：${name}</p><p>工作地点：${card.address_name}</p>`,
      images: '[]',
      create_time: now - 20 * DAY,
      update_time: now - 2 * DAY,
    });
  }
  if (rows.length > 0) await db.insertInto('jobs').values(rows).onConflict((oc) => oc.column('seed_key').doNothing()).execute();
  const posts = await db
    .selectFrom('jobs')
    .select(['id', 'seed_key', 'job_name', 'company_name'])
    .where(
      'seed_key',
      'in',
      ENTRY_POSTS.map(([key]) => key),
    )
    .execute();
  return new Map(posts.map((p) => [p.seed_key as EntryPostKey, { id: p.id, job_name: p.job_name, company_name: p.company_name }]));
}

/**
 * The demo company's entry records, on two posts of its own made from its cards. Keyed like the rest of the
 * seed. The sealed values need the server's key, so they are seeded when the server starts (the stand-alone
 * seed command, which has no settings of a server, leaves them to that start).
 */
export async function seedEntries(ctx: Pick<AppContext, 'db'>, now: number, refs: { companyId: number; seekerId: number }): Promise<void> {
  const options = (ctx as Partial<Pick<AppContext, 'options'>>).options;
  if (!options) return;
  const cipher = fieldCipherFor(options);
  const posts = await seedEntryPosts(ctx.db, now, refs.companyId);
  const existing = await ctx.db
    .selectFrom('entry_records')
    .select('seed_key')
    .where(
      'seed_key',
      'in',
      SEED_ENTRIES.map((e) => e.key),
    )
    .execute();
  const done = new Set(existing.map((e) => e.seed_key));
  for (const e of SEED_ENTRIES) {
    const post = posts.get(e.post);
    if (done.has(e.key) || !post) continue;
    const at = now - e.daysAgo * DAY;
    const fields = { ...BASE, entry_date: chinaDate(at), ...e.fields };
    if (fields.status === '1') fields.exit_date = chinaDate(now - 3 * DAY);
    await entryRepo.insert(
      ctx.db,
      cipher,
      {
        seed_key: e.key,
        company_id: refs.companyId,
        company_name: post.company_name,
        jobs_id: post.id,
        job_name: post.job_name,
        user_id: e.seeker ? refs.seekerId : null,
        anxin: e.anxin,
        fields,
        face_auth_status: e.face_auth_status,
        certified: e.certified,
        register_time: e.anxin === 1 ? `${chinaDate(at)} 10:${String(10 + e.daysAgo).padStart(2, '0')}:00` : '',
        out_register_id: e.out_register_id,
      },
      at,
    );
  }
}
