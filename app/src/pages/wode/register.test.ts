/*
 * Tests company registration, from the helpers that work on the form to the actions of the page.
 * The helpers are called directly: the size class, filling from a company entry, the checks and
 * the request body. The actions (search, submit, template download and samples) run on a
 * registration built over fakes that write to one log, which lets a test compare the exact order
 * of indicator, request, toast and page move. Toasts are kept whole as well, since the log holds
 * just their titles.
 */
import { describe, expect, it } from 'vitest';
import type { ToastOptions } from '@/platform/ui';
import type { ApiCall } from '@/common/api';
import { ROLE, type AppInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import { PASSWORD_RULE_TEXT } from '@/common/password';
import { fullUrl } from '@/common/url';
import {
  LOGIN_PAGE,
  REGISTER_MESSAGES,
  TEMPLATE_FILE,
  checkRegisterForm,
  createRegistration,
  emptyRegisterForm,
  fillFromRegister,
  registerPayload,
  scaleOf,
  type RegisterEntry,
  type RegisterForm,
} from './register';

/**
 * Returns a new object on each call, so a test may pass it to code that changes it and compare
 * with a fresh one afterwards. The invitation code, the area and the size class keep the values of
 * the empty form, and the checks must still accept it.
 */
function goodForm(): RegisterForm {
  return {
    ...emptyRegisterForm(),
    company_name: '武汉江城物流有限公司',
    company_uscc: '91350100M000100Y43',
    company_license_img: '/uploads/licence.png',
    company_agreement_img: ['/uploads/a1.png', '/uploads/a2.png'],
    contact_person: '孙悦',
    contact_person_phone: '13500001234',
    captcha: '123456',
    password: 'abc123',
    confirm_password: 'abc123',
  };
}

describe('the size class', () => {
  // The bounds are inclusive at the lower end: 49 stays in the lowest class, 50 opens the middle
  // one and 100 the highest. A count given as text is read as a number, and a missing or empty
  // count falls into the lowest class.
  it.each<[unknown, string]>([
    [undefined, 'CS_LESS_THAN_50'],
    [null, 'CS_LESS_THAN_50'],
    [49, 'CS_LESS_THAN_50'],
    [50, 'CS_50_TO_100'],
    [99, 'CS_50_TO_100'],
    [100, 'CS_MORE_THAN_100'],
    ['120', 'CS_MORE_THAN_100'],
    ['', 'CS_LESS_THAN_50'],
  ])('%j employees: %s', (ssNum, scale) => {
    expect(scaleOf(ssNum)).toBe(scale);
  });
});

describe('filling from the register', () => {
  // The entry's province_code, city_code and area_code land in province, city and area. The nature
  // is set for the individual business and stays empty for the limited company. The headcount
  // becomes a size class: 126 gives CS_MORE_THAN_100, and no count gives CS_LESS_THAN_50.
  it.each<[string, RegisterEntry, Partial<RegisterForm>]>([
    [
      'a limited company',
      { company_name: '武汉江城物流有限公司', company_uscc: 'X1', province_code: '420000', city_code: '420100', area_code: '420104', company_type: '有限责任公司', ss_num: 126 },
      { company_name: '武汉江城物流有限公司', company_uscc: 'X1', province: '420000', city: '420100', area: '420104', company_nature: '', company_scale: 'CS_MORE_THAN_100' },
    ],
    [
      'an individual business without a count',
      { company_name: '小李便利店', company_uscc: 'X2', province_code: '420000', city_code: '420100', area_code: '420105', company_type: '个体工商户' },
      { company_nature: 'COMPANY_NATU_10', company_scale: 'CS_LESS_THAN_50', area: '420105' },
    ],
  ])('%s', (_case, entry, expected) => {
    const form = emptyRegisterForm();
    // The form is changed in place, so the same object is examined afterwards.
    fillFromRegister(form, entry);
    expect(form).toMatchObject(expected);
  });
});

describe('the checks', () => {
  // Each row breaks one thing in a valid form, so the message names that fault alone. A company
  // name of one space counts as empty. The password rows change both password fields together, so
  // that a mismatch cannot be the cause. The invitation code is optional, yet one that is typed
  // must have the right length: 5 characters fail and 6 pass.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['no company name', { company_name: ' ' }, REGISTER_MESSAGES.company_name],
    ['no credit code', { company_uscc: '' }, REGISTER_MESSAGES.company_uscc],
    ['no licence', { company_license_img: '' }, REGISTER_MESSAGES.company_license_img],
    ['no agreement', { company_agreement_img: [] }, REGISTER_MESSAGES.company_agreement_img],
    ['no administrator', { contact_person: '' }, REGISTER_MESSAGES.contact_person],
    ['no mobile', { contact_person_phone: '' }, REGISTER_MESSAGES.contact_person_phone],
    ['a mobile of 10 digits', { contact_person_phone: '1350000123' }, REGISTER_MESSAGES.mobileFormat],
    ['no code', { captcha: '' }, REGISTER_MESSAGES.captcha],
    ['no password', { password: '', confirm_password: '' }, REGISTER_MESSAGES.password],
    ['a password of one kind', { password: 'abcdefg', confirm_password: 'abcdefg' }, PASSWORD_RULE_TEXT.kinds],
    ['no confirmation', { confirm_password: '' }, REGISTER_MESSAGES.confirm_password],
    ['a different confirmation', { confirm_password: 'abc124' }, REGISTER_MESSAGES.mismatch],
    ['an invitation code of 5 characters', { invite_code: '12345' }, REGISTER_MESSAGES.invite_code],
    ['an invitation code of 6 characters', { invite_code: 'AB12CD' }, null],
    ['no invitation code', { invite_code: '' }, null],
    ['everything empty: the first field', emptyRegisterForm(), REGISTER_MESSAGES.company_name],
  ])('%s', (_case, change, message) => {
    // A form without faults gives no error object, which is folded to null here so that one
    // comparison serves both kinds of row.
    expect(checkRegisterForm({ ...goodForm(), ...change })?.message ?? null).toBe(message);
  });
});

