import { flushPromises, mount } from '@vue/test-utils';
import { Picker, Popup } from 'vant';
import { describe, expect, it } from 'vitest';
import type { AppInfo, UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import { JOB_TREE_DEPS } from '@/common/jobtree';
import { createRecordStore } from '@/common/session';
import Yixiang, { INTENTION_STORES } from './Yixiang.vue';
import { fakeJobTree, type FakeAnswers } from './jobtree.fixture';

const TREE = [
  {
    value: 1,
    text: '餐饮',
    children: [{ value: 10, pid: 1, text: '后厨', children: [{ value: 100, text: '厨师' }, { value: 101, text: '帮厨' }] }],
  },
];

function memoryStores(user: UserInfo, app: AppInfo) {
  const kept = new Map<string, unknown>([
    ['user_info', user],
    ['app_info', app],
  ]);
  const storage = { get: <T>(key: string) => kept.get(key) as T | undefined, set: (key: string, value: unknown) => kept.set(key, value) };
  return { user: createRecordStore<UserInfo>(storage, 'user_info'), app: createRecordStore<AppInfo>(storage, 'app_info') };
}

async function mountPopup(options: { type?: 'add' | 'edit'; user?: UserInfo; app?: AppInfo; answers?: FakeAnswers }) {
  const fake = fakeJobTree({ [API.ajax.alljobType]: TREE, [API.ajax.allarea]: [], ...options.answers });
  const stores = memoryStores(options.user ?? { token: 't' }, options.app ?? {});
  const wrapper = mount(Yixiang, {
    props: { type: options.type ?? 'add' },
    global: { provide: { [JOB_TREE_DEPS as symbol]: fake.deps, [INTENTION_STORES as symbol]: stores } },
    attachTo: document.body,
  });
  await flushPromises();
  (wrapper.vm as unknown as { show(): void }).show();
  await flushPromises();
  const press = async (text: string, within = '.yixiang') => {
    const button = wrapper.findAll(`${within} button`).find((b) => b.text() === text);
    if (!button) throw new Error(`no button ${text}`);
    await button.trigger('click');
    await flushPromises();
  };
  const chosen = (selector: string) =>
    wrapper.findAll(selector).filter((b) => b.classes('yixiang__chip--on')).map((b) => b.text());
  const confirmPay = async () => {
    await wrapper.find('button[aria-label="选择期望薪资"]').trigger('click');
    await flushPromises();
    await wrapper.findComponent(Picker).find('.van-picker__confirm').trigger('click');
    await flushPromises();
  };
  const payText = () => wrapper.find('button[aria-label="选择期望薪资"]').text();
  return { wrapper, fake, stores, press, chosen, confirmPay, payText };
}

describe('Yixiang', () => {
  it('add mode: preselects the stored area, saves the chosen intention, stores it and emits baocun', async () => {
    const { wrapper, fake, stores, press, chosen, confirmPay, payText } = await mountPopup({
      app: { areaName: '武侯区', areaCode: '510107' },
      answers: { [API.job.intentions]: null },
    });
    expect(wrapper.find('.yixiang__title').text()).toBe('完善求职意向');
    expect(wrapper.find('.yixiang__submit').text()).toBe('提交保存，找工作');
    expect(wrapper.findAll('.yixiang__city').map((b) => b.text())[0]).toBe('武侯区');
    expect(chosen('.yixiang__city')).toEqual(['武侯区']);

    await press('提交保存，找工作');
    expect(fake.toasts).toEqual(['请选择工作性质']);

    await press('零工');
    await press('客服');
    await press('文员');
    expect(payText()).toBe('选择期望薪资');
    await confirmPay();
    expect(payText()).toBe('时薪：20-40元');
    await press('提交保存，找工作');

    const intention = {
      part_time_mode: 'JIANZHI',
      job_type: JSON.stringify([
        { text: '客服', value: 370, id: 370, p: { id: 369, pid: 368 } },
        { text: '文员', value: 327, id: 327, p: { id: 322, pid: 321 } },
      ]),
      job_type_id: '370,327',
      job_type_label: '客服,文员',
      work_city_code: '510107',
      work_city_label: '武侯区',
      min_salary: 20,
      max_salary: 40,
    };
    expect(fake.calls.filter((c) => c.method === 'POST')).toEqual([{ method: 'POST', path: API.job.intentions, data: intention }]);
    expect(fake.toasts.at(-1)).toBe('已保存');
    expect(stores.user.info.value).toEqual({ token: 't', yixiang: intention });
    expect(wrapper.emitted('baocun')).toHaveLength(1);
    expect(wrapper.findAllComponents(Popup)[0].props('show')).toBe(false);
    wrapper.unmount();
  });

  it('a refused save keeps the store and the popup as they were', async () => {
    const { wrapper, stores, press, confirmPay } = await mountPopup({
      app: { areaName: '北京', areaCode: '110100' },
      answers: { [API.job.intentions]: () => Promise.reject({ code: 0, msg: '保存失败' }) },
    });
    await press('长期工');
    await press('销售');
    await confirmPay();
    await press('提交保存，找工作');
    expect(stores.user.info.value).toEqual({ token: 't' });
    expect(wrapper.emitted('baocun')).toBeUndefined();
    expect(wrapper.findAllComponents(Popup)[0].props('show')).toBe(true);
    wrapper.unmount();
  });

  it('edit mode: loads the stored intention, adds a chip for its district and keeps its range when the pay picker is confirmed untouched', async () => {
    const stored = {
      part_time_mode: 'QUANZHI',
      job_type: JSON.stringify([{ text: '厨师', value: 100, id: 100, p: { id: 10, pid: 1 } }]),
      job_type_id: '100',
      job_type_label: '厨师',
      work_city_code: '510107',
      work_city_label: '武侯区',
      min_salary: 5000,
      max_salary: 8000,
    };
    const { wrapper, fake, press, chosen, confirmPay, payText } = await mountPopup({
      type: 'edit',
      user: { token: 't', yixiang: { job_type_id: '100' } },
      answers: { [API.job.intentions]: (data?: object) => (data && Object.keys(data).length ? undefined : stored) },
    });
    expect(wrapper.emitted('change')).toEqual([[stored]]);
    expect(wrapper.find('.yixiang__title').text()).toBe('编辑求职意向');
    expect(wrapper.find('.yixiang__submit').text()).toBe('提交保存');
    expect(chosen('.yixiang__city')).toEqual(['武侯区']);
    expect(wrapper.findAll('.yixiang__type').map((b) => b.text()).slice(0, 2)).toEqual(['厨师', '电商运营']);
    expect(wrapper.findAll('.yixiang__type')).toHaveLength(11);
    expect(chosen('.yixiang__type')).toEqual(['厨师']);
    expect(payText()).toBe('月薪：5000-8000元');

    await confirmPay();
    expect(payText()).toBe('月薪：5000-8000元');
    // Switching the mode keeps the wheel positions and reads them on the hourly ladder.
    await press('零工');
    expect(payText()).toBe('时薪：100-160元');
    await press('提交保存');
    const posted = fake.calls.find((c) => c.method === 'POST')?.data as Record<string, unknown>;
    expect(posted).toMatchObject({ part_time_mode: 'JIANZHI', job_type_id: '100', min_salary: 100, max_salary: 160 });
    wrapper.unmount();
  });
});
