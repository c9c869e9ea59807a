import { describe, expect, it } from 'vitest';
import { getSalary, type SalaryFields } from './salary';

describe('getSalary', () => {
  it.each<[string, SalaryFields, string]>([
    ['one amount', { min_salary: 100, max_salary: 100, pay_period: 1 }, '100元/日'],
    ['a range', { min_salary: 100, max_salary: 200, pay_period: 3 }, '100-200元/月'],
    ['both absent', { pay_period: 3 }, '面议'],
    ['both empty texts', { min_salary: '', max_salary: '', pay_period: 3 }, '面议'],
    ['both zero', { min_salary: 0, max_salary: 0, pay_period: 1 }, '面议'],
    ['zero texts from the server', { min_salary: '0.00', max_salary: null, pay_period: 1 }, '面议'],
    ['equal amounts as number and text', { min_salary: '100', max_salary: 100, pay_period: 1 }, '100元/日'],
    ['equal amounts written differently', { min_salary: '100.00', max_salary: '100', pay_period: 1 }, '100元/日'],
    ['only the top given', { min_salary: 0, max_salary: 200, pay_period: 3 }, '200元/月'],
    ['only the bottom given', { min_salary: 150, pay_period: 1 }, '150元/日'],
    ['a period as text', { min_salary: 10, max_salary: 20, pay_period: '2' }, '10-20元/周'],
    ['a period outside the table', { min_salary: 10, max_salary: 20, pay_period: 9 }, '10-20元'],
  ])('%s', (_label, job, expected) => {
    expect(getSalary(job)).toBe(expected);
  });

  it.each([
    [0, '小时'],
    [1, '日'],
    [2, '周'],
    [3, '月'],
    [4, '项目'],
    [5, '件'],
    [6, '面议'],
  ])('pay_period %i is paid per %s', (pay_period, unit) => {
    expect(getSalary({ min_salary: 8, max_salary: 9, pay_period })).toBe(`8-9元/${unit}`);
  });

  it('treats a missing post as negotiable', () => {
    expect(getSalary(undefined)).toBe('面议');
  });
});
