import { describe, expect, it } from 'vitest';
import { jobCardTexts, readScannedText, type JobSummary } from './jobboard';
import { DeepLinkMap } from './navigation';

describe('jobCardTexts', () => {
  const post: JobSummary = {
    id: 9,
    job_name: '仓库分拣员',
    pay_period: 0,
    min_salary: 20,
    max_salary: 25,
    jobType: { label: '分拣员' },
    academic_require: 'AC_HIGH',
    academicRequireTable: { label: '高中' },
    working_years: 'WY_UNLIMITED',
    workingYearsTable: { label: '无' },
    gender: 'FEMALE',
    min_age: 18,
    max_age: 50,
    company: { company_name: '顺达物流' },
    city_name: '武汉市',
    area_name: '硚口区',
    address_name: '宗关',
    juli: '1.2345',
    relative_update_time: '1小时前',
  };

  it('makes every text of a full post', () => {
    expect(jobCardTexts(post)).toEqual({
      title: '仓库分拣员',
      salary: '20-25元/小时',
      tags: ['分拣员', '高中', '经验不限', '女', '18-50岁'],
      company: '顺达物流',
      location: '武汉市 · 硚口区 · 宗关',
      distance: '1.23KM',
      updated: '1小时前更新',
    });
  });

  it.each([
    ['no age limits', { min_age: null, max_age: '' }, 4, '不限年龄'],
    ['only an upper age', { min_age: null, max_age: 45 }, 4, '不限-45岁'],
    ['only a lower age', { min_age: 18, max_age: undefined }, 4, '18-不限岁'],
    ['any gender', { gender: 'ALL' }, 3, '不限性别'],
    ['male', { gender: 'MALE' }, 3, '男'],
    ['no education requirement', { academic_require: 'AC_UNLIMITED' }, 1, '学历不限'],
    ['an experience requirement', { working_years: 'WY_3', workingYearsTable: { label: '3年以上' } }, 2, '3年以上'],
  ] as const)('tag for %s', (_name, patch, index, text) => {
    expect(jobCardTexts({ ...post, ...patch }).tags[index]).toBe(text);
  });

  it.each([
    ['a number', 3, '3.00KM'],
    ['zero', 0, '0.00KM'],
    ['empty', '', ''],
    ['absent', null, ''],
  ])('distance of %s', (_name, juli, text) => {
    expect(jobCardTexts({ ...post, juli }).distance).toBe(text);
  });

  it('joins only the names that are there and copes with an empty record', () => {
    expect(jobCardTexts({ ...post, area_name: '' }).location).toBe('武汉市 · 宗关');
    expect(jobCardTexts(undefined)).toMatchObject({ title: '', salary: '面议', company: '', location: '', distance: '' });
  });
});

describe('readScannedText', () => {
  const base = 'https://dl.example.com';

  it.each([
    ['with the download prefix', `${base}/download/?type=jobDetail&id=12`],
    ['without it', 'type=jobDetail&id=12'],
  ])('reads a job code %s into a link that needs no sign-in', (_name, text) => {
    expect(readScannedText(text, base)).toEqual({
      kind: 'link',
      link: { type: 'user', path: DeepLinkMap.jobDetail, params: { id: '12' }, need_login: 0 },
    });
  });

  it.each([
    ['entryrecords', '/pages/job/ruzhi'],
    ['entryrecords_list', '/pages/job/ruzhi-zhiwei'],
  ])('%s needs sign-in', (type, app) => {
    const action = readScannedText(`${base}/download/?jobs_id=5&type=${type}`, base);
    expect(action).toEqual({ kind: 'link', link: { type: 'user', path: { app }, params: { jobs_id: '5' }, need_login: 1 } });
  });

  it('keeps values as written, without decoding', () => {
    const action = readScannedText(`${base}/download/?type=entryrecords_list&addressess_name=%E4%B8%80&x=a%26b`, base);
    expect(action.kind === 'link' && action.link.params).toEqual({ addressess_name: '%E4%B8%80', x: 'a%26b' });
  });

  it('hands an Alipay start-app address to the system', () => {
    const url = 'alipays://platformapi/startapp?appId=2021&page=pages/a';
    expect(readScannedText(url, base)).toEqual({ kind: 'external', url });
  });

  it.each([
    ['an unknown type', 'type=lottery&id=3'],
    ['no type', 'id=3'],
    ['a foreign address', 'https://other.example.com/?q=1'],
    ['a prototype key', 'type=constructor'],
  ])('does nothing for %s', (_name, text) => {
    expect(readScannedText(text, base)).toEqual({ kind: 'none' });
  });
});
