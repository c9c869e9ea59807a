import type { AppContext } from '../context';
import { DEMO_CITY } from '../demo-city';
import { badgePng, qrPng } from '../poster/qr-png';
import { fieldCipherFor, type FieldCipher } from '../security/field-crypto';
import { hashPassword } from '../security/passwords';
import type { UploadStore } from '../storage/uploads';
import type { Db } from './database';
import { APP_VALUE } from './repos/app-config';
import { sealCardId } from './repos/card-ids';
import type { UserType } from './schema';
import { seedCards } from './seed-cards';
import { DICTIONARIES, MODULES } from './seed-data';
import { seedCompanyPosts } from './seed-company';
import { seedEntries } from './seed-entries';
import { seedJobs } from './seed-jobs';
import { seedMoney } from './seed-money';
import { seedMessageNotices } from './seed-notices';
import { seedPay } from './seed-pay';
import { seedCompanyRegister } from './seed-register';
import { seedApplicants } from './seed-applicants';
import { seedSeekerLists } from './seed-seeker';

export interface DemoAccount {
  key: string;
  mobile: string;
  /** The role the account signs in with. */
  role: UserType;
  /** What the account is for, printed at start. */
  note: string;
  nickname: string;
  card_id?: string;
  gender?: number;
  birthday?: string;
  group_id?: number;
  money_cents?: number;
  inCompany: boolean;
}

export const DEMO_COMPANY_KEY = 'demo-company';

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'seeker',
    mobile: '13800000001',
    role: 'user',
    note: '求职者',
    nickname: '李明',
    card_id: '420106199003071238',
    gender: 1,
    birthday: '1990-03-07',
    money_cents: 12_850,
    inCompany: false,
  },
  {
    key: 'company-admin',
    mobile: '13800000002',
    role: 'company',
    note: '企业管理员',
    nickname: '张婷',
    card_id: '420102199506122046',
    gender: 2,
    birthday: '1995-06-12',
    group_id: 2,
    inCompany: true,
  },
  { key: 'company-staff', mobile: '13800000003', role: 'company', note: '企业员工', nickname: '王强', group_id: 3, inCompany: true },
  {
    key: 'unbound-staff',
    mobile: '13800000004',
    role: 'company',
    note: '未绑定企业（登录后显示客服联系方式）',
    nickname: '赵磊',
    inCompany: false,
  },
];

export const SEED_FILES = {
  kefu: 'seed-kefu-qrcode.png',
  manager: 'seed-manager-qrcode.png',
  logo: 'seed-company-logo.png',
} as const;

async function seedDictionaries(db: Db): Promise<void> {
  const rows = Object.entries(DICTIONARIES).flatMap(([dict_code, entries]) =>
    entries.map(([label, value, remark], sort) => ({ dict_code, label, value, remark: remark ?? '', sort })),
  );
  await db
    .insertInto('dict_items')
    .values(rows)
    .onConflict((oc) => oc.columns(['dict_code', 'value']).doNothing())
    .execute();
}