describe('the request', () => {
  // The two agreement pictures are a list in the form and one comma-separated string in the
  // request. Province, city and nature are sent even when empty, unlike area and size.
  it('leaves out the confirmation, joins the agreement and sends area and size only when the search gave them', () => {
    const typed = registerPayload(goodForm());
    expect(typed).toEqual({
      company_name: '武汉江城物流有限公司',
      company_uscc: '91350100M000100Y43',
      company_nature: '',
      company_license_img: '/uploads/licence.png',
      company_agreement_img: '/uploads/a1.png,/uploads/a2.png',
      province: '',
      city: '',
      contact_person: '孙悦',
      contact_person_phone: '13500001234',
      captcha: '123456',
      password: 'abc123',
      invite_code: '',
    });
    // The same form with both values present shows that they are left out for being empty, not
    // dropped in general.
    const searched = registerPayload({ ...goodForm(), area: '420104', company_scale: 'CS_50_TO_100' });
    expect(searched).toMatchObject({ area: '420104', company_scale: 'CS_50_TO_100' });
  });
});

/* ---- The page's actions over fakes ---- */

interface FakeOptions {
  search?: unknown;
  /**
   * A failure is thrown for any value other than undefined, so null would count as one too.
   */
  searchFails?: unknown;
  registerFails?: unknown;
  /**
   * A resolved download with a bad status and a rejected one are separate cases, as a server may
   * well answer 404 without the request itself failing.
   */
  download?: { status: number; filePath: string } | 'fail';
  saveFails?: boolean;
}

/**
 * Without options everything succeeds: the search finds nothing, the registration answers null and
 * the download gives status 200.
 */
