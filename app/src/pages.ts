import type { PageBar, PageComponentLoader, PageEntry, StatusBarText } from './platform/pages/types';

/** Title of a default bar whose page has none of its own. */
export const DEFAULT_TITLE = 'Quenvar';

export const PAGE_BACKGROUND = '#F8F8F8';

const DEFAULT_BAR: PageBar = { kind: 'default', background: PAGE_BACKGROUND, color: '#000000' };
const BLUE_BAR: PageBar = { kind: 'default', background: '#3f73fc', color: '#ffffff' };
const LIGHT_BLUE_BAR: PageBar = { kind: 'default', background: '#dee5fd', color: '#000000' };
const CUSTOM_BAR: PageBar = { kind: 'custom' };

interface Row {
  title?: string;
  bar?: PageBar;
  refresh?: boolean;
  tab?: boolean;
  query?: readonly string[];
  statusBarText?: StatusBarText;
}

function page(path: string, component: PageComponentLoader, row: Row = {}): PageEntry {
  const bar = row.bar ?? DEFAULT_BAR;
  return {
    path,
    title: row.title ?? '',
    bar,
    pullDownRefresh: row.refresh ?? false,
    tab: row.tab ?? false,
    query: row.query ?? [],
    // Light text over custom bars and over dark default bars (the white-titled blue ones); dark text elsewhere.
    statusBarText: row.statusBarText ?? (bar.kind === 'custom' || bar.color === '#ffffff' ? 'white' : 'black'),
    component,
  };
}

const ENTRY_FILTER = ['current', 'project_name', 'job_name', 'anxin'] as const;
const ENTRY_FORM = ['jobs_id', 'time', 'id'] as const;

