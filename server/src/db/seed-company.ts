import type { Db } from './database';
import { JOB_TYPE_TREE, SEED_PLACES } from './seed-jobs';

type PlaceKey = keyof typeof SEED_PLACES;

/**
 * The demo company's posts beyond those hiring: drafts never published, posts taken down after they were
 * published (so their cards offer "上架" rather than "发布"), and ended ones, of both work modes.
 * `publishedHoursAgo` null: never published.
 */
export const COMPANY_POSTS: readonly {
  key: string;
  mode: 'JIANZHI' | 'QUANZHI';
  name: string;
  typeId: number;
  payPeriod: number;
  min: number | null;
  max: number | null;
  place: PlaceKey;
  features: string;
  status: 'UNPUSH' | 'CLOSED' | 'FINISHED';
  hoursAgo: number;
  publishedHoursAgo: number | null;
  shifts: '' | '1' | '2' | '1,2' | '3';
}[] = [
  { key: 'c01', mode: 'JIANZHI', name: '展会搭建小工', typeId: 102, payPeriod: 1, min: 180, max: 240, place: 'sixin', features: '日结,包吃', status: 'UNPUSH', hoursAgo: 2, publishedHoursAgo: null, shifts: '1' },
  { key: 'c02', mode: 'JIANZHI', name: '超市夜班理货', typeId: 133, payPeriod: 0, min: 20, max: 25, place: 'xudong', features: '交通补助', status: 'UNPUSH', hoursAgo: 8, publishedHoursAgo: 24 * 12, shifts: '2' },
  { key: 'c03', mode: 'QUANZHI', name: '招聘专员', typeId: 323, payPeriod: 3, min: 5000, max: 8000, place: 'zhongnan', features: '五险一金,双休', status: 'UNPUSH', hoursAgo: 4, publishedHoursAgo: null, shifts: '' },
  { key: 'c04', mode: 'QUANZHI', name: '仓库主管', typeId: 135, payPeriod: 3, min: 7000, max: 9000, place: 'wuhanStation', features: '五险一金,年终奖', status: 'UNPUSH', hoursAgo: 30, publishedHoursAgo: 24 * 40, shifts: '' },
  { key: 'c05', mode: 'JIANZHI', name: '春节临时促销员', typeId: 193, payPeriod: 1, min: 150, max: 200, place: 'jianghanRoad', features: '日结', status: 'CLOSED', hoursAgo: 24 * 20, publishedHoursAgo: 24 * 50, shifts: '1' },
  { key: 'c06', mode: 'JIANZHI', name: '年会布置临时工', typeId: 102, payPeriod: 4, min: 300, max: 300, place: 'hanjie', features: '', status: 'FINISHED', hoursAgo: 24 * 60, publishedHoursAgo: 24 * 90, shifts: '3' },
];

const detail = (name: string) =>
  `<p>岗位：${name}</p><p>工作内容：听从现场安排，完成岗位工作。</p><p>要求：守时，责任心强。</p>`;

/**
 * The demo company's side of the seed. Keyed like the rest, so a second run adds nothing and nothing a
 * person changed since (a post published, taken down or deleted) is put back.
 */
export async function seedCompanyPosts(db: Db, now: number, companyId: number): Promise<void> {
  const company = await db.selectFrom('companies').select('company_name').where('id', '=', companyId).executeTakeFirstOrThrow();
  const groupOf = new Map<number, [number, number]>();
  for (const [cid, , groups] of JOB_TYPE_TREE) for (const [gid, , types] of groups) for (const [tid] of types) groupOf.set(tid, [cid, gid]);
  const rows = COMPANY_POSTS.map((p) => {
    const [title, address, area, lng, lat] = SEED_PLACES[p.place];
    const [cid, gid] = groupOf.get(p.typeId) ?? [0, 0];
    const updated = Math.round(now - p.hoursAgo * 3600);
    return {
      seed_key: `company-post-${p.key}`,
      company_id: companyId,
      user_id: null,
      company_name: company.company_name,
      employer_type: 'COMPANY',
      province: '420000',
      city: '420100',
      area,
      region_code: area,
      address_name: title,
      address_detail: `湖北省武汉市${address}`,
      common_addressess_id: null,
      lng,
      lat,
      start_date: p.publishedHoursAgo === null ? null : Math.round(now - p.publishedHoursAgo * 3600) * 1000,
      part_time_mode: p.mode,
      job_name: p.name,
      hire_status: p.status,
      job_type_ids: `${cid},${gid},${p.typeId}`,
      job_type_id: p.typeId,
      min_salary: p.min,
      max_salary: p.max,
      min_age: 18,
      max_age: p.mode === 'JIANZHI' ? 55 : null,
      gender: 'ALL',
      pay_period: p.payPeriod,
      job_features: p.features,
      working_years: 'WY_UNLIMITED',
      academic_require: 'AC_UNLIMITED',
      job_detail: detail(p.name),
      images: '[]',
      work_time_type: p.shifts,
      day_time_start: p.shifts.includes('1') ? '09:00' : '',
      day_time_end: p.shifts.includes('1') ? '18:00' : '',
      // A shift's own pay, as the editor keeps it.
      day_salary: p.shifts.includes('1') ? p.min : null,
      night_time_start: p.shifts.includes('2') ? '21:00' : '',
      night_time_end: p.shifts.includes('2') ? '06:00' : '',
      night_salary: p.shifts.includes('2') ? (p.shifts === '1,2' ? p.max : p.min) : null,
      create_time: Math.min(updated, Math.round(now - (p.publishedHoursAgo ?? p.hoursAgo) * 3600)) - 3600,
      update_time: updated,
    };
  });
  await db.insertInto('jobs').values(rows).onConflict((oc) => oc.column('seed_key').doNothing()).execute();
}
