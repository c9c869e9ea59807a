import type { Db } from './database';
import { BANNER_TYPE } from './repos/banners';

/** Job type tree: [id, name, groups: [id, name, types: [id, name][]][]]. The app presets some of these ids. */
type TypeTree = readonly (readonly [number, string, readonly (readonly [number, string, readonly (readonly [number, string])[]])[]])[];

export const JOB_TYPE_TREE: TypeTree = [
  [100, '生产制造', [
    [101, '普工/操作工', [[102, '普工'], [103, '操作工'], [104, '包装工'], [105, '装配工']]],
    [110, '质检', [[111, '质检员'], [112, '品管员']]],
  ]],
  [130, '物流/仓储', [
    [131, '仓储', [[132, '仓库分拣员'], [133, '理货员'], [134, '叉车工'], [135, '仓管员']]],
    [140, '配送运输', [[141, '快递员'], [142, '外卖骑手'], [143, '货车司机']]],
  ]],
  [160, '餐饮', [
    [161, '餐饮服务', [[162, '服务员'], [163, '传菜员'], [164, '收银员']]],
    [170, '后厨', [[171, '厨师'], [172, '帮厨'], [173, '洗碗工']]],
  ]],
  [190, '零售/家政', [
    [191, '门店零售', [[192, '导购'], [193, '促销员'], [194, '店员']]],
    [200, '家政保洁', [[201, '保洁员'], [202, '保姆'], [203, '保安']]],
  ]],
  [251, '销售', [[252, '销售', [[253, '销售代表'], [254, '销售'], [255, '电话销售'], [256, '门店销售']]]]],
  [321, '行政/财务', [
    [322, '行政', [[323, '行政专员'], [324, '前台'], [325, '行政助理'], [327, '文员']]],
    [344, '财务', [[345, '财务'], [346, '会计'], [347, '出纳']]],
  ]],
  [368, '电商/客服', [
    [369, '客服', [[370, '客服'], [371, '电话客服'], [372, '售后客服']]],
    [377, '电商', [[394, '电商运营'], [395, '电商美工'], [396, '直播运营']]],
  ]],
  [466, '直播/传媒', [[467, '主播', [[471, '主播助理'], [483, '主播'], [484, '短视频剪辑']]]]],
];

async function seedJobTypes(db: Db): Promise<void> {
  const rows: { id: number; pid: number; level: number; name: string; sort: number }[] = [];
  JOB_TYPE_TREE.forEach(([cid, cname, groups], ci) => {
    rows.push({ id: cid, pid: 0, level: 1, name: cname, sort: ci });
    groups.forEach(([gid, gname, types], gi) => {
      rows.push({ id: gid, pid: cid, level: 2, name: gname, sort: gi });
      types.forEach(([tid, tname], ti) => rows.push({ id: tid, pid: gid, level: 3, name: tname, sort: ti }));
    });
  });
  await db.insertInto('job_types').values(rows).onConflict((oc) => oc.column('id').doNothing()).execute();
}

interface SeedCompany {
  key: string;
  name: string;
  short: string;
  industry: string;
  area: string;
  phone: string;
  phoneCall: number;
  colour: string;
  /** The company page's "企业简介". */
  profile: string;
}

