import type { Db } from './database';
import type { UserType } from './schema';

/** A demo notice's link: a page of the app, its query (post ids by their seed key) and whether it needs sign-in. */
interface SeedLink {
  app: string;
  params?: Record<string, string | number | { post: string }>;
  need_login: 0 | 1;
}

interface SeedNotice {
  key: string;
  /** The demo account by its key ("seeker", "company-staff"). */
  account: string;
  user_type: UserType;
  type: 0 | 1 | 2 | 3;
  title: string;
  des: string;
  content?: string;
  link?: SeedLink;
  is_view: 0 | 1;
  hoursAgo: number;
}

/**
 * The message tab's demo notices beyond the welcome ones: a system text with headings, a list and emphasis, an
 * entry invitation, links to a tab page, to the pay list, to a post and to pages that need sign-in.
 */
export const MESSAGE_NOTICES: readonly SeedNotice[] = [
  {
    key: 'seeker-safety-guide',
    account: 'seeker',
    user_type: 'user',
    type: 0,
    title: '求职安全提示',
    des: '找工作时请认准平台认证企业，谨防收费招聘。',
    content:
      '<h3>求职安全提示</h3><p>为了保障您的求职安全，请留意以下几点：</p>' +
      '<ul><li>正规企业招聘<strong>不会收取</strong>押金、培训费或服装费；</li>' +
      '<li>入职前请核对企业名称与营业执照信息；</li>' +
      '<li>不要向陌生人透露银行卡密码和短信验证码。</li></ul>' +
      '<p style="color: #3f73fc;">遇到可疑情况，请在职位详情页点击“举报”。</p>',
    is_view: 1,
    hoursAgo: 120,
  },
  {
    key: 'seeker-entry-invite',
    account: 'seeker',
    user_type: 'user',
    type: 2,
    title: '入职邀请',
    des: '武汉晨光人力资源服务有限公司邀请您填写“前台接待”的入职信息。',
    link: { app: '/pages/job/ruzhi', params: { jobs_id: { post: 'j38' } }, need_login: 1 },
    is_view: 1,
    hoursAgo: 20,
  },
  {
    key: 'seeker-salary-detail',
    account: 'seeker',
    user_type: 'user',
    type: 3,
    title: '薪资明细已更新',
    des: '上月薪资明细已生成，点击查看每月到账记录。',
    link: { app: '/pages/wode/xinzi', need_login: 1 },
    is_view: 1,
    hoursAgo: 40,
  },
  {
    key: 'seeker-job-recommend',
    account: 'seeker',
    user_type: 'user',
    type: 1,
    title: '为你推荐',
    des: '您附近有新的零工职位“仓库分拣员”，时薪 20-25 元。',
    link: { app: '/pages/job/details', params: { id: { post: 'j01' } }, need_login: 0 },
    is_view: 1,
    hoursAgo: 60,
  },
  {
    key: 'staff-hiring-rules',
    account: 'company-staff',
    user_type: 'company',
    type: 0,
    title: '企业招聘规范',
    des: '发布职位前，请先阅读平台的招聘信息规范。',
    content:
      '<h3>招聘信息规范</h3><ol><li>职位名称与工作内容一致，不夸大薪资；</li>' +
      '<li>不得以任何名义向求职者收取费用；</li><li>联系电话须为企业真实联系方式。</li></ol>' +
      '<p>违反规范的职位将被<strong>下架</strong>处理。</p>',
    is_view: 0,
    hoursAgo: 8,
  },
  {
    key: 'staff-new-application',
    account: 'company-staff',
    user_type: 'company',
    type: 1,
    title: '收到新的报名',
    des: '有求职者报名了“行政专员”，快去查看吧。',
    link: { app: '/pages/qiye/bming', params: { jobs_id: { post: 'j37' } }, need_login: 1 },
    is_view: 0,
    hoursAgo: 3,
  },
  {
    key: 'staff-entry-records',
    account: 'company-staff',
    user_type: 'company',
    type: 1,
    title: '入职登记提醒',
    des: '今天有 2 位员工完成了入职登记，请及时核对。',
    link: { app: '/pages/qiye/ruzhi', need_login: 1 },
    is_view: 1,
    hoursAgo: 30,
  },
  {
    key: 'staff-mine',
    account: 'company-staff',
    user_type: 'company',
    type: 3,
    title: '账户余额提醒',
    des: '企业账户余额不足 50 元，查看手机号时可能无法解锁。',
    link: { app: '/pages/index/wode', need_login: 1 },
    is_view: 1,
    hoursAgo: 50,
  },
];

async function postIds(db: Db, keys: readonly string[]): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('jobs')
    .select(['id', 'seed_key'])
    .where(
      'seed_key',
      'in',
      keys.map((k) => `job-${k}`),
    )
    .execute();
  return new Map(rows.map((r) => [(r.seed_key as string).slice('job-'.length), r.id]));
}

function postKeys(notices: readonly SeedNotice[]): string[] {
  return notices.flatMap((n) =>
    Object.values(n.link?.params ?? {}).flatMap((v) => (typeof v === 'object' ? [v.post] : [])),
  );
}

/**
 * The message tab's notices of the demo seeker and the demo company staff, after the posts they point at.
 * Keyed like the rest of the seed: only missing notices are added, so one read since stays read.
 */
export async function seedMessageNotices(db: Db, nowS: number, accounts: ReadonlyMap<string, number>): Promise<void> {
  const posts = await postIds(db, postKeys(MESSAGE_NOTICES));
  const rows = MESSAGE_NOTICES.flatMap((n) => {
    const userId = accounts.get(n.account);
    if (userId === undefined) return [];
    let params: Record<string, string | number> = {};
    for (const [name, value] of Object.entries(n.link?.params ?? {})) {
      const resolved = typeof value === 'object' ? posts.get(value.post) : value;
      // A notice pointing at a post that is not there would lead to an empty page.
      if (resolved === undefined) return [];
      params = { ...params, [name]: resolved };
    }
    return [
      {
        seed_key: n.key,
        user_id: userId,
        user_type: n.user_type,
        type: n.type,
        title: n.title,
        des: n.des,
        content: n.content ?? '',
        extra: n.link
          ? JSON.stringify({ type: n.user_type, path: { app: n.link.app }, params, need_login: n.link.need_login })
          : '',
        is_view: n.is_view,
        create_time: nowS - n.hoursAgo * 3600,
      },
    ];
  });
  if (rows.length === 0) return;
  await db
    .insertInto('notices')
    .values(rows)
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
}
