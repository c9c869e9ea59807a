/*
 * Checks the settings page in two layers: first the pure functions that turn a user record into
 * row texts, then the page's actions run over fakes. The fake dependencies append to one shared
 * log, so a test can compare the exact order of loading, picking, posting, writing and signing
 * out. Posts, modals and toasts are also collected separately to check their contents. Each test
 * builds its own fake, because the page's gates and the user record keep their state between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import type { ModalOptions, ToastOptions } from '@/platform/ui';
import type { ApiCall } from '@/common/api';
import { ROLE, type Role, type UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import {
  MINE_PAGE,
  SET_TEXT,
  avatarPayload,
  companyState,
  createSettingsPage,
  identityState,
  intentionState,
  mobileText,
  showsResourceVersion,
  switchRoleText,
} from './set';

describe('the rows', () => {
  // The number only has to be non-empty: a masked one counts as given, and an absent field reads
  // the same as an empty one.
  it.each<[string, UserInfo, string, boolean]>([
    ['no card number', { cardId: '' }, '未实名', true],
    ['no card field at all', {}, '未实名', true],
    ['a stored, masked number', { cardId: '**************1238' }, '已实名', false],
  ])('identity with %s reads %s', (_case, user, text, warn) => {
    expect(identityState(user)).toEqual({ text, warn });
  });

  // Logo and short name are both required. Once both are there, the row shows the full company
  // name and not the short one.
  it.each<[string, UserInfo['companyInfo'], string, boolean]>([
    ['no company', null, '待完善', true],
    ['a logo but no short name', { logo: '/uploads/a.png', short_name: '', company_name: '晨光人力' }, '待完善', true],
    ['a short name but no logo', { short_name: '晨光', company_name: '晨光人力' }, '待完善', true],
    ['both', { logo: '/uploads/a.png', short_name: '晨光', company_name: '武汉晨光人力资源服务有限公司' }, '武汉晨光人力资源服务有限公司', false],
  ])('company with %s reads %s', (_case, company, text, warn) => {
    expect(companyState(company)).toEqual({ text, warn });
  });

  // The city decides: job types without a city still read as not set.
  it.each<[string, unknown, string, boolean]>([
    ['none', null, '未设置', true],
    ['no city', { job_type_label: '厨师' }, '未设置', true],
    ['a city and types', { work_city_label: '武侯区', job_type_label: '客服,文员' }, '在武侯区找 客服,文员', false],
  ])('intention with %s reads %s', (_case, yixiang, text, warn) => {
    expect(intentionState(yixiang)).toEqual({ text, warn });
  });

  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
  ])('the mobile %j shows as %j', (mobile, shown) => {
    expect(mobileText({ mobile })).toBe(shown);
  });

  it.each<[Role, string]>([
    [ROLE.SEEKER, '确定切换到企业版吗？'],
    [ROLE.COMPANY, '确定切换到求职者版吗？'],
  ])('the role switch of role %j asks %s', (role, text) => {
    expect(switchRoleText(role)).toBe(text);
  });

  // The last case has an empty entry in the staff list, which must not match a user without a
  // mobile.
  it.each<[string, unknown, string[], boolean]>([
    ['a staff mobile', '13900000010', ['13900000010'], true],
    ['another mobile', '13800000001', ['13900000010'], false],
    ['no staff list', '13800000001', [], false],
    ['no mobile', undefined, [''], false],
  ])('the resources version shows for %s: %s', (_case, mobile, staff, shown) => {
    expect(showsResourceVersion(mobile, staff)).toBe(shown);
  });
});

/* ---- The page's actions over fakes ---- */

interface FakeOptions {
  role?: Role;
  picked?: string[];
  uploadFails?: boolean;
  /**
   * Thrown as it stands by each post. The check is against undefined, so a test can refuse with
   * any other value.
   */
  postRefusal?: unknown;
  confirm?: boolean;
  switched?: boolean;
}

/**
 * Defaults describe the smooth path: one picture picked, the upload and post succeed, questions
 * are confirmed and the role switch goes through. A test names only what differs.
 */
