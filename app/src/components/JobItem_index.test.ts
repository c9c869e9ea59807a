import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import JobItem_index from './JobItem_index.vue';

const POST = {
  id: 12,
  job_name: '仓库分拣员',
  pay_period: 1,
  min_salary: 150,
  max_salary: 150,
  jobType: { label: '分拣员' },
  academic_require: 'AC_UNLIMITED',
  working_years: 'WY_UNLIMITED',
  gender: 'MALE',
  max_age: 45,
  company: { company_name: '顺达物流' },
  city_name: '武汉市',
  area_name: '硚口区',
  address_name: '宗关',
  relative_update_time: '3小时前',
};

describe('JobItem_index', () => {
  it('shows the post as a card with its tags, place and update line', () => {
    const card = mount(JobItem_index, { props: { item: { ...POST, juli: 2.5 } } });
    expect(card.find('.job-card__title').text()).toBe('仓库分拣员');
    expect(card.find('.job-card__salary').text()).toBe('150元/日');
    expect(card.findAll('.job-card__tag').map((t) => t.text())).toEqual(['分拣员', '学历不限', '经验不限', '男', '不限-45岁']);
    expect(card.text()).toContain('位置：武汉市 · 硚口区 · 宗关');
    expect(card.find('.job-card__distance').text()).toBe('距离：距您直线距离 约2.50KM');
    expect(card.find('.job-card__foot').text()).toBe('3小时前更新 免费报名');
    expect(card.attributes('role')).toBe('link');
  });

  it.each([null, ''])('has no distance line when juli is %j', (juli) => {
    const card = mount(JobItem_index, { props: { item: { ...POST, juli } } });
    expect(card.find('.job-card__distance').exists()).toBe(false);
  });
});
