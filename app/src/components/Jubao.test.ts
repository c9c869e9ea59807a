import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import Jubao, { JUBAO, type JubaoDeps } from './Jubao.vue';
import { reportProblem } from './Jubao';

/** A fake server and toast: every report waits until the test settles it. */
function mountJubao(loggedIn = true) {
  const reports: { args: [string | number, string, string]; resolve(): void; reject(): void }[] = [];
  const toasts: string[] = [];
  const deps: JubaoDeps = {
    isLoggedIn: () => loggedIn,
    report: (...args) =>
      new Promise((resolve, reject) => {
        reports.push({ args, resolve: () => resolve(null), reject: () => reject({ code: 0, msg: 'no' }) });
      }),
    toast: (title) => toasts.push(title),
  };
  const wrapper = mount(Jubao, { props: { id: 41 }, global: { provide: { [JUBAO as symbol]: deps } }, attachTo: document.body });
  const vm = wrapper.vm as unknown as { show(): void };
  const open = async () => {
    vm.show();
    await nextTick();
  };
  const isOpen = () => wrapper.find('.jubao').exists() && wrapper.get('.jubao').isVisible();
  const button = (text: string) => {
    const found = wrapper.findAll('button').find((b) => b.text() === text);
    if (!found) throw new Error(`no button ${text}`);
    return found;
  };
  return { wrapper, reports, toasts, open, isOpen, button };
}

describe('Jubao', () => {
  it('a visitor is told to sign in and the popup stays shut', async () => {
    const { open, isOpen, toasts } = mountJubao(false);
    await open();
    expect(toasts).toEqual(['请先登录']);
    expect(isOpen()).toBe(false);
  });

  it('refuses a report without a type or without text, sending nothing', async () => {
    const { open, button, wrapper, reports, toasts } = mountJubao();
    await open();
    await wrapper.get('textarea').setValue('虚假招聘');
    await button('提交').trigger('click');
    await button('违法违规').trigger('click');
    await wrapper.get('textarea').setValue('   ');
    await button('提交').trigger('click');
    expect(toasts).toEqual(['请选择举报类型', '请输入举报内容']);
    expect(reports).toHaveLength(0);
  });

  it('sends one report for a double tap, says so and closes; a second opening keeps the inputs', async () => {
    const { open, isOpen, button, wrapper, reports, toasts } = mountJubao();
    await open();
    await button('其他').trigger('click');
    expect(button('其他').attributes('aria-checked')).toBe('true');
    await wrapper.get('textarea').setValue('收取押金');
    await button('提交').trigger('click');
    await button('提交').trigger('click');
    expect(reports.map((r) => r.args)).toEqual([[41, '6', '收取押金']]);
    expect(isOpen()).toBe(true);

    reports[0].resolve();
    await flushPromises();
    expect(toasts).toEqual(['举报成功']);
    await flushPromises();
    expect(isOpen()).toBe(false);

    await open();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('收取押金');
    expect(button('其他').attributes('aria-checked')).toBe('true');
  });

  it('a refused report keeps the popup open and can be sent again', async () => {
    const { open, isOpen, button, wrapper, reports, toasts } = mountJubao();
    await open();
    await button('广告').trigger('click');
    await wrapper.get('textarea').setValue('广告');
    await button('提交').trigger('click');
    reports[0].reject();
    await flushPromises();
    expect(toasts).toEqual([]);
    expect(isOpen()).toBe(true);
    await button('提交').trigger('click');
    expect(reports).toHaveLength(2);
  });
});

describe('report checks', () => {
  it.each([
    ['', '', '请选择举报类型'],
    ['', '乱收费', '请选择举报类型'],
    ['7', '乱收费', '请选择举报类型'],
    ['2', '', '请输入举报内容'],
    ['2', '  \n ', '请输入举报内容'],
    ['6', '乱收费', null],
  ])('report type "%s" with "%s"', (type, content, problem) => {
    expect(reportProblem({ type, content })).toBe(problem);
  });
});