function fake(options: FakeOptions = {}) {
  const log: string[] = [];
  const posts: { path: string; data: unknown }[] = [];
  const modals: ModalOptions[] = [];
  const toasts: string[] = [];
  let user: UserInfo = { id: 7, username: 'u_7', nickname: '李明', avatar: '/uploads/old.png', token: 't' };
  const apiPost = (async (path: string, data?: object) => {
    // Recorded before the refusal is thrown, so refused requests are counted in posts too.
    posts.push({ path, data });
    log.push(`post ${path}`);
    if (options.postRefusal !== undefined) throw options.postRefusal;
    return null;
  }) as ApiCall;
  const page = createSettingsPage({
    apiPost,
    ui: {
      toast: (o: ToastOptions | string) => {
        toasts.push(typeof o === 'string' ? o : o.title);
        log.push('toast');
      },
      showLoading: () => log.push('loading'),
      hideLoading: () => log.push('loaded'),
      // Questions go to modals and not to the log, which is why a cancelled action can expect an
      // empty log.
      showModal: async (o) => {
        modals.push(o);
        const confirm = options.confirm ?? true;
        return { confirm, cancel: !confirm };
      },
    },
    chooseImages: async () => {
      log.push('pick');
      return options.picked ?? ['blob:picked'];
    },
    upload: async (path) => {
      log.push(`upload ${path}`);
      // Rejects with a plain string instead of an Error, so the page must cope with either.
      if (options.uploadFails) throw '文件上传失败';
      return '/uploads/new.png';
    },
    user: () => user,
    writeUser: (record) => {
      // Replaces the record the page reads through user(), as a real store would, so later reads
      // see the new avatar.
      user = record as UserInfo;
      log.push('write');
    },
    role: () => options.role ?? ROLE.SEEKER,
    switchRole: async (continuation) => {
      log.push('switch');
      // A refused switch returns false without running the continuation, so no relaunch can appear
      // in the log.
      if (options.switched === false) return false;
      continuation();
      return true;
    },
    // Uses ?? so that a delay of 0 is logged as 0; 'default' stands only for a call without a
    // delay.
    logout: (reset, delay) => log.push(`logout ${reset} ${delay ?? 'default'}`),
    relaunch: async (url) => {
      log.push(`relaunch ${url}`);
    },
    sleep: async (ms) => {
      log.push(`sleep ${ms}`);
    },
  });
  // user is returned as a function because writeUser reassigns the variable; a plain value would
  // stay the old record.
  return { page, log, posts, modals, toasts, user: () => user };
}

describe('changing the avatar', () => {
  it('uploads the picked picture, saves it with who the user is, and keeps it in the record', async () => {
    const f = fake();
    expect(await f.page.changeAvatar()).toBe(true);
    expect(f.posts).toEqual([
      { path: API.account.profile, data: { id: 7, username: 'u_7', nickname: '李明', avatar: '/uploads/new.png' } },
    ]);
    expect(f.user().avatar).toBe('/uploads/new.png');
    // The record is written only after the post, and the indicator closes last. Writing earlier
    // would show a picture the server might still refuse.
    expect(f.log).toEqual(['loading', 'pick', 'upload blob:picked', `post ${API.account.profile}`, 'write', 'loaded']);
  });

  // Each log ends with 'loaded' and has no 'write': whatever step stops the change, the indicator
  // is closed and the record is untouched.
  it.each<[string, FakeOptions, string[]]>([
    ['nothing is picked', { picked: [] }, ['loading', 'pick', 'loaded']],
    ['the upload fails', { uploadFails: true }, ['loading', 'pick', 'upload blob:picked', 'loaded']],
    ['the save is refused', { postRefusal: { code: 0, msg: '头像地址无效' } }, ['loading', 'pick', 'upload blob:picked', `post ${API.account.profile}`, 'loaded']],
  ])('keeps the old picture, silently, when %s', async (_case, options, log) => {
    const f = fake(options);
    expect(await f.page.changeAvatar()).toBe(false);
    expect(f.user().avatar).toBe('/uploads/old.png');
    expect(f.toasts).toEqual([]);
    expect(f.log).toEqual(log);
  });

  it('a second tap while one runs picks nothing', async () => {
    const f = fake();
    // Both calls start before either finishes. The first takes the gate before its first await, so
    // the second returns false at once.
    const [first, second] = await Promise.all([f.page.changeAvatar(), f.page.changeAvatar()]);
    expect([first, second]).toEqual([true, false]);
    expect(f.log.filter((l) => l === 'pick')).toHaveLength(1);
  });

  it('an avatar payload carries empty texts for what the record lacks', () => {
    expect(avatarPayload({}, '/uploads/a.png')).toEqual({ id: '', username: '', nickname: '', avatar: '/uploads/a.png' });
  });
});