function fake(options: FakeOptions = {}) {
  const log: string[] = [];
  const toasts: ToastOptions[] = [];
  // Starts as company staff already, so the final record cannot show whether the role was written;
  // the 'role' line in the log does.
  let appInfo: AppInfo = { role: ROLE.COMPANY, unreadCount: 0 };
  const apiGet = (async (path: string, data?: object) => {
    log.push(`get ${path} ${JSON.stringify(data)}`);
    if (options.searchFails !== undefined) throw options.searchFails;
    return options.search ?? [];
  }) as ApiCall;
  // Logs the path without the body; the body is covered by the payload test above.
  const apiPost = (async (path: string) => {
    log.push(`post ${path}`);
    if (options.registerFails !== undefined) throw options.registerFails;
    return null;
  }) as ApiCall;
  const registration = createRegistration({
    apiGet,
    apiPost,
    ui: {
      toast: (o) => {
        const t = typeof o === 'string' ? { title: o } : o;
        toasts.push(t);
        log.push(`toast ${t.title}`);
      },
      showLoading: (o) => log.push(`loading ${typeof o === 'string' ? o : o.title}`),
      hideLoading: () => log.push('loaded'),
      previewImages: (o) => log.push(`preview ${o.urls.length}`),
    },
    http: {
      // The call returns at once with an object that holds the promise, so a failure reaches the
      // caller through `result` and not as a throw from download itself.
      download: ({ url }) => {
        log.push(`download ${url}`);
        const d = options.download ?? { status: 200, filePath: 'blob:template' };
        return { result: d === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve(d) };
      },
    },
    media: {
      // Logged before the failure, so an attempted save leaves its line either way.
      saveFile: async (path, name) => {
        log.push(`save ${path} ${name}`);
        if (options.saveFails) throw new Error('no room');
        return name;
      },
      openDocument: async (path) => {
        log.push(`open ${path}`);
      },
    },
    appInfo: () => appInfo,
    // The record is replaced whole: a write that carried the role alone would lose unreadCount,
    // and the registering test would notice.
    writeAppInfo: (r) => {
      appInfo = r as AppInfo;
      log.push(`role ${String(appInfo.role)}`);
    },
    relaunch: async (url) => {
      log.push(`relaunch ${url}`);
    },
    // Returns at once and keeps the length in the log, so the pause is checked without waiting for
    // it.
    sleep: async (ms) => {
      log.push(`sleep ${ms}`);
    },
  });
  return { registration, log, toasts, appInfo: () => appInfo };
}

describe('the company search', () => {
  // An empty log means that no request went out and no indicator was shown either. The next test
  // searches with four characters and does reach the server.
  it('does not look up a name of three characters', async () => {
    const f = fake();
    const form = { ...emptyRegisterForm(), company_name: '江城物' };
    await f.registration.search(form);
    expect(f.log).toEqual([]);
  });

  it('fills the form from the first entry', async () => {
    // The second entry must leave no trace, and a count of 50 lies right on the bound of the
    // middle size class.
    const f = fake({ search: [{ company_name: '武汉江城物流有限公司', company_uscc: 'C1', ss_num: 50 }, { company_name: '别的', company_uscc: 'C2' }] });
    const form = { ...emptyRegisterForm(), company_name: '江城物流' };
    await f.registration.search(form);
    expect(form).toMatchObject({ company_name: '武汉江城物流有限公司', company_uscc: 'C1', company_scale: 'CS_50_TO_100' });
    expect(f.log).toEqual(['loading ', `get ${API.insurance.searchCompany} {"keyword":"江城物流"}`, 'loaded']);
  });

  it('clears the name and the code when nothing is found, and says so', async () => {
    const f = fake({ search: [] });
    // The code is filled beforehand, so the test can tell clearing it from leaving it alone.
    const form = { ...emptyRegisterForm(), company_name: '不存在的企业', company_uscc: 'typed' };
    await f.registration.search(form);
    expect(form).toMatchObject({ company_name: '', company_uscc: '' });
    expect(f.toasts).toEqual([{ title: '未查询到相关企业信息，请重新输入', icon: 'none', duration: 1000 }]);
  });

  it('a failed search closes the indicator, tells the server’s message and leaves the form', async () => {
    const f = fake({ searchFails: { code: 0, msg: '查询过于频繁，请稍后再试' } });
    const form = { ...emptyRegisterForm(), company_name: '江城物流' };
    await f.registration.search(form);
    expect(form.company_name).toBe('江城物流');
    // The indicator has to close before the toast opens; in the opposite order, closing it could
    // take the message away with it on platforms where the two share one layer.
    expect(f.log.slice(-2)).toEqual(['loaded', 'toast 查询过于频繁，请稍后再试']);
  });
});