/** Every page of the app, in the order of registration; the first is the entry page. */
export const PAGES: readonly PageEntry[] = [
  page('pages/index/loading', () => import('./pages/index/loading.vue'), { bar: CUSTOM_BAR }),
  page('pages/index/geren', () => import('./pages/index/geren.vue'), { bar: CUSTOM_BAR, tab: true }),
  page('pages/index/qiye', () => import('./pages/index/qiye.vue'), { bar: CUSTOM_BAR, tab: true, refresh: true }),
  page('pages/index/wode', () => import('./pages/index/wode.vue'), { bar: CUSTOM_BAR, tab: true }),
  page('pages/index/xiaoxi', () => import('./pages/index/xiaoxi.vue'), { bar: CUSTOM_BAR, tab: true }),
  page('pages/index/changyong', () => import('./pages/index/changyong.vue'), { title: '登记卡', tab: true, refresh: true }),
  page('pages/qiye/jobs', () => import('./pages/qiye/jobs.vue'), { title: '招聘企业' }),
  page('pages/qiye/home', () => import('./pages/qiye/home.vue'), { title: '招聘企业', query: ['id'] }),
  page('pages/qiye/bming', () => import('./pages/qiye/bming.vue'), { title: '收到的报名', refresh: true, query: ['jobs_id', 'current'] }),
  page('pages/qiye/guanliyuan', () => import('./pages/qiye/guanliyuan.vue'), { title: '管理员' }),
  page('pages/qiye/zhanghu', () => import('./pages/qiye/zhanghu.vue'), { title: '企业账户', bar: BLUE_BAR }),
  page('pages/qiye/chongzhi', () => import('./pages/qiye/chongzhi.vue'), { title: '账户充值', bar: BLUE_BAR }),
  page('pages/qiye/fapiao', () => import('./pages/qiye/fapiao.vue'), { title: '申请发票', bar: BLUE_BAR }),
  page('pages/qiye/bianji', () => import('./pages/qiye/bianji.vue'), { title: '职位编辑', bar: LIGHT_BLUE_BAR, query: ['id'] }),
  page('pages/qiye/changyong-add', () => import('./pages/qiye/changyong-add.vue'), { title: '编辑登记卡', query: ['id'] }),
  page('pages/qiye/ruzhi', () => import('./pages/qiye/ruzhi.vue'), { title: '入职管理', refresh: true, query: ENTRY_FILTER }),
  page('pages/qiye/ruzhi-add', () => import('./pages/qiye/ruzhi-add.vue'), { title: '新增入职', query: ['id'] }),
  page('pages/qiye/ruzhi-yaoqing', () => import('./pages/qiye/ruzhi-yaoqing.vue'), { title: '邀请入职' }),
  page('pages/qiye/ruzhi-dengji', () => import('./pages/qiye/ruzhi-dengji.vue'), { title: '登记职位', query: ['project_id'] }),
  page('pages/qiye/ruzhi-dengji-jilu', () => import('./pages/qiye/ruzhi-dengji-jilu.vue'), { title: '登记记录', refresh: true, query: ENTRY_FILTER }),
  page('pages/geren/zhaopin', () => import('./pages/geren/zhaopin.vue'), { bar: CUSTOM_BAR }),
  page('pages/geren/shoucang', () => import('./pages/geren/shoucang.vue'), { title: '我的收藏' }),
  page('pages/geren/jiaru', () => import('./pages/geren/jiaru.vue'), { title: '加入企业' }),
  page('pages/geren/tuiguang', () => import('./pages/geren/tuiguang.vue'), { title: '成为推广员' }),
  page('pages/geren/jobs', () => import('./pages/geren/jobs.vue'), { title: '我的报名', query: ['i'] }),
  // The title comes from the page itself.
  page('pages/geren/list', () => import('./pages/geren/list.vue'), { query: ['part_time_mode', 'job_name'] }),
  page('pages/job/details', () => import('./pages/job/details.vue'), { title: '职位详情', query: ['id', 'from', 'application_id'] }),
  page('pages/job/search', () => import('./pages/job/search.vue'), { title: '搜索' }),
  page('pages/job/ruzhi', () => import('./pages/job/ruzhi.vue'), { title: '入职信息', query: ENTRY_FORM }),
  page('pages/job/dengji', () => import('./pages/job/dengji.vue'), { title: '编辑登记信息', query: ENTRY_FORM }),
  page('pages/job/ruzhi-zhiwei', () => import('./pages/job/ruzhi-zhiwei.vue'), {
    bar: CUSTOM_BAR,
    query: ['common_addressess_id', 'addressess_name', 'company_name'],
  }),
  page('pages/qita/hezuo', () => import('./pages/qita/hezuo.vue'), { bar: CUSTOM_BAR }),
  page('pages/qita/qun', () => import('./pages/qita/qun.vue'), { bar: CUSTOM_BAR }),
  page('pages/qita/choose-role', () => import('./pages/qita/choose-role.vue'), { bar: CUSTOM_BAR }),
  page('pages/qita/danye', () => import('./pages/qita/danye.vue'), { title: '详情', query: ['type', 'id'] }),
  page('pages/qita/fangpian', () => import('./pages/qita/fangpian.vue'), { bar: CUSTOM_BAR, statusBarText: 'black' }),
  page('pages/qita/choose-file', () => import('./pages/qita/choose-file.vue')),
  page('pages/qita/result', () => import('./pages/qita/result.vue'), { query: ['out_register_id', 'type'] }),
  page('pages/wode/login', () => import('./pages/wode/login.vue'), { bar: CUSTOM_BAR, query: ['redirectUrl'] }),
  page('pages/wode/set', () => import('./pages/wode/set.vue'), { title: '设置' }),
  // The title comes from the `pageTitle` query.
  page('pages/wode/form', () => import('./pages/wode/form.vue'), { query: ['type', 'pageTitle'] }),
  page('pages/wode/huanbang', () => import('./pages/wode/huanbang.vue'), { title: '换绑手机号' }),
  page('pages/wode/gaimima', () => import('./pages/wode/gaimima.vue'), { title: '修改密码' }),
  page('pages/wode/danye', () => import('./pages/wode/danye.vue'), { query: ['src'] }),
  page('pages/wode/xinzi', () => import('./pages/wode/xinzi.vue'), { title: '薪资明细' }),
  page('pages/wode/register', () => import('./pages/wode/register.vue'), { bar: LIGHT_BLUE_BAR, query: ['invite_code'] }),
  page('pages/xiaoxi/details', () => import('./pages/xiaoxi/details.vue'), { refresh: true }),
  page('pages/xiaoxi/sixin', () => import('./pages/xiaoxi/sixin.vue'), { title: '私信我的' }),
];

/** The page a start leads to when the address names no page. */
export const ENTRY_PAGE = PAGES[0].path;
