import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const navigate = vi.hoisted(() => vi.fn(async () => {}));
const apiDelete = vi.hoisted(() => vi.fn<(path: string, data: object) => Promise<unknown>>());
const open = vi.hoisted(() => vi.fn(async (_url: string) => {}));
vi.mock('@/common/navigation', async (original) => ({ ...(await original<object>()), navigate }));
vi.mock('@/common/api', async (original) => ({ ...(await original<object>()), apiDelete }));
vi.mock('@/platform/external', () => ({ external: { open } }));

import JobItemToudi from './JobItem-toudi.vue';
import { callNumber, removeFavourite, statusText, telUrl, toudiTexts, type AppliedJob } from './JobItem-toudi';
import { API } from '@/common/endpoints';
import { AppInfoStore } from '@/common/session';

const RECORD: AppliedJob = {
  id: 7,
  jobs_id: 12,
  jobs: {
    job_name: '周末传菜员',
    pay_period: 1,
    min_salary: 150,
    max_salary: 180,
    hire_status: 'HIRING',
    job_features: ['包吃', '日结'],
    juli: 3.456,
    address_name: '三阳路',
    relative_update_time: '9小时前',
  },
  company: { logo: '/static/seed/logo.svg', company_name: '楚味餐饮', phone_call: 0 },
  user: { mobile: '13900000022' },
  apply_status: 'APPLY_SUCCESS',
  // 2024-06-01 16:05 in China.
  create_time: 1717229100,
};

beforeEach(() => {
  navigate.mockClear();
  apiDelete.mockReset();
  open.mockClear();
  AppInfoStore.update({});
});

describe('the call button', () => {
  it.each([
    [1, 'APPLYING', '13900000022', '13900000022'],
    ['1', 'VIEWED', '13900000022', '13900000022'],
    [0, 'APPLYING', '13900000022', ''],
    [0, 'APPLY_SUCCESS', '13900000022', '13900000022'],
    [0, 'ON_BOARDING', '13900000022', ''],
    [1, 'APPLY_SUCCESS', '', ''],
    [1, undefined, '  ', ''],
    [undefined, 'APPLY_SUCCESS', null, ''],
  ])('phone_call %j, stage %j, mobile %j dials %j', (phone_call, apply_status, mobile, expected) => {
    expect(callNumber({ company: { phone_call }, apply_status, user: { mobile } })).toBe(expected);
  });

  it('dials only digits and the plus sign', () => {
    expect(telUrl('139 0000-0022')).toBe('tel:13900000022');
    expect(telUrl('+8613900000022')).toBe('tel:+8613900000022');
  });
});

describe('card texts', () => {
  it('reads the post, the company, the status colour, the distance and the application time', () => {
    expect(toudiTexts(RECORD)).toEqual({
      title: '周末传菜员',
      salary: '150-180元/日',
      logo: '/static/seed/logo.svg',
      company: '楚味餐饮',
      status: { text: '招聘中', color: '#FF9900' },
      tags: ['包吃', '日结'],
      distance: '3.46KM',
      address: '三阳路',
      callNumber: '13900000022',
      updated: '9小时前更新',
      appliedAt: expect.stringMatching(/^\d{2}月\d{2}日 \d{2}:\d{2}$/),
    });
  });

  it.each([null, '', 'not a time'])('has no application time for %j', (create_time) => {
    expect(toudiTexts({ ...RECORD, create_time }).appliedAt).toBe('');
  });

  it.each([
    ['APPLY_SUCCESS', { APPLY_SUCCESS: '已录取' }, '已录取'],
    ['APPLY_SUCCESS', undefined, ''],
    ['STOP_HIRING', { APPLY_SUCCESS: '已录取' }, ''],
    ['toString', {}, ''],
    [null, { APPLY_SUCCESS: '已录取' }, ''],
  ])('stage %j with the map %j reads %j', (code, map, text) => {
    expect(statusText(code, map)).toBe(text);
  });
});

describe('removing a favourite', () => {
  it('sends the id itself and toasts once the server agreed', async () => {
    const toast = vi.fn();
    const del = vi.fn(async () => null);
    expect(await removeFavourite(RECORD, { apiDelete: del, toast })).toBe(true);
    expect(del).toHaveBeenCalledWith(API.job.collect, { ids: 12 });
    expect(toast).toHaveBeenCalledWith('已移除');
  });

  it('reports a refusal without a toast of its own', async () => {
    const toast = vi.fn();
    expect(await removeFavourite(RECORD, { apiDelete: () => Promise.reject(new Error('no')), toast })).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('JobItem-toudi card', () => {
  it('as an application: the time and the stage text, which follows the map when it arrives', async () => {
    const card = mount(JobItemToudi, { props: { type: 'toudi', item: RECORD } });
    expect(card.find('.toudi__applied').text()).toBe(`报名时间：${toudiTexts(RECORD).appliedAt}`);
    expect(card.find('.toudi__stage').text()).toBe('');
    expect(card.find('.toudi__remove').exists()).toBe(false);
    AppInfoStore.update({ applyStatus: { APPLY_SUCCESS: '已录取' } });
    await flushPromises();
    expect(card.find('.toudi__stage').text()).toBe('已录取');
  });

  it('the call button dials without opening the post; elsewhere the card opens it', async () => {
    const card = mount(JobItemToudi, { props: { type: 'toudi', item: RECORD } });
    await card.get('button[aria-label="拨打电话"]').trigger('click');
    expect(open).toHaveBeenCalledWith('tel:13900000022');
    expect(navigate).not.toHaveBeenCalled();
    await card.get('.toudi__title').trigger('click');
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/job/details?id=12', needLogin: false });
  });

  it('shows no call button for a company that takes no calls before hiring', () => {
    const card = mount(JobItemToudi, { props: { type: 'toudi', item: { ...RECORD, apply_status: 'INTERVIEW' } } });
    expect(card.find('button[aria-label="拨打电话"]').exists()).toBe(false);
  });

  it('as a favourite: a double tap on "取消收藏" removes once, reports "del" and opens nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    apiDelete.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const card = mount(JobItemToudi, { props: { item: RECORD } });
    expect(card.find('.toudi__updated').text()).toBe('9小时前更新');
    const remove = card.get('.toudi__remove');
    await remove.trigger('click');
    await remove.trigger('click');
    expect(apiDelete).toHaveBeenCalledTimes(1);
    answer(null);
    await flushPromises();
    expect(card.emitted('change')).toEqual([['del']]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a refused removal reports nothing, and the button works again', async () => {
    apiDelete.mockRejectedValueOnce({ code: 0, msg: 'no' });
    const card = mount(JobItemToudi, { props: { item: RECORD } });
    await card.get('.toudi__remove').trigger('click');
    await flushPromises();
    expect(card.emitted('change')).toBeUndefined();
    expect(card.get('.toudi__remove').attributes('disabled')).toBeUndefined();
  });
});