describe('role, sign-out and deletion', () => {
  it.each<[Role, string]>([
    [ROLE.SEEKER, '确定切换到企业版吗？'],
    [ROLE.COMPANY, '确定切换到求职者版吗？'],
  ])('switches role %j after its question and starts again on the mine tab', async (role, question) => {
    const f = fake({ role });
    expect(await f.page.switchRole()).toBe(true);
    // The question names the edition being switched to, so a seeker is asked about the company
    // edition.
    expect(f.modals).toEqual([{ title: '提示', content: question }]);
    expect(f.log).toEqual(['switch', `relaunch ${MINE_PAGE}`]);
  });

  it.each<[string, FakeOptions, string[]]>([
    ['the question is cancelled', { confirm: false }, []],
    ['the switch is refused (no company)', { switched: false }, ['switch']],
  ])('stays when %s', async (_case, options, log) => {
    const f = fake(options);
    expect(await f.page.switchRole()).toBe(false);
    expect(f.log).toEqual(log);
  });

  // The logged 0 is the delay: a confirmed sign-out does not wait, unlike the one that follows a
  // deletion.
  it.each<[boolean, string[]]>([
    [true, ['logout true 0']],
    [false, []],
  ])('signs out at once with the role reset only when confirmed (%s)', async (confirm, log) => {
    const f = fake({ confirm });
    await f.page.signOut();
    expect(f.modals[0]).toEqual({ title: '提示', content: '确定退出登录吗？' });
    expect(f.log).toEqual(log);
  });

  it('deletes after the second question: toast, popup closed, then the sign-out with its own delay', async () => {
    const f = fake();
    expect(await f.page.deleteAccount(() => f.log.push('close'))).toBe(true);
    expect(f.modals).toEqual([{ title: '提示', content: '确定注销吗？' }]);
    expect(f.toasts).toEqual([SET_TEXT.deleted]);
    // The order matters: the popup closes only after the post succeeded, and the pause of 1000 ms
    // comes before the sign-out, which passes no delay of its own.
    expect(f.log).toEqual([`post ${API.user.deleteAccount}`, 'toast', 'close', 'sleep 1000', 'logout true default']);
    // The account is gone: another tap sends nothing.
    expect(await f.page.deleteAccount(() => undefined)).toBe(false);
    // Still one post, because a successful deletion leaves its gate shut and the second call ends
    // before asking anything.
    expect(f.posts).toHaveLength(1);
  });

  // The second refusal carries no msg, so the page falls back to its own text instead of showing
  // an empty toast.
  it.each<[string, unknown, string]>([
    ['the server’s message', { code: 0, msg: '账号不存在或已注销' }, '账号不存在或已注销'],
    ['no message (no answer)', { errMsg: 'request:fail' }, '注销失败'],
  ])('a refused deletion stays signed in and tells %s', async (_case, refusal, toast) => {
    const f = fake({ postRefusal: refusal });
    expect(await f.page.deleteAccount(() => f.log.push('close'))).toBe(false);
    expect(f.toasts).toEqual([toast]);
    expect(f.log.some((l) => l.startsWith('logout') || l === 'close')).toBe(false);
    // It may be tried again.
    await f.page.deleteAccount(() => undefined);
    // Two posts show that a refusal reopened the gate; had it stayed shut, the second call would
    // have sent nothing.
    expect(f.posts).toHaveLength(2);
  });

  it('a cancelled deletion sends nothing', async () => {
    const f = fake({ confirm: false });
    expect(await f.page.deleteAccount(() => f.log.push('close'))).toBe(false);
    expect(f.posts).toEqual([]);
  });
});