/** Further demo companies beside the existing demo company (whose key is 'demo-company'). */
export const SEED_COMPANIES: readonly SeedCompany[] = [
  { key: 'co-logistics', name: '武汉江城速达物流有限公司', short: '速达物流', industry: 'IND_LOGISTICS', area: '420104', phone: '13900000021', phoneCall: 1, colour: '#1e88e5', profile: '江城速达专注武汉市内及周边城配、仓储分拣，在汉阳、东西湖设有三座分拣中心，常年招收分拣员、装卸工与城配司机。' },
  { key: 'co-catering', name: '武汉楚味餐饮管理有限公司', short: '楚味餐饮', industry: 'IND_CATERING', area: '420102', phone: '13900000022', phoneCall: 0, colour: '#e53935', profile: '楚味餐饮经营十余家湖北菜门店，门店集中在江汉、江岸商圈，提供员工餐与住宿，欢迎有经验的厨师和服务员加入。' },
  { key: 'co-retail', name: '武汉汇众商贸有限公司', short: '汇众商贸', industry: 'IND_RETAIL', area: '420103', phone: '13900000023', phoneCall: 1, colour: '#43a047', profile: '汇众商贸在武昌、洪山运营多家连锁超市与商场专柜，岗位覆盖理货、收银、促销与保洁，排班灵活，可兼职。' },
  { key: 'co-factory', name: '武汉光谷精密电子有限公司', short: '光谷精密', industry: 'IND_MANUFACTURING', area: '420111', phone: '13900000024', phoneCall: 1, colour: '#8e24aa', profile: '光谷精密位于东湖高新区，生产消费电子精密结构件，车间恒温无尘，实行两班倒，提供免费班车与员工宿舍。' },
  { key: 'co-media', name: '武汉星播文化传媒有限公司', short: '星播传媒', industry: 'IND_ECOMMERCE', area: '420106', phone: '13900000025', phoneCall: 0, colour: '#fb8c00', profile: '星播传媒从事直播电商与短视频运营，服务本地农产品与服饰品牌，招聘主播、场控与运营助理，可提供培训。' },
];

/** The app's own list of faces: the pictures' Chinese text is drawn in the face the app's text is. */
const PICTURE_FONT = "-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', sans-serif";

/** A company's stand-in logo: a rounded square in its colour with its first character. */
function logoSvg(colour: string, char: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" rx="36" fill="${colour}"/><text x="100" y="128" font-size="96" text-anchor="middle" fill="#fff" font-family="${PICTURE_FONT}">${char}</text></svg>`;
}

