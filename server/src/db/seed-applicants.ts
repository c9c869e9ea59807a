import { sql } from 'kysely';
import type { Db } from './database';
import type { ApplyStatus } from './repos/applications';
import { maskName } from './repos/applicants';
import { chargeUnlock, creditRecharge, unlockPriceCents } from './repos/company-ledger';

const HOUR_S = 3600;
const DAY_S = 24 * HOUR_S;

/** Recharges credited to the demo company's account before anything was spent. */
export const DEMO_RECHARGES: readonly { key: string; cents: number; daysAgo: number }[] = [
  { key: 'r1', cents: 50_000, daysAgo: 30 },
  { key: 'r2', cents: 20_000, daysAgo: 12 },
];

/** The seeker's education, ACADEMIC value, and the job intention the card shows. */
interface SeedApplicant {
  key: string;
  nickname: string;
  mobile: string;
  gender: 1 | 2;
  birthday: string;
  academic: string;
  intention: { city: string; type: string } | null;
  /** Applications to the demo company's posts, by the post's seed key. */
  applications: readonly {
    post: string;
    status: ApplyStatus;
    hoursAgo: number;
    shift: number;
    /** Follow-ups, oldest first: the status each set and its remark. */
    follows?: readonly [ApplyStatus, string][];
  }[];
  /** Unlocked by the demo company an hour after the first application; absent: still locked. */
  unlocked?: true;
}

export const DEMO_APPLICANTS: readonly SeedApplicant[] = [
  {
    key: 'a1',
    nickname: '陈晓东',
    mobile: '13550100001',
    gender: 1,
    birthday: '1992-04-18',
    academic: 'AC_HIGH_SCHOOL',
    intention: { city: '武汉市', type: '分拣员' },
    applications: [{ post: 'j49', status: 'APPLYING', hoursAgo: 2, shift: 2 }],
  },
  {
    key: 'a2',
    nickname: '刘芳',
    mobile: '13550100002',
    gender: 2,
    birthday: '1996-09-02',
    academic: 'AC_COLLEGE',
    intention: { city: '武汉市', type: '客服' },
    applications: [
      { post: 'j42', status: 'VIEWED', hoursAgo: 5, shift: 3 },
      { post: 'j37', status: 'APPLYING', hoursAgo: 7, shift: 3 },
    ],
  },
  {
    key: 'a3',
    nickname: '欧阳娜娜',
    mobile: '13550100003',
    gender: 2,
    birthday: '2000-11-26',
    academic: 'AC_BACHELOR',
    intention: null,
    applications: [{ post: 'j50', status: 'APPLYING', hoursAgo: 26, shift: 3 }],
  },
  {
    key: 'a4',
    nickname: '王建国',
    mobile: '13550100004',
    gender: 1,
    birthday: '1985-01-23',
    academic: 'AC_JUNIOR',
    intention: { city: '武汉市', type: '普工' },
    unlocked: true,
    applications: [{ post: 'j43', status: 'PROCESSING', hoursAgo: 80, shift: 1, follows: [['PROCESSING', '电话沟通，本周末可到岗']] }],
  },
  {
    key: 'a5',
    nickname: '赵雪',
    mobile: '13550100005',
    gender: 2,
    birthday: '1999-12-11',
    academic: 'AC_BACHELOR',
    intention: { city: '武汉市', type: '人事' },
    unlocked: true,
    applications: [
      {
        post: 'j39',
        status: 'INTERVIEW',
        hoursAgo: 160,
        shift: 3,
        follows: [
          ['PROCESSING', '已电话沟通，了解基本情况'],
          ['INVITING_INTERVIEW', '邀请周三上午来公司面试'],
          ['INTERVIEW', '已到公司面试，等待复试'],
        ],
      },
    ],
  },
  {
    key: 'a6',
    nickname: '孙磊',
    mobile: '13550100006',
    gender: 1,
    birthday: '1990-07-30',
    academic: 'AC_SECONDARY',
    intention: { city: '武汉市', type: '地推' },
    unlocked: true,
    applications: [
      {
        post: 'j44',
        status: 'APPLY_SUCCESS',
        hoursAgo: 200,
        shift: 1,
        follows: [
          ['INVITING_INTERVIEW', '约好明天面谈'],
          ['APPLY_SUCCESS', '面谈通过，下周一上岗'],
        ],
      },
    ],
  },
  {
    key: 'a7',
    nickname: '周婷婷',
    mobile: '13550100007',
    gender: 2,
    birthday: '1994-03-15',
    academic: 'AC_COLLEGE',
    intention: { city: '武汉市', type: '财务' },
    unlocked: true,
    applications: [
      {
        post: 'j40',
        status: 'ON_BOARDING',
        hoursAgo: 500,
        shift: 3,
        follows: [
          ['INTERVIEW', '面试表现良好'],
          ['APPLY_SUCCESS', '发放录用通知'],
          ['ON_BOARDING', '已办理入职'],
        ],
      },
    ],
  },
  {
    key: 'a8',
    nickname: '吴强',
    mobile: '13550100008',
    gender: 1,
    birthday: '1988-05-05',
    academic: 'AC_HIGH_SCHOOL',
    intention: { city: '武汉市', type: '销售' },
    unlocked: true,
    applications: [{ post: 'j45', status: 'APPLY_FAILED', hoursAgo: 300, shift: 3, follows: [['APPLY_FAILED', '期望薪资与岗位不符']] }],
  },
];

