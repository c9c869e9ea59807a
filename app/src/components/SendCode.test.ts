import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SendCode, { SEND_CODE, type SendCodeDeps } from './SendCode.vue';

interface Deferred {
  resolve(value?: unknown): void;
  reject(reason: unknown): void;
}

/** A fake server and screen kit: every send waits until the test settles it. */
function fakeDeps() {
  const sends: { mobile: string; templateCode: string; settle: Deferred }[] = [];
  const log: string[] = [];
  const deps: SendCodeDeps = {
    send: (mobile, templateCode) =>
      new Promise((resolve, reject) => {
        log.push(`send ${mobile} ${templateCode}`);
        sends.push({ mobile, templateCode, settle: { resolve, reject } });
      }),
    toast: (title) => log.push(`toast ${title}`),
    showLoading: (title) => log.push(`loading ${title}`),
    hideLoading: () => log.push('hide loading'),
  };
  return { deps, sends, log };
}

function mountButton(props: Record<string, unknown> = { mobile: '13800000001' }) {
  const fake = fakeDeps();
  const wrapper = mount(SendCode, { props, global: { provide: { [SEND_CODE as symbol]: fake.deps } } });
  const button = () => wrapper.get('button');
  return { wrapper, button, ...fake };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SendCode', () => {
  it('a double tap sends one code; the button counts down from 59 to 0 and is free again after 60 s', async () => {
    const { button, sends, log } = mountButton();
    expect(button().text()).toBe('获取验证码');

    await button().trigger('click');
    await button().trigger('click');
    expect(sends).toHaveLength(1);
    expect(sends[0]).toMatchObject({ mobile: '13800000001', templateCode: 'user_mobile_verify' });
    // Dimmed while the code is on its way.
    expect(button().text()).toBe('60s倒计时');
    expect(button().attributes('aria-disabled')).toBe('true');

    sends[0].settle.resolve(null);
    await flushPromises();
    expect(log).toEqual(['loading 发送中...', 'send 13800000001 user_mobile_verify', 'hide loading', 'toast 发送成功']);
    expect(button().text()).toBe('59s倒计时');

    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('58s倒计时');
    await button().trigger('click');
    expect(sends).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(58_000);
    expect(button().text()).toBe('0s倒计时');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('获取验证码');
    expect(button().attributes('aria-disabled')).toBe('false');

    // Free again: a new tap sends a new code and the wait starts again from 60.
    await button().trigger('click');
    expect(sends).toHaveLength(2);
    sends[1].settle.resolve(null);
    await flushPromises();
    expect(button().text()).toBe('59s倒计时');
  });

  it('a failed send frees the button at once, with no countdown, and it can be tapped again', async () => {
    const { button, sends, log } = mountButton();
    await button().trigger('click');
    sends[0].settle.reject({ code: 0, msg: '发送太频繁' });
    await flushPromises();

    expect(button().text()).toBe('获取验证码');
    expect(log).toEqual(['loading 发送中...', 'send 13800000001 user_mobile_verify', 'hide loading']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(button().text()).toBe('获取验证码');

    await button().trigger('click');
    expect(sends).toHaveLength(2);
  });

  it.each<[string, string, string]>([
    ['no mobile', '', '请输入手机号'],
    ['a mobile of ten digits', '1380000000', '请输入正确的手机号'],
    ['a mobile beginning with 154', '15400000001', '请输入正确的手机号'],
  ])('with %s it toasts and sends nothing', async (_case, mobile, told) => {
    const { button, sends, log } = mountButton({ mobile });
    await button().trigger('click');
    expect(log).toEqual([`toast ${told}`]);
    expect(sends).toEqual([]);
    expect(button().text()).toBe('获取验证码');
  });

  it('sends the template it is given, and sends at once when shown with imm', async () => {
    const { sends, button } = mountButton({ mobile: '13800000002', imm: true, template_code: 'user_register' });
    expect(sends.map((s) => s.templateCode)).toEqual(['user_register']);
    await nextTick();
    expect(button().text()).toBe('60s倒计时');
  });

  it('stops counting when it goes away, also when the code arrives after it went', async () => {
    const running = mountButton();
    await running.button().trigger('click');
    running.sends[0].settle.resolve(null);
    await flushPromises();
    expect(vi.getTimerCount()).toBe(1);
    running.wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);

    const late = mountButton();
    await late.button().trigger('click');
    late.wrapper.unmount();
    late.sends[0].settle.resolve(null);
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
  });
});