function bannerSvg(from: string, to: string, title: string, line: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="280" viewBox="0 0 750 280"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="750" height="280" fill="url(#g)"/><circle cx="640" cy="60" r="110" fill="#fff" fill-opacity=".12"/><circle cx="700" cy="250" r="80" fill="#fff" fill-opacity=".1"/><text x="48" y="130" font-size="52" font-weight="bold" fill="#fff" font-family="${PICTURE_FONT}">${title}</text><text x="48" y="190" font-size="28" fill="#fff" fill-opacity=".9" font-family="${PICTURE_FONT}">${line}</text></svg>`;
}

/** Pictures served under /static/seed/ (see routes/ajax-jobs.ts): banners and the companies' logos. */
export const SEED_PICTURES: Readonly<Record<string, string>> = {
  'banner-user-1.svg': bannerSvg('#ff7a45', '#ff4d4f', '附近好工作', '零工日结 · 长期稳定 · 就近上岗'),
  'banner-user-2.svg': bannerSvg('#36cfc9', '#1890ff', '报名入职一站办', '线上报名，扫码登记，进度随时查'),
  'banner-company-1.svg': bannerSvg('#597ef7', '#2f54eb', '企业招聘更高效', '发布职位，报名实时通知'),
  'banner-company-2.svg': bannerSvg('#73d13d', '#389e0d', '入职登记无纸化', '登记卡扫码，员工信息一目了然'),
  ...Object.fromEntries(SEED_COMPANIES.map((c) => [`logo-${c.key}.svg`, logoSvg(c.colour, Array.from(c.short)[0] ?? '')])),
};

const picture = (name: string) => `/static/seed/${name}`;

const BANNERS = [
  { seed_key: 'banner-user-1', type: BANNER_TYPE.USER, image: picture('banner-user-1.svg'), link_url: '', sort: 0 },
  { seed_key: 'banner-user-2', type: BANNER_TYPE.USER, image: picture('banner-user-2.svg'), link_url: '', sort: 1 },
  { seed_key: 'banner-company-1', type: BANNER_TYPE.COMPANY, image: picture('banner-company-1.svg'), link_url: '', sort: 0 },
  { seed_key: 'banner-company-2', type: BANNER_TYPE.COMPANY, image: picture('banner-company-2.svg'), link_url: '', sort: 1 },
];

/**
 * Places of the city with their district codes and positions (GCJ-02, approximately right): the posts'
 * workplaces and the map stand-in's place search share them.
 */
export const SEED_PLACES = {
  zhongnan: ['中商广场', '武昌区中南路9号', '420106', 114.3335, 30.5405],
  wuchangStation: ['武昌火车站', '武昌区中山路396号', '420106', 114.3168, 30.5283],
  hanjie: ['楚河汉街', '武昌区公正路', '420106', 114.3406, 30.5563],
  xudong: ['徐东销品茂', '武昌区徐东大街18号', '420106', 114.3478, 30.5882],
  hubuxiang: ['户部巷', '武昌区司门口解放路', '420106', 114.306, 30.5482],
  jiyuqiao: ['积玉桥万达广场', '武昌区和平大道380号', '420106', 114.3172, 30.5715],
  guanggu: ['光谷广场', '洪山区珞喻路766号', '420111', 114.3987, 30.5053],
  jiedaokou: ['街道口', '洪山区珞喻路129号', '420111', 114.3548, 30.527],
  luxiang: ['光谷步行街', '洪山区珠宝街', '420111', 114.4021, 30.5018],
  software: ['光谷软件园', '洪山区关山大道1号', '420111', 114.4105, 30.4832],
  wuhanStation: ['武汉站', '洪山区白云路', '420111', 114.4242, 30.6078],
  nanhu: ['南湖文治街', '洪山区文治街', '420111', 114.3393, 30.4965],
  jianghanRoad: ['江汉路步行街', '江汉区江汉路', '420103', 114.2898, 30.5802],
  wuguang: ['武广商圈', '江汉区解放大道690号', '420103', 114.27, 30.584],
  hankouStation: ['汉口火车站', '江汉区发展大道', '420103', 114.256, 30.6188],
  wansong: ['万松园', '江汉区新华路', '420103', 114.2679, 30.5932],
  lingjiao: ['菱角湖万达广场', '江汉区唐家墩路', '420103', 114.259, 30.604],
  jiangtan: ['汉口江滩', '江岸区沿江大道', '420102', 114.3052, 30.5938],
  sanyang: ['三阳路', '江岸区三阳路', '420102', 114.3, 30.6037],
  baibuting: ['百步亭花园', '江岸区百步亭花园路', '420102', 114.3077, 30.648],
  erqi: ['二七路', '江岸区二七路', '420102', 114.3182, 30.6183],
  dijiao: ['堤角', '江岸区解放大道2199号', '420102', 114.3301, 30.6531],
  zhongjiacun: ['钟家村', '汉阳区汉阳大道', '420105', 114.2719, 30.5532],
  wangjiawan: ['王家湾', '汉阳区龙阳大道', '420105', 114.2101, 30.5567],
  sixin: ['四新国博', '汉阳区四新大道', '420105', 114.2301, 30.5113],
  guiyuan: ['归元寺', '汉阳区翠微路20号', '420105', 114.2639, 30.5498],
  zongguan: ['宗关', '硚口区解放大道', '420104', 114.239, 30.58],
  gutian: ['古田二路', '硚口区古田二路', '420104', 114.2036, 30.5971],
  hanzheng: ['汉正街', '硚口区汉正街', '420104', 114.273, 30.572],
  baofeng: ['宝丰路', '硚口区宝丰路', '420104', 114.2578, 30.5829],
  hongganglin: ['红钢城', '青山区和平大道', '420107', 114.381, 30.637],
  wujiashan: ['吴家山', '东西湖区东吴大道', '420112', 114.137, 30.62],
  tianhe: ['天河机场', '黄陂区机场大道', '420116', 114.2081, 30.7838],
} as const satisfies Record<string, readonly [string, string, string, number, number]>;

type PlaceKey = keyof typeof SEED_PLACES;

/** [key, company, mode, name, type id, pay period, min, max, place (null: no position), features, status, hours ago, shifts] */
type SeedJob = readonly [
  key: string,
  company: string,
  mode: 'JIANZHI' | 'QUANZHI',
  name: string,
  typeId: number,
  payPeriod: number,
  min: number | null,
  max: number | null,
  place: PlaceKey | null,
  features: string,
  status: 'HIRING' | 'UNPUSH' | 'CLOSED',
  hoursAgo: number,
  shifts: '' | '1' | '2' | '1,2' | '3',
];

const D = 'demo-company';
export const SEED_JOBS: readonly SeedJob[] = [
  ['j01', 'co-logistics', 'JIANZHI', '仓库分拣员', 132, 0, 20, 25, 'zongguan', '包吃,日结', 'HIRING', 1, '1,2'],
  ['j02', 'co-logistics', 'JIANZHI', '快递分拣小时工', 132, 0, 22, 22, 'gutian', '交通补助', 'HIRING', 3, '2'],
  ['j03', 'co-logistics', 'QUANZHI', '快递员', 141, 3, 6000, 9000, 'baofeng', '五险一金,餐补', 'HIRING', 5, ''],
  ['j04', 'co-logistics', 'QUANZHI', '叉车工', 134, 3, 5500, 7000, 'wujiashan', '包住,五险一金', 'HIRING', 26, ''],
  ['j05', 'co-logistics', 'JIANZHI', '理货员日结', 133, 1, 160, 200, 'hanzheng', '日结', 'HIRING', 50, '1'],
  ['j06', 'co-logistics', 'QUANZHI', '货车司机', 143, 3, 8000, 12000, 'tianhe', '五险一金,年终奖', 'HIRING', 80, ''],
  ['j07', 'co-logistics', 'JIANZHI', '外卖骑手兼职', 142, 5, 6, 9, 'wuguang', '弹性工作', 'HIRING', 7, '3'],
  ['j08', 'co-logistics', 'QUANZHI', '仓管员', 135, 3, 4500, 6000, 'gutian', '包吃住', 'UNPUSH', 10, ''],
  ['j09', 'co-catering', 'JIANZHI', '餐厅服务员', 162, 0, 18, 22, 'jiangtan', '包吃', 'HIRING', 2, '1'],
  ['j10', 'co-catering', 'JIANZHI', '周末传菜员', 163, 1, 150, 180, 'sanyang', '包吃,日结', 'HIRING', 9, '1,2'],
  ['j11', 'co-catering', 'QUANZHI', '中餐厨师', 171, 3, 7000, 10000, 'erqi', '包吃住,节日福利', 'HIRING', 30, ''],
  ['j12', 'co-catering', 'JIANZHI', '帮厨小时工', 172, 0, 20, 20, 'hubuxiang', '包吃', 'HIRING', 12, '1'],
  ['j13', 'co-catering', 'QUANZHI', '餐厅收银员', 164, 3, 4000, 5000, 'jianghanRoad', '五险一金', 'HIRING', 60, ''],
  ['j14', 'co-catering', 'JIANZHI', '夜宵店洗碗工', 173, 1, 120, 150, 'baibuting', '包吃', 'HIRING', 20, '2'],
  ['j15', 'co-catering', 'JIANZHI', '奶茶店店员', 194, 0, 17, 20, 'hanjie', '弹性工作', 'CLOSED', 100, '3'],
  ['j16', 'co-retail', 'JIANZHI', '超市促销员', 193, 1, 180, 220, 'xudong', '日结,交通补助', 'HIRING', 4, '1'],
  ['j17', 'co-retail', 'QUANZHI', '商场导购', 192, 3, 4500, 8000, 'wuguang', '五险一金,带薪年假', 'HIRING', 14, ''],
  ['j18', 'co-retail', 'QUANZHI', '门店销售', 256, 3, 5000, 12000, 'jiyuqiao', '五险一金,年终奖', 'HIRING', 40, ''],
  ['j19', 'co-retail', 'JIANZHI', '便利店夜班店员', 194, 0, 19, 23, 'lingjiao', '交通补助', 'HIRING', 6, '2'],
  ['j20', 'co-retail', 'QUANZHI', '电话销售', 255, 3, 4000, 10000, 'wansong', '弹性工作,餐补', 'HIRING', 70, ''],
  ['j21', 'co-retail', 'JIANZHI', '商场保洁员', 201, 1, 130, 150, 'zhongnan', '包吃', 'HIRING', 16, '1'],
  ['j22', 'co-retail', 'QUANZHI', '小区保安', 203, 3, 3800, 4500, 'nanhu', '包住', 'HIRING', 120, ''],
  ['j23', 'co-retail', 'JIANZHI', '展会促销员', 193, 4, 800, 1200, 'sixin', '', 'HIRING', 30, '3'],
  ['j24', 'co-factory', 'QUANZHI', '电子厂普工', 102, 3, 5000, 6500, 'software', '包吃住,五险一金', 'HIRING', 8, ''],
  ['j25', 'co-factory', 'JIANZHI', '流水线操作工', 103, 0, 21, 24, 'luxiang', '包吃,交通补助', 'HIRING', 11, '1,2'],
  ['j26', 'co-factory', 'QUANZHI', '质检员', 111, 3, 5000, 6000, 'guanggu', '五险一金,带薪年假', 'HIRING', 22, ''],
  ['j27', 'co-factory', 'JIANZHI', '包装工周结', 104, 2, 1000, 1300, 'hongganglin', '包住', 'HIRING', 36, '1'],
  ['j28', 'co-factory', 'QUANZHI', '装配工', 105, 3, 5500, 7500, 'software', '五险一金,包吃', 'HIRING', 90, ''],
  ['j29', 'co-factory', 'QUANZHI', '品管员', 112, 6, null, null, 'guanggu', '五险一金', 'HIRING', 150, ''],
  ['j30', 'co-factory', 'JIANZHI', '电子元件计件工', 104, 5, 1, 2, 'wuhanStation', '弹性工作', 'HIRING', 44, '3'],
  ['j31', 'co-media', 'QUANZHI', '带货主播', 483, 3, 6000, 15000, 'hanjie', '弹性工作,年终奖', 'HIRING', 2, ''],
  ['j32', 'co-media', 'QUANZHI', '主播助理', 471, 3, 4000, 6000, 'hanjie', '餐补', 'HIRING', 18, ''],
  ['j33', 'co-media', 'QUANZHI', '电商运营专员', 394, 3, 6000, 9000, 'jiedaokou', '五险一金,弹性工作', 'HIRING', 28, ''],
  ['j34', 'co-media', 'JIANZHI', '短视频剪辑兼职', 484, 4, 300, 500, null, '弹性工作', 'HIRING', 3, '3'],
  ['j35', 'co-media', 'QUANZHI', '售后客服', 372, 3, 4000, 5500, 'jiedaokou', '五险一金', 'HIRING', 52, ''],
  ['j36', 'co-media', 'JIANZHI', '直播间场控', 396, 0, 25, 30, 'zhongnan', '', 'UNPUSH', 5, '2'],
  ['j37', D, 'QUANZHI', '行政专员', 323, 3, 5000, 7000, 'zhongnan', '五险一金,带薪年假,节日福利', 'HIRING', 1, ''],
  ['j38', D, 'QUANZHI', '前台接待', 324, 3, 4000, 5000, 'wuchangStation', '五险一金,餐补', 'HIRING', 13, ''],
  ['j39', D, 'QUANZHI', '人事文员', 327, 3, 4200, 5500, 'hanjie', '五险一金,双休', 'HIRING', 33, ''],
  ['j40', D, 'QUANZHI', '出纳', 347, 3, 4500, 6000, 'jiyuqiao', '五险一金', 'HIRING', 75, ''],
  ['j41', D, 'QUANZHI', '会计', 346, 3, 6000, 8000, 'zhongnan', '五险一金,年终奖', 'HIRING', 110, ''],
  ['j42', D, 'QUANZHI', '电话客服', 371, 3, 4000, 6000, 'wangjiawan', '五险一金,餐补', 'HIRING', 24, ''],
  ['j43', D, 'JIANZHI', '活动临时工', 102, 1, 150, 200, 'guiyuan', '日结', 'HIRING', 0.2, '1'],
  ['j44', D, 'JIANZHI', '发单员', 253, 0, 18, 20, 'zhongjiacun', '日结', 'HIRING', 15, '1'],
  ['j45', D, 'QUANZHI', '销售代表', 253, 3, 5000, 15000, 'sixin', '五险一金,年终奖', 'HIRING', 200, ''],
  ['j46', D, 'JIANZHI', '问卷调查员', 253, 5, 5, 8, null, '弹性工作', 'HIRING', 48, '3'],
  ['j47', D, 'JIANZHI', '家政保洁小时工', 201, 0, 30, 40, null, '', 'HIRING', 27, '1'],
  ['j48', D, 'QUANZHI', '保姆', 202, 3, 5000, 7000, 'dijiao', '包吃住', 'CLOSED', 300, ''],
  ['j49', D, 'JIANZHI', '仓库夜班分拣', 132, 1, 180, 220, 'wuhanStation', '包吃,日结', 'HIRING', 19, '1,2'],
  ['j50', D, 'QUANZHI', '财务助理', 345, 3, 4500, 6000, 'jiangtan', '五险一金', 'HIRING', 400, ''],
];

const JOB_DETAIL = (name: string) =>
  `<p>岗位：${name}</p><p>工作内容：服从安排，按要求完成岗位工作。</p><p>要求：身体健康，责任心强，能吃苦耐劳。</p>`;

/** The seeker's pending face verifications: one some days ahead, one the same day, one past. */
const INSURE_TASKS = [
  { seed_key: 'insure-days', hoursAhead: 3 * 24 + 5 },
  { seed_key: 'insure-hours', hoursAhead: 6 },
  { seed_key: 'insure-past', hoursAhead: -20 },
];

const TUWEN = [
  { seed_key: 'tuwen-1', title: '求职防骗指南', des: '凡要求先交钱的职位都要提高警惕', content: '<p>正规企业招聘不会收取押金、培训费、服装费。</p>' },
  { seed_key: 'tuwen-2', title: '零工结算说明', des: '日结、周结与月结的区别', content: '<p>结算方式以职位说明为准，到岗前请与企业确认。</p>' },
];

export interface JobSeedRefs {
  demoCompanyId: number;
  seekerId: number;
}

async function seedCompanies(db: Db, now: number, demoCompanyId: number): Promise<Map<string, number>> {
  await db
    .insertInto('companies')
    .values(
      SEED_COMPANIES.map((c) => ({
        seed_key: c.key,
        company_name: c.name,
        short_name: c.short,
        logo: picture(`logo-${c.key}.svg`),
        company_industry: c.industry,
        company_nature: 'COMPANY_NATU_5',
        company_scale: 'CS_MORE_THAN_100',
        province: '420000',
        city: '420100',
        area: c.area,
        contact_person: '招聘负责人',
        contact_person_phone: c.phone,
        phone_call: c.phoneCall,
        company_profile: `<p>${c.profile}</p>`,
        audit: 2,
        manager_id: null,
        create_time: now,
        update_time: now,
      })),
    )
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
  const rows = await db
    .selectFrom('companies')
    .select(['id', 'seed_key'])
    .where(
      'seed_key',
      'in',
      SEED_COMPANIES.map((c) => c.key),
    )
    .execute();
  const ids = new Map(rows.map((r) => [r.seed_key as string, r.id]));
  ids.set(D, demoCompanyId);
  return ids;
}

async function seedPosts(db: Db, now: number, companies: Map<string, number>): Promise<void> {
  const names = new Map(
    (await db.selectFrom('companies').select(['id', 'company_name']).execute()).map((c) => [c.id, c.company_name]),
  );
  const groupOf = new Map<number, [number, number]>();
  for (const [cid, , groups] of JOB_TYPE_TREE) for (const [gid, , types] of groups) for (const [tid] of types) groupOf.set(tid, [cid, gid]);
  const rows = SEED_JOBS.map(([key, co, mode, name, typeId, payPeriod, min, max, placeKey, features, status, hoursAgo, shifts], i) => {
    const companyId = companies.get(co) as number;
    const place = placeKey ? SEED_PLACES[placeKey] : null;
    const area = place ? place[2] : ['420106', '420111', '420103'][i % 3];
    const [cid, gid] = groupOf.get(typeId) ?? [0, 0];
    const updated = Math.round(now - hoursAgo * 3600);
    const both = shifts === '1,2';
    return {
      seed_key: `job-${key}`,
      company_id: companyId,
      user_id: null,
      company_name: names.get(companyId) ?? '',
      employer_type: 'COMPANY',
      province: '420000',
      city: '420100',
      area,
      region_code: area,
      address_name: place ? place[0] : '',
      address_detail: place ? `湖北省武汉市${place[1]}` : '',
      common_addressess_id: null,
      lng: place ? place[3] : null,
      lat: place ? place[4] : null,
      start_date: status === 'UNPUSH' ? null : (updated - 86_400) * 1000,
      part_time_mode: mode,
      job_name: name,
      hire_status: status,
      job_type_ids: `${cid},${gid},${typeId}`,
      job_type_id: typeId,
      min_salary: min,
      max_salary: max,
      min_age: i % 4 === 0 ? null : 18,
      max_age: i % 3 === 0 ? null : 45 + (i % 3) * 5,
      gender: i % 7 === 0 ? 'MALE' : i % 9 === 0 ? 'FEMALE' : 'ALL',
      pay_period: payPeriod,
      job_features: features,
      working_years: i % 5 === 0 ? 'WY_1_TO_3' : 'WY_UNLIMITED',
      academic_require: i % 6 === 0 ? 'AC_HIGH_SCHOOL' : i % 8 === 0 ? 'AC_COLLEGE' : 'AC_UNLIMITED',
      job_detail: JOB_DETAIL(name),
      images: '[]',
      work_time_type: shifts,
      day_time_start: shifts.includes('1') ? '08:00' : '',
      day_time_end: shifts.includes('1') ? '20:00' : '',
      // A shift's own pay, as the editor keeps it: the range's low end, the high end for the night of two shifts.
      day_salary: shifts.includes('1') ? min : null,
      night_time_start: shifts.includes('2') ? '20:00' : '',
      night_time_end: shifts.includes('2') ? '08:00' : '',
      night_salary: shifts.includes('2') ? (both ? max : min) : null,
      create_time: updated - 86_400,
      update_time: updated,
    };
  });
  await db.insertInto('jobs').values(rows).onConflict((oc) => oc.column('seed_key').doNothing()).execute();
}

/**
 * The job seeker side's demo data: job types, companies, posts, banners, places, the seeker's insurance tasks
 * and the articles. Keyed like the rest of the seed, so running it again adds only what is missing.
 */
export async function seedJobs(db: Db, now: number, refs: JobSeedRefs): Promise<void> {
  await seedJobTypes(db);
  const companies = await seedCompanies(db, now, refs.demoCompanyId);
  await seedPosts(db, now, companies);
  await db.insertInto('banners').values(BANNERS).onConflict((oc) => oc.column('seed_key').doNothing()).execute();
  await db
    .insertInto('places')
    .values(
      Object.entries(SEED_PLACES).map(([key, [title, address, adcode, lng, lat]]) => ({
        seed_key: `place-${key}`,
        title,
        address: `湖北省武汉市${address}`,
        adcode,
        lng,
        lat,
      })),
    )
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
  await db
    .insertInto('insurance_tasks')
    .values(
      INSURE_TASKS.map((t) => ({
        seed_key: t.seed_key,
        user_id: refs.seekerId,
        effective_time: (now + t.hoursAhead * 3600) * 1000,
        path: `alipays://platformapi/startapp?appId=2021000000000001&page=pages%2Fface%2Findex%3Ftask%3D${t.seed_key}`,
        create_time: now,
      })),
    )
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
  await db
    .insertInto('tuwen')
    .values(TUWEN.map((t, sort) => ({ ...t, sort, create_time: now })))
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
}