async function seedCompany(db: Db, now: number): Promise<number> {
  await db
    .insertInto('managers')
    .values({ nickname: '陈经理', mobile: '13900000010', qrcode: `/uploads/${SEED_FILES.manager}`, create_time: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const manager = await db.selectFrom('managers').select('id').where('mobile', '=', '13900000010').executeTakeFirstOrThrow();
  const district = DEMO_CITY.districts.find((d) => d.name === '武昌区') ?? DEMO_CITY.districts[0];
  await db
    .insertInto('companies')
    .values({
      seed_key: DEMO_COMPANY_KEY,
      company_name: '武汉晨光人力资源服务有限公司',
      company_uscc: '91420106MA4K0DEMO1',
      short_name: '晨光人力',
      logo: `/uploads/${SEED_FILES.logo}`,
      company_industry: 'IND_HR_SERVICE',
      company_nature: 'COMPANY_NATU_5',
      company_scale: 'CS_50_TO_100',
      province: DEMO_CITY.provinceCode,
      city: DEMO_CITY.adcode,
      area: district.adcode,
      contact_person: '张婷',
      contact_person_phone: '13800000002',
      phone_call: 1,
      company_profile: '<p>晨光人力扎根武汉十余年，为制造、物流、餐饮等行业提供招聘、派遣与入职办理服务。</p>',
      audit: 2,
      manager_id: manager.id,
      create_time: now,
      update_time: now,
    })
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
  const company = await db
    .selectFrom('companies')
    .select('id')
    .where('seed_key', '=', DEMO_COMPANY_KEY)
    .executeTakeFirstOrThrow();
  return company.id;
}

async function seedAccounts(db: Db, now: number, companyId: number, demoPassword: string, cipher: FieldCipher | null): Promise<Map<string, number>> {
  const existing = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where(
      'mobile',
      'in',
      DEMO_ACCOUNTS.map((a) => a.mobile),
    )
    .execute();
  const known = new Set(existing.map((r) => r.mobile));
  const missing = DEMO_ACCOUNTS.filter((a) => !known.has(a.mobile));
  // Hashing is the slow part; only accounts that do not exist yet pay for it.
  const hashes = await Promise.all(missing.map(() => hashPassword(demoPassword)));
  for (const [i, a] of missing.entries()) {
    await db
      .insertInto('users')
      .values({
        username: `demo_${a.key.replace(/-/g, '_')}`,
        nickname: a.nickname,
        mobile: a.mobile,
        gender: a.gender ?? null,
        birthday: a.birthday ?? '',
        password_hash: hashes[i],
        company_id: a.inCompany ? companyId : null,
        group_id: a.group_id ?? 0,
        join_company_time: a.inCompany ? now : null,
        money_cents: a.money_cents ?? 0,
        deleted_at: null,
        create_time: now,
        update_time: now,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
  }
  // Identity numbers are sealed with the server's key, so a seed without it (the stand-alone seed command)
  // leaves them to the next server start, which gives them to the demo accounts still without one.
  if (cipher) {
    for (const a of DEMO_ACCOUNTS) {
      if (!a.card_id) continue;
      await db
        .updateTable('users')
        .set({ card_id_sealed: sealCardId(cipher, a.card_id) })
        .where('mobile', '=', a.mobile)
        .where('card_id_sealed', '=', '')
        .where('deleted_at', 'is', null)
        .execute();
    }
  }
  const rows = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where(
      'mobile',
      'in',
      DEMO_ACCOUNTS.map((a) => a.mobile),
    )
    .execute();
  const byMobile = new Map(rows.map((r) => [r.mobile, r.id]));
  return new Map(DEMO_ACCOUNTS.map((a) => [a.key, byMobile.get(a.mobile) as number]));
}

interface SeedNotice {
  key: string;
  account: string;
  user_type: UserType;
  type: number;
  title: string;
  des: string;
  content?: string;
  link?: { app: string; params?: Record<string, string | number>; need_login?: number };
  is_view?: number;
  hoursAgo: number;
}

const NOTICES: readonly SeedNotice[] = [
  {
    key: 'seeker-welcome',
    account: 'seeker',
    user_type: 'user',
    type: 0,
    title: '欢迎使用 Quenvar',
    des: '附近好工作，报名、入职一个 App 搞定。',
    content:
      '<p>欢迎来到 Quenvar！</p><p>在“招聘”里可以查看附近的零工和长期工职位，报名后可在“我的报名”中跟进进度。</p><p>求职过程中，凡要求先交费的职位请提高警惕。</p>',
    hoursAgo: 72,
  },
  {
    key: 'seeker-apply-update',
    account: 'seeker',
    user_type: 'user',
    type: 1,
    title: '报名状态更新',
    des: '您报名的“仓库分拣员”已被企业查看，请留意电话。',
    link: { app: '/pages/geren/jobs', params: { i: 0 }, need_login: 1 },
    hoursAgo: 5,
  },
  {
    key: 'seeker-pay',
    account: 'seeker',
    user_type: 'user',
    type: 3,
    title: '薪资到账提醒',
    des: '您有一笔 128.50 元的薪资已到账，可在“我的”中提现。',
    link: { app: '/pages/index/wode', need_login: 1 },
    is_view: 1,
    hoursAgo: 30,
  },
  {
    key: 'admin-audit',
    account: 'company-admin',
    user_type: 'company',
    type: 0,
    title: '企业认证已通过',
    des: '武汉晨光人力资源服务有限公司已通过平台审核。',
    content: '<p>您的企业已通过平台审核，现在可以发布职位、管理报名和办理入职登记。</p>',
    hoursAgo: 96,
  },
  {
    key: 'admin-new-application',
    account: 'company-admin',
    user_type: 'company',
    type: 1,
    title: '收到新的报名',
    des: '有求职者报名了您发布的职位，快去看看吧。',
    link: { app: '/pages/qiye/bming', need_login: 1 },
    hoursAgo: 2,
  },
  {
    key: 'admin-recharge',
    account: 'company-admin',
    user_type: 'company',
    type: 3,
    title: '充值已到账',
    des: '企业账户充值 500.00 元已审核通过。',
    link: { app: '/pages/qiye/zhanghu', need_login: 1 },
    is_view: 1,
    hoursAgo: 48,
  },
  {
    key: 'admin-seeker-welcome',
    account: 'company-admin',
    user_type: 'user',
    type: 0,
    title: '欢迎使用 Quenvar',
    des: '切换到求职者身份，也可以查看附近的职位。',
    content: '<p>您可以在“我的”页面切换身份，以求职者身份浏览和报名职位。</p>',
    hoursAgo: 96,
  },
  {
    key: 'staff-welcome',
    account: 'company-staff',
    user_type: 'company',
    type: 0,
    title: '您已加入企业',
    des: '管理员已将您添加为武汉晨光人力资源服务有限公司的员工。',
    content: '<p>您已加入企业，可以查看企业发布的职位和收到的报名。</p>',
    hoursAgo: 24,
  },
];

async function seedNotices(db: Db, nowS: number, accounts: Map<string, number>): Promise<void> {
  const rows = NOTICES.map((n) => ({
    seed_key: n.key,
    user_id: accounts.get(n.account) as number,
    user_type: n.user_type,
    type: n.type,
    title: n.title,
    des: n.des,
    content: n.content ?? '',
    extra: n.link
      ? JSON.stringify({
          type: n.user_type,
          path: { app: n.link.app },
          params: n.link.params ?? {},
          need_login: n.link.need_login ?? 0,
        })
      : '',
    is_view: n.is_view ?? 0,
    create_time: nowS - n.hoursAgo * 3600,
  }));
  await db
    .insertInto('notices')
    .values(rows)
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
}

async function seedAppConfig(db: Db, now: number): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({
      v: '1.0.0',
      is_mandatory: 0,
      android: 1,
      ios: 1,
      size: '',
      des: '<p>Quenvar 首个版本：附近职位、报名跟进、企业招聘与入职登记。</p>',
      file_path: '',
      app_store_url: '',
      create_time: now,
    })
    .onConflict((oc) => oc.column('v').doNothing())
    .execute();
  await db
    .insertInto('module_switches')
    .values(MODULES.map((name) => ({ name, display: 1 })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  await db
    .insertInto('app_values')
    .values([
      { name: APP_VALUE.KEFU_EWM, value: `/uploads/${SEED_FILES.kefu}` },
      { name: APP_VALUE.UNLOCK_PHONE_AMOUNT, value: '5' },
    ])
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

async function seedPictures(uploads: UploadStore): Promise<void> {
  await uploads.putIfAbsent(
    SEED_FILES.kefu,
    qrPng('BEGIN:VCARD\nVERSION:3.0\nFN:Quenvar客服\nTEL;TYPE=WORK:027-59000000\nEND:VCARD'),
  );
  await uploads.putIfAbsent(
    SEED_FILES.manager,
    qrPng('BEGIN:VCARD\nVERSION:3.0\nFN:陈经理\nORG:Quenvar\nTEL;TYPE=CELL:13900000010\nEND:VCARD'),
  );
  // Orange, so that it stands out on the company home's blue header.
  await uploads.putIfAbsent(SEED_FILES.logo, badgePng([0xff, 0x8f, 0x00]));
}

/**
 * Reference data and demo accounts. Safe to run at every start: each row is keyed (a mobile, a seed key, a
 * dictionary value) and only missing rows are added, so nothing a person changed is overwritten. Demo
 * passwords are set when an account is first created.
 */
export async function seed(ctx: Pick<AppContext, 'db' | 'nowS'>, opts: { demoPassword: string; uploads: UploadStore }) {
  const now = ctx.nowS();
  const options = (ctx as Partial<Pick<AppContext, 'options'>>).options;
  await seedPictures(opts.uploads);
  await seedDictionaries(ctx.db);
  const companyId = await seedCompany(ctx.db, now);
  const accounts = await seedAccounts(ctx.db, now, companyId, opts.demoPassword, options ? fieldCipherFor(options) : null);
  await seedNotices(ctx.db, now, accounts);
  await seedAppConfig(ctx.db, now);
  await seedCards(ctx.db, now, { demoCompanyId: companyId });
  await seedJobs(ctx.db, now, { demoCompanyId: companyId, seekerId: accounts.get('seeker') as number });
  await seedMessageNotices(ctx.db, now, accounts);
  await seedCompanyPosts(ctx.db, now, companyId);
  await seedPay(ctx.db, now, { seekerId: accounts.get('seeker') as number, pendingCents: DEMO_ACCOUNTS.find((a) => a.key === 'seeker')?.money_cents ?? 0 });
  await seedSeekerLists(ctx.db, now, accounts.get('seeker') as number);
  await seedApplicants(ctx.db, now, companyId);
  await seedMoney(ctx.db, now, { companyId, uploads: opts.uploads });
  await seedEntries(ctx, now, { companyId, seekerId: accounts.get('seeker') as number });
  await seedCompanyRegister(ctx.db);
  return { accounts: DEMO_ACCOUNTS };
}