describe('registering', () => {
  it('registers, sets the role to company staff and opens the login a second later', async () => {
    const f = fake();
    expect(await f.registration.submit(goodForm())).toEqual({ kind: 'registered' });
    // The role is written before the pause and the relaunch, so the login page finds it in place
    // when it opens.
    expect(f.log).toEqual(['loading ', `post ${API.user.registerCompany}`, 'loaded', 'toast 注册成功', 'role 1', 'sleep 1000', `relaunch ${LOGIN_PAGE}`]);
    expect(f.toasts[0]).toMatchObject({ icon: 'success', duration: 1000 });
    // The unread count survives the change of role.
    expect(f.appInfo()).toEqual({ role: ROLE.COMPANY, unreadCount: 0 });
  });

  it('a failed check sends nothing, shows the field and the toast, and lets the user go on', async () => {
    const f = fake();
    const outcome = await f.registration.submit({ ...goodForm(), invite_code: '12345' });
    // The outcome names the field, so that the page can mark it, while the toast carries a general
    // text. The indicator opens and closes around the check even though nothing is posted.
    expect(outcome).toEqual({ kind: 'check', error: { field: 'invite_code', message: REGISTER_MESSAGES.invite_code } });
    expect(f.log).toEqual(['loading ', 'loaded', 'toast 输入内容有误，请检查']);
    // Submitting on the same registration again proves that the failed check did not leave it
    // busy.
    expect((await f.registration.submit(goodForm())).kind).toBe('registered');
  });

  it('a refusal shows the server’s message for two seconds, keeps the role and the form, and can be sent again', async () => {
    const f = fake({ registerFails: { code: 0, msg: '该企业已注册，请联系企业管理员' } });
    const form = goodForm();
    expect((await f.registration.submit(form)).kind).toBe('refused');
    expect(f.toasts).toEqual([{ title: '该企业已注册，请联系企业管理员', icon: 'none', duration: 2000 }]);
    expect(f.log.some((l) => l.startsWith('role') || l.startsWith('relaunch'))).toBe(false);
    // Compared with a newly built form, since `form` is the very object that was passed in.
    expect(form).toEqual(goodForm());
    await f.registration.submit(form);
    expect(f.log.filter((l) => l.startsWith('post'))).toHaveLength(2);
  });

  it('a double tap registers once', async () => {
    const f = fake();
    // Both calls start before either has finished, so the first must mark itself busy before it
    // waits for anything.
    const [a, b] = await Promise.all([f.registration.submit(goodForm()), f.registration.submit(goodForm())]);
    expect([a.kind, b.kind]).toEqual(['registered', 'busy']);
  });
});

describe('the agreement template and the samples', () => {
  it('downloads, keeps and opens the template', async () => {
    const f = fake();
    expect(await f.registration.downloadTemplate()).toBe(true);
    // The document is opened from the downloaded path and not from the name that saveFile
    // returned, and the indicator is closed before the toast and the opening.
    expect(f.log).toEqual([
      'loading 下载',
      `download ${fullUrl(TEMPLATE_FILE)}`,
      'loading 保存',
      'save blob:template 企业账户开户法律及知识产权综合告知确认书.docx',
      'loaded',
      'toast 文件已下载',
      'open blob:template',
    ]);
  });

  // The 404 row resolves normally, so the status has to be looked at; waiting for a rejection
  // would not catch it.
  it.each<[string, FakeOptions]>([
    ['the download fails', { download: 'fail' }],
    ['the download answers 404', { download: { status: 404, filePath: '' } }],
    ['saving fails', { saveFails: true }],
  ])('only closes the indicator when %s', async (_case, options) => {
    const f = fake(options);
    expect(await f.registration.downloadTemplate()).toBe(false);
    expect(f.toasts).toEqual([]);
    // The indicator must close on each of these paths, or it would stay over the page after the
    // failure.
    expect(f.log.at(-1)).toBe('loaded');
    expect(f.log.some((l) => l.startsWith('open'))).toBe(false);
  });

  it('shows the three sample pictures', () => {
    const f = fake();
    f.registration.showSamples();
    // Checked without an await: the preview is requested within the call itself.
    expect(f.log).toEqual(['preview 3']);
  });
});
