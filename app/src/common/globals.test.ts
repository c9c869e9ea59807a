import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { installGlobals, pageOperations, type PageOperations } from './globals';
import type { NavigateOptions } from './navigation';
import { settings } from './settings';

// A page that reaches the operations the way templates do, through the component instance.
const JobCard = defineComponent({
  render() {
    return h('div', [
      h('p', { class: 'pay' }, this.getSalary({ min_salary: 100, max_salary: 200, pay_period: 3 })),
      h('img', { src: this.fullUrl('/uploads/logo.png') }),
      h('button', { onClick: () => void this.navigate({ url: '/pages/job/details?id=5', needLogin: false }) }, '查看'),
    ]);
  },
});

describe('installGlobals', () => {
  it('gives every page the shared operations', async () => {
    const navigations: NavigateOptions[] = [];
    const operations: PageOperations = {
      ...pageOperations,
      navigate: async (options) => void navigations.push(options),
    };
    const w = mount(JobCard, { global: { plugins: [{ install: (app) => installGlobals(app, operations) }] } });

    expect(w.get('.pay').text()).toBe('100-200元/月');
    expect(w.get('img').attributes('src')).toBe(`${settings.BASE_URL}/uploads/logo.png`);
    await w.get('button').trigger('click');
    expect(navigations).toEqual([{ url: '/pages/job/details?id=5', needLogin: false }]);
  });

  it('registers all five app operations by default', () => {
    let registered: Record<string, unknown> = {};
    mount(JobCard, {
      global: {
        plugins: [
          {
            install: (app) => {
              installGlobals(app);
              registered = app.config.globalProperties as unknown as Record<string, unknown>;
            },
          },
        ],
      },
    });
    for (const name of ['navigate', 'fullUrl', 'copyText', 'openPDF', 'getSalary']) {
      expect(typeof registered[name], name).toBe('function');
    }
  });
});
