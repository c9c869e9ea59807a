/*
 * Tests the move of an account to a new mobile number: the checks of the number and its code, then
 * the two steps, confirming the current number by a code and switching to the new one. Both steps
 * run against a fake that holds the user record and collects requests, toasts and the order of
 * pause and return. A test can have a chosen request refused to see that the record and the page
 * stay as they were.
 */
import { describe, expect, it } from 'vitest';
import type { ToastOptions } from '@/platform/ui';
import type { ApiCall } from '@/common/api';
import type { UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import { MOBILE_MESSAGES, checkNewMobile, createMobileChange, type NewMobileForm } from './huanbang';

const CURRENT = '13800000001';

describe('the new number’s checks', () => {
  // Each failing case breaks one rule: "12900001234" has the full eleven digits and fails on its
  // second digit alone, while the current number is well formed and fails only for being the same.
  it.each<[string, NewMobileForm, string | null]>([
    ['no number', { mobile: '', captcha: '123456' }, MOBILE_MESSAGES.mobileEmpty],
    ['ten digits', { mobile: '1390000123', captcha: '123456' }, MOBILE_MESSAGES.mobileFormat],
    ['a second digit of 2', { mobile: '12900001234', captcha: '123456' }, MOBILE_MESSAGES.mobileFormat],
    ['the current number', { mobile: CURRENT, captcha: '123456' }, MOBILE_MESSAGES.sameMobile],
    ['no code', { mobile: '13900001234', captcha: ' ' }, MOBILE_MESSAGES.codeEmpty],
    ['a good number and a code', { mobile: '13900001234', captcha: '123456' }, null],
  ])('%s', (_case, form, message) => {
    expect(checkNewMobile(form, CURRENT)?.message ?? null).toBe(message);
  });
});

/**
 * `refuse` lists the paths whose requests fail, so a test can refuse one step by its endpoint; by
 * default both succeed.
 */
function fake(refuse: string[] = []) {
  const log: string[] = [];
  const posts: { path: string; data: unknown }[] = [];
  const toasts: ToastOptions[] = [];
  // The token sits beside the number so that a test can tell an updated record from one replaced
  // by the number alone.
  let record: UserInfo = { mobile: CURRENT, token: 't' };
  const apiPost = (async (path: string, data?: object) => {
    posts.push({ path, data });
    if (refuse.includes(path)) throw { code: 0, msg: 'refused' };
    return null;
  }) as ApiCall;
  const change = createMobileChange({
    apiPost,
    ui: { toast: (o) => toasts.push(typeof o === 'string' ? { title: o } : o) },
    user: () => record,
    writeUser: (r) => {
      record = r as UserInfo;
    },
    goBack: () => log.push('back'),
    // Logs the pause instead of waiting, in the same list as `goBack`, so their order shows.
    sleep: async (ms) => {
      log.push(`sleep ${ms}`);
    },
  });
  return { change, log, posts, toasts, record: () => record };
}

describe('the two steps', () => {
  it('step 1 toasts an empty code and sends nothing; a code goes to the check of the current number', async () => {
    const f = fake();
    // `error` is null because the message goes out as a toast, not to a field; step 2 returns its
    // failed check with the field instead.
    expect(await f.change.verifyCurrent('  ')).toEqual({ kind: 'check', error: null });
    expect(f.toasts).toEqual([{ title: '请输入验证码', icon: 'none', duration: 1000 }]);
    expect(f.posts).toEqual([]);
    expect(await f.change.verifyCurrent(' 123456 ')).toEqual({ kind: 'done' });
    // Just the code was passed in, trimmed; the number comes from the user record.
    expect(f.posts).toEqual([{ path: API.sms.verify, data: { captcha: '123456', mobile: CURRENT } }]);
  });

  it('step 1 stays when the code is refused', async () => {
    const f = fake([API.sms.verify]);
    expect((await f.change.verifyCurrent('123456')).kind).toBe('refused');
  });

  it('step 2 moves to the new number, keeps it in the record and goes back after the toast', async () => {
    const f = fake();
    expect(await f.change.changeTo({ mobile: ' 13900001234 ', captcha: '654321' })).toEqual({ kind: 'done' });
    expect(f.posts).toEqual([{ path: API.user.changeMobile, data: { captcha: '654321', mobile: '13900001234' } }]);
    // Compares the whole record, so losing the token would fail here as much as keeping the old
    // number.
    expect(f.record()).toEqual({ mobile: '13900001234', token: 't' });
    expect(f.toasts.map((t) => t.title)).toEqual(['换绑成功']);
    expect(f.log).toEqual(['sleep 1000', 'back']);
  });

  it('step 2 refused (a number in use) keeps the old number and the page; a double tap sends once', async () => {
    const f = fake([API.user.changeMobile]);
    const form = { mobile: '13900001234', captcha: '654321' };
    // Both calls start before either is awaited, so the second has to find the first still under
    // way; a single request goes out.
    const [first, second] = await Promise.all([f.change.changeTo(form), f.change.changeTo(form)]);
    expect([first.kind, second.kind]).toEqual(['refused', 'busy']);
    expect(f.record().mobile).toBe(CURRENT);
    expect(f.log).toEqual([]);
    expect(f.posts).toHaveLength(1);
  });

  it('a failed check of step 2 sends nothing', async () => {
    const f = fake();
    // The code "1" is not empty, so the unchanged number is what stops this form.
    expect(await f.change.changeTo({ mobile: CURRENT, captcha: '1' })).toEqual({
      kind: 'check',
      error: { field: 'mobile', message: MOBILE_MESSAGES.sameMobile },
    });
    expect(f.posts).toEqual([]);
  });
});
