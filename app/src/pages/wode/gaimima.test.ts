/*
 * Tests the password change without a page or network: first the pure functions that check the
 * form and read the account record, then whole submissions through a fake. The fake takes the
 * place of the request, the toast, the user record, the pause and the way back, and keeps what
 * reaches them for the assertions. Form cases spread their changes over one good form, so a case
 * differs from a passing one just in the fields it names.
 */
import { describe, expect, it } from 'vitest';
import type { ToastOptions } from '@/platform/ui';
import type { ApiCall } from '@/common/api';
import type { UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import { PASSWORD_RULE_TEXT } from '@/common/password';
import {
  PASSWORD_MESSAGES,
  checkPasswordForm,
  createPasswordChange,
  hasPassword,
  showsDefaultHint,
  type PasswordForm,
} from './gaimima';

/**
 * Passes as it stands only when the old password is asked for; with a code in its place the empty
 * `captcha` fails, so those cases must supply one.
 */
const GOOD: PasswordForm = { oldPassword: 'old-pass1', newPassword: 'abc123', confirmPassword: 'abc123', captcha: '' };

describe('the checks', () => {
  // The check stops at the first failure, so the all-empty form yields just the old-password
  // message. "ab123" mixes letters and digits, which leaves its length of five as the one broken
  // rule.
  it.each<[string, Partial<PasswordForm>, string | null]>([
    ['everything empty', { oldPassword: '', newPassword: '', confirmPassword: '' }, PASSWORD_MESSAGES.oldEmpty],
    ['no new password', { newPassword: '', confirmPassword: '' }, PASSWORD_MESSAGES.newEmpty],
    ['six letters only', { newPassword: 'abcdef', confirmPassword: 'abcdef' }, PASSWORD_RULE_TEXT.kinds],
    ['five characters', { newPassword: 'ab123', confirmPassword: 'ab123' }, PASSWORD_RULE_TEXT.length],
    ['no confirmation', { confirmPassword: '' }, PASSWORD_MESSAGES.confirmEmpty],
    ['a different confirmation', { confirmPassword: 'abc124' }, PASSWORD_MESSAGES.mismatch],
    ['letters and digits, six', {}, null],
  ])('with the old password: %s', (_case, change, message) => {
    // A passing form gives null, which `?.` turns into undefined and `?? null` back into null, so
    // the table can write a pass as null.
    expect(checkPasswordForm({ ...GOOD, ...change }, true)?.message ?? null).toBe(message);
  });

  // The first case keeps the good old password and a code of one space, which trims to empty: the
  // old password is not looked at in this mode.
  it.each<[string, Partial<PasswordForm>, string | null]>([
    ['no code (an old password does not stand in)', { captcha: ' ' }, PASSWORD_MESSAGES.codeEmpty],
    ['a code', { oldPassword: '', captcha: '123456' }, null],
  ])('for an account without a password: %s', (_case, change, message) => {
    expect(checkPasswordForm({ ...GOOD, ...change }, false)?.message ?? null).toBe(message);
  });

  it('names the field of each message', () => {
    expect(checkPasswordForm({ ...GOOD, confirmPassword: 'x' }, true)?.field).toBe('confirmPassword');
    // "1" also differs from the confirmation "abc123", but the password rule is checked before the
    // comparison, so the error lands on `newPassword`.
    expect(checkPasswordForm({ ...GOOD, newPassword: '1' }, true)?.field).toBe('newPassword');
  });
});

describe('what the account says', () => {
  it.each<[string, UserInfo, boolean]>([
    ['has one', { has_password: 1 }, true],
    ['has none (a code sign-in)', { has_password: 0 }, false],
    ['does not say', {}, true],
  ])('an account that %s asks for the old password: %s', (_case, user, expected) => {
    expect(hasPassword(user)).toBe(expected);
  });

  it.each<[UserInfo, boolean]>([
    [{}, false],
    [{ has_password: 1 }, false],
    [{ default_password: 1 }, true],
  ])('the default-password hint for %j: %s', (user, shown) => {
    expect(showsDefaultHint(user)).toBe(shown);
  });
});

/**
 * Without `refusal` the request resolves to null; with one it throws that value on every call.
 */
function fake(user: UserInfo, refusal?: unknown) {
  const log: string[] = [];
  const posts: { path: string; data: unknown }[] = [];
  const toasts: ToastOptions[] = [];
  let record = user;
  const apiPost = (async (path: string, data?: object) => {
    // Recorded before the throw, so `posts` counts refused requests too.
    posts.push({ path, data });
    if (refusal !== undefined) throw refusal;
    return null;
  }) as ApiCall;
  const change = createPasswordChange({
    apiPost,
    ui: { toast: (o) => toasts.push(typeof o === 'string' ? { title: o } : o) },
    user: () => record,
    writeUser: (r) => {
      record = r as UserInfo;
    },
    goBack: () => log.push('back'),
    // Resolves without waiting, so the tests lose no second; sharing `log` with `goBack` makes the
    // order of pause and return checkable.
    sleep: async (ms) => {
      log.push(`sleep ${ms}`);
    },
  });
  // `record` is a function because `writeUser` replaces the variable; a plain property would keep
  // showing the starting record.
  return { change, log, posts, toasts, record: () => record };
}

describe('the change', () => {
  it('sends the old and the new password, says so with the success icon and goes back after the pause', async () => {
    const f = fake({ has_password: 1 });
    expect(await f.change.submit(GOOD)).toEqual({ kind: 'saved' });
    expect(f.posts).toEqual([{ path: API.account.changePassword, data: { oldPassword: 'old-pass1', newPassword: 'abc123' } }]);
    expect(f.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1000, mask: true }]);
    expect(f.log).toEqual(['sleep 1000', 'back']);
  });

  it('sets the first password of a code-made account by a code and remembers it has one now', async () => {
    const f = fake({ has_password: 0 });
    expect((await f.change.submit({ ...GOOD, oldPassword: '', captcha: ' 654321 ' })).kind).toBe('saved');
    expect(f.posts[0].data).toEqual({ newPassword: 'abc123', captcha: '654321' });
    expect(f.record().has_password).toBe(1);
  });

  it('a failed check sends nothing and shows no toast', async () => {
    const f = fake({ has_password: 1 });
    expect(await f.change.submit({ ...GOOD, newPassword: 'abcdef', confirmPassword: 'abcdef' })).toEqual({
      kind: 'check',
      error: { field: 'newPassword', message: PASSWORD_RULE_TEXT.kinds },
    });
    expect(f.posts).toEqual([]);
    expect(f.toasts).toEqual([]);
  });

  it('a refusal (a wrong old password) stays on the page and can be tried again; a double tap sends once', async () => {
    const f = fake({ has_password: 1 }, { code: 0, msg: '旧密码错误' });
    // The first call runs up to its awaited request and has entered the gate by then, so the
    // second returns "busy" without posting. The refusal releases the gate, and the third call
    // below posts again: two requests in all.
    const [first, second] = await Promise.all([f.change.submit(GOOD), f.change.submit(GOOD)]);
    expect([first.kind, second.kind]).toEqual(['refused', 'busy']);
    expect(f.log).toEqual([]);
    expect((await f.change.submit(GOOD)).kind).toBe('refused');
    expect(f.posts).toHaveLength(2);
  });
});