function intentionJson(i: NonNullable<SeedApplicant['intention']>): string {
  return JSON.stringify({
    part_time_mode: 'QUANZHI',
    job_type: '[]',
    job_type_id: '',
    job_type_label: i.type,
    work_city_code: '420100',
    work_city_label: i.city,
    min_salary: 0,
    max_salary: 0,
  });
}

/**
 * The demo company's account and the applications it received: a balance from two recharges, seekers who
 * applied to its posts in several statuses, some of them unlocked (charged at the configured price) and
 * followed up. Keyed like the rest of the seed, so a restart adds only what is missing and leaves alone what
 * a person did since.
 */
export async function seedApplicants(db: Db, now: number, demoCompanyId: number): Promise<void> {
  const keyed = await db
    .selectFrom('company_ledger')
    .select('seed_key')
    .where(
      'seed_key',
      'in',
      DEMO_RECHARGES.map((r) => `ledger-${r.key}`),
    )
    .execute();
  const have = new Set(keyed.map((r) => r.seed_key));
  // The account's movements go in in the order of their times, so that each ledger row's balance after it
  // follows from the row before it, as in an account that lived through them.
  const movements: { at: number; book: () => Promise<unknown> }[] = [];
  for (const r of DEMO_RECHARGES) {
    if (have.has(`ledger-${r.key}`)) continue;
    const at = now - r.daysAgo * DAY_S;
    movements.push({ at, book: () => creditRecharge(db, { companyId: demoCompanyId, cents: r.cents, now: at, seedKey: `ledger-${r.key}` }) });
  }

  await db
    .insertInto('users')
    .values(
      DEMO_APPLICANTS.map((a) => ({
        username: `seed_applicant_${a.key}`,
        nickname: a.nickname,
        mobile: a.mobile,
        gender: a.gender,
        birthday: a.birthday,
        academic: a.academic,
        yixiang: a.intention ? intentionJson(a.intention) : null,
        password_hash: null,
        company_id: null,
        join_company_time: null,
        deleted_at: null,
        create_time: now - 40 * DAY_S,
        update_time: now - 40 * DAY_S,
      })),
    )
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const users = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where(
      'mobile',
      'in',
      DEMO_APPLICANTS.map((a) => a.mobile),
    )
    .execute();
  const userOf = new Map(users.map((u) => [u.mobile, u.id]));
  const posts = await db
    .selectFrom('jobs')
    .select(['id', 'seed_key'])
    .where('company_id', '=', demoCompanyId)
    .where('seed_key', 'is not', null)
    .execute();
  const postOf = new Map(posts.map((p) => [(p.seed_key as string).replace(/^job-/, ''), p.id]));
  const staff = await db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('company_id', '=', demoCompanyId)
    .orderBy('group_id')
    .orderBy('id')
    .executeTakeFirst();
  const price = (await unlockPriceCents(db)) ?? 0;

  for (const a of DEMO_APPLICANTS) {
    const userId = userOf.get(a.mobile);
    if (userId === undefined) continue;
    for (const [n, app] of a.applications.entries()) {
      const jobId = postOf.get(app.post);
      if (jobId === undefined) continue;
      const applied = now - app.hoursAgo * HOUR_S;
      const follows = app.follows ?? [];
      const changed = follows.length > 0 ? applied + follows.length * 6 * HOUR_S : applied;
      await sql`
        insert into applications (user_id, jobs_id, apply_status, work_time_type, create_time, update_time)
        select ${userId}, ${jobId}, ${app.status}, ${app.shift}, ${applied}, ${changed}
        where not exists (select 1 from applications where user_id = ${userId} and jobs_id = ${jobId})
      `.execute(db);
      if (follows.length === 0) continue;
      const row = await db
        .selectFrom('applications')
        .select('id')
        .where('user_id', '=', userId)
        .where('jobs_id', '=', jobId)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('application_follows')
        .values(
          follows.map(([status, remark], i) => ({
            seed_key: `follow-${a.key}-${n}-${i}`,
            application_id: row.id,
            staff_id: staff?.id ?? null,
            staff_nickname: staff?.nickname ?? '',
            apply_status: status,
            remark,
            create_time: applied + (i + 1) * 6 * HOUR_S,
          })),
        )
        .onConflict((oc) => oc.column('seed_key').doNothing())
        .execute();
    }
    if (a.unlocked) {
      // An applicant unlocked before (by the seed or by a person since) is charged nothing again.
      const firstApplied = Math.max(...a.applications.map((x) => x.hoursAgo));
      const at = now - firstApplied * HOUR_S + HOUR_S;
      movements.push({
        at,
        book: () =>
          chargeUnlock(db, {
            companyId: demoCompanyId,
            applicantId: userId,
            staffId: staff?.id ?? null,
            priceCents: price,
            remark: `解锁报名者：${maskName(a.nickname)}`,
            now: at,
            seedKey: `unlock-${a.key}`,
          }),
      });
    }
  }
  movements.sort((x, y) => x.at - y.at);
  for (const m of movements) await m.book();
}
