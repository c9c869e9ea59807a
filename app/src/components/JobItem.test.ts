import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const navigate = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@/common/navigation', async (original) => ({ ...(await original<object>()), navigate }));

import JobItem from './JobItem.vue';
import { jobItemTexts } from './JobItem';
import { fullUrl } from '@/common/url';

const POST = {
  id: 31,
  job_name: '带货主播',
  pay_period: 3,
  min_salary: 6000,
  max_salary: 15000,
  company: { company_name: '星播传媒', logo: '/static/seed/logo-co-media.svg' },
  city_name: '武汉市',
  area_name: '江汉区',
  address_name: '汉街',
  relative_update_time: '2小时前',
  job_features: ['弹性工作', '年终奖'],
};

beforeEach(() => navigate.mockClear());

describe('JobItem texts', () => {
  it.each([
    ['a distance', { juli: 1.234 }, '1.23KM'],
    ['a distance as text', { juli: '12' }, '12.00KM'],
    ['no distance', { juli: null }, '武汉市'],
    ['an empty distance', { juli: '' }, '武汉市'],
  ])('leads the place line with %s', (_case, extra, lead) => {
    expect(jobItemTexts({ ...POST, ...extra }).lead).toBe(lead);
  });

  it('gives the pay, the company, the features and the update text; an empty record gives empty texts', () => {
    expect(jobItemTexts(POST)).toEqual({
      title: '带货主播',
      salary: '6000-15000元/月',
      logo: '/static/seed/logo-co-media.svg',
      company: '星播传媒',
      tags: ['弹性工作', '年终奖'],
      lead: '武汉市',
      place: '江汉区 · 汉街',
      updated: '2小时前更新',
    });
    expect(jobItemTexts(undefined)).toMatchObject({ title: '', salary: '面议', tags: [], lead: '', place: '', updated: '更新' });
  });
});

describe('JobItem card', () => {
  it('shows the logo from the server, the tags and the place line', () => {
    const card = mount(JobItem, { props: { item: { ...POST, juli: 2.5 } } });
    expect(card.find('.job-item__title').text()).toBe('带货主播');
    expect(card.find('.job-item__salary').text()).toBe('6000-15000元/月');
    expect(card.find('.job-item__logo').attributes('src')).toBe(fullUrl('/static/seed/logo-co-media.svg'));
    expect(card.findAll('.job-item__tag').map((t) => t.text())).toEqual(['弹性工作', '年终奖']);
    expect(card.find('.job-item__place').text().replace(/\s+/g, '')).toBe('2.50KM|江汉区·汉街');
    expect(card.find('.job-item__updated').text()).toBe('2小时前更新');
  });

  it('opens the post without asking for sign-in', async () => {
    const card = mount(JobItem, { props: { item: POST } });
    await card.trigger('click');
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/job/details?id=31', needLogin: false });
  });
});
