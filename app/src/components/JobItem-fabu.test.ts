import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const navigate = vi.hoisted(() => vi.fn(async () => {}));
const apiPost = vi.hoisted(() => vi.fn<(path: string, data?: object) => Promise<unknown>>());
const apiDelete = vi.hoisted(() => vi.fn<(path: string, data?: object) => Promise<unknown>>());
const ui = vi.hoisted(() => ({
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
}));
vi.mock('@/common/navigation', async (original) => ({ ...(await original<object>()), navigate }));
vi.mock('@/common/api', async (original) => ({ ...(await original<object>()), apiPost, apiDelete }));
vi.mock('@/platform/ui', () => ({ ui }));

import JobItemFabu from './JobItem-fabu.vue';
import { confirmText, createFabuActions, fabuButtons, fabuCall, fabuTexts, type OwnJob } from './JobItem-fabu';

const POST: OwnJob = {
  id: 41,
  job_name: '活动临时工',
  pay_period: 1,
  min_salary: 150,
  max_salary: 200,
  jobType: { label: '普工' },
  academic_require: 'AC_HIGH_SCHOOL',
  academicRequireTable: { label: '高中' },
  working_years: 'WY_UNLIMITED',
  gender: 'MALE',
  min_age: 18,
  max_age: '',
  relative_update_time: '12分钟前',
  count: 1000,
  application_count: 3,
  hire_status: 'HIRING',
  start_date: 1_766_448_000_000,
  start_date_label: '2025-12-23',
};

beforeEach(() => {
  navigate.mockClear();
  apiPost.mockReset().mockResolvedValue(null);
  apiDelete.mockReset().mockResolvedValue(null);
  ui.showModal.mockReset().mockResolvedValue({ confirm: true, cancel: false });
  ui.showLoading.mockClear();
  ui.hideLoading.mockClear();
});

describe('the card buttons', () => {
  it.each([
    ['HIRING', 123, ['下架', '编辑']],
    ['UNPUSH', '', ['发布', '删除', '编辑']],
    ['UNPUSH', null, ['发布', '删除', '编辑']],
    ['UNPUSH', 123, ['上架', '删除', '编辑']],
    ['CLOSED', 123, ['删除', '编辑']],
    ['FINISHED', 123, ['编辑']],
  ])('%s with start_date %j: %j', (hire_status, start_date, buttons) => {
    expect(fabuButtons({ hire_status, start_date })).toEqual(buttons);
  });

  it.each([
    ['发布', '确定要上架当前职位吗？'],
    ['上架', '确定要上架当前职位吗？'],
    ['下架', '确定要下架当前职位吗？'],
    ['删除', '确定要删除当前职位吗？'],
  ] as const)('%s asks "%s"', (action, text) => {
    expect(confirmText(action)).toBe(text);
  });
});

describe('the card texts', () => {
  it('shows the tags, figures and the day of first publication', () => {
    expect(fabuTexts(POST)).toEqual({
      title: '活动临时工',
      salary: '150-200元/日',
      tags: ['普工', '高中', '经验不限', '男', '18-不限岁'],
      updated: '12分钟前 更新',
      wanted: '招1000人',
      applied: '3人已报名',
      published: '2025-12-23 发布',
    });
  });

  it('reads missing numbers as 0 and a post never published as "未发布"', () => {
    const texts = fabuTexts({ job_name: '草稿', count: null, start_date: '', gender: 'ALL', min_age: '', max_age: '' });
    expect([texts.wanted, texts.applied, texts.published, texts.tags[3], texts.tags[4]]).toEqual(['招0人', '0人已报名', '未发布', '不限性别', '不限年龄']);
  });
});

describe('the calls', () => {
  const NOW = 1_800_000_000_000;

  it.each([
    ['下架', { ...POST }, { method: 'POST', path: '/api/job/edit', data: { id: 41, hire_status: 'UNPUSH' } }],
    // A post published before keeps its first day: nothing is sent for it.
    ['上架', { ...POST, hire_status: 'UNPUSH' }, { method: 'POST', path: '/api/job/edit', data: { id: 41, hire_status: 'HIRING' } }],
    ['发布', { ...POST, hire_status: 'UNPUSH', start_date: '' }, { method: 'POST', path: '/api/job/edit', data: { id: 41, hire_status: 'HIRING', start_date: NOW } }],
    ['删除', { ...POST, hire_status: 'UNPUSH' }, { method: 'DELETE', path: '/api/job/del?ids[]=41' }],
  ] as const)('%s sends %j', (action, item, call) => {
    expect(fabuCall(item, action, NOW)).toEqual(call);
  });

  it('makes no call for a post without an id', () => {
    expect(fabuCall({ hire_status: 'HIRING' }, '下架', NOW)).toBeNull();
  });
});

describe('running an action', () => {
  const actions = () => createFabuActions({ apiPost, apiDelete, ui, now: () => 5 });

  it('asks, blocks input while the call runs and answers true when it went through', async () => {
    let finish: (v: unknown) => void = () => {};
    apiPost.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const run = actions().run({ ...POST, hire_status: 'UNPUSH', start_date: '' }, '发布');
    await flushPromises();
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定要上架当前职位吗？', cancelText: '取消', confirmText: '确定' }));
    expect(ui.showLoading).toHaveBeenCalledWith(expect.objectContaining({ mask: true }));
    expect(ui.hideLoading).not.toHaveBeenCalled();
    finish(null);
    expect(await run).toBe(true);
    expect(apiPost).toHaveBeenCalledWith('/api/job/edit', { id: 41, hire_status: 'HIRING', start_date: 5 });
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the question is cancelled', async () => {
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    expect(await actions().run(POST, '下架')).toBe(false);
    expect(apiPost).not.toHaveBeenCalled();
    expect(ui.showLoading).not.toHaveBeenCalled();
  });

  it('a failed call ends the loading and answers false', async () => {
    apiDelete.mockRejectedValueOnce({ code: 0, msg: '招聘中的职位不能删除，请先下架' });
    expect(await actions().run({ ...POST, hire_status: 'UNPUSH' }, '删除')).toBe(false);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the first is under way does nothing', async () => {
    const a = actions();
    const first = a.run(POST, '下架');
    const second = a.run(POST, '下架');
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(ui.showModal).toHaveBeenCalledTimes(1);
    expect(apiPost).toHaveBeenCalledTimes(1);
    // Open again afterwards.
    expect(await a.run(POST, '下架')).toBe(true);
  });
});

describe('the card', () => {
  it('raises change after a take-down went through, and not when it failed', async () => {
    const wrapper = mount(JobItemFabu, { props: { item: POST } });
    expect(wrapper.findAll('.fabu__button').map((b) => b.text())).toEqual(['下架', '编辑']);
    await wrapper.findAll('.fabu__button')[0]?.trigger('click');
    await flushPromises();
    expect(wrapper.emitted('change')).toHaveLength(1);

    apiPost.mockRejectedValueOnce({ code: 0, msg: 'x' });
    await wrapper.findAll('.fabu__button')[0]?.trigger('click');
    await flushPromises();
    expect(wrapper.emitted('change')).toHaveLength(1);
  });

  it.each([
    ['the title row', '.fabu__head', { url: '/pages/job/details?id=41', needLogin: false }],
    ['the applications figure', '.fabu__applied', { url: '/pages/qiye/bming?jobs_id=41' }],
    ['"编辑"', '.fabu__button:last-child', { url: '/pages/qiye/bianji?id=41', real: true, company: true }],
  ])('%s opens its page', async (_name, selector, options) => {
    const wrapper = mount(JobItemFabu, { props: { item: POST } });
    await wrapper.find(selector).trigger('click');
    expect(navigate).toHaveBeenCalledWith(options);
    expect(ui.showModal).not.toHaveBeenCalled();
  });
});
