import { afterEach, describe, expect, it } from 'vitest';
import { posterUrl, type PosterOptions } from './poster';
import { settings } from './settings';

const BASE = 'https://srv.example';
const now = () => 1_700_000_000_123;
const common = { job_name: '普工', company_name: '星河电子', id: 42, now, baseUrl: BASE };

function query(url: string): string {
  const prefix = `${BASE}/api/entryRecords/poster?`;
  expect(url.startsWith(prefix)).toBe(true);
  return url.slice(prefix.length);
}
const names = (url: string) => query(url).split('&').map((pair) => pair.split('=')[0]);

const configured = settings.BASE_URL;
afterEach(() => {
  settings.BASE_URL = configured;
});

describe('posterUrl', () => {
  it.each<[PosterOptions, string[]]>([
    [
      { ...common, type: 'jobDetail', price: '100-200元/月' },
      ['type', 'job_name', 'company_name', 'jobs_id', 'price', 'server', 'time'],
    ],
    [{ ...common, type: 'entryrecords' }, ['type', 'job_name', 'company_name', 'jobs_id', 'server', 'time']],
    [
      { ...common, type: 'entryrecords_list' },
      ['type', 'job_name', 'company_name', 'common_addressess_id', 'server', 'time'],
    ],
    [
      { ...common, type: 'ebpp_list', register_url: 'alipays://x' },
      ['type', 'job_name', 'company_name', 'jobs_id', 'register_url', 'server', 'time'],
    ],
    [
      { ...common, type: 'ebpp', register_url: 'alipays://x' },
      ['type', 'job_name', 'company_name', 'jobs_id', 'register_url', 'server', 'time'],
    ],
  ])('$type carries its fields in order', (options, expected) => {
    const url = posterUrl(options);
    expect(names(url)).toEqual(expected);
    const read = new URLSearchParams(query(url));
    expect([read.get('type'), read.get(expected[3]), read.get('server'), read.get('time')]).toEqual([
      options.type,
      '42',
      '1',
      '1700000000123',
    ]);
  });

  it('writes the whole address of a job poster', () => {
    expect(posterUrl({ ...common, type: 'jobDetail', price: '100元/日' })).toBe(
      `${BASE}/api/entryRecords/poster?type=jobDetail&job_name=%E6%99%AE%E5%B7%A5` +
        `&company_name=%E6%98%9F%E6%B2%B3%E7%94%B5%E5%AD%90&jobs_id=42&price=100%E5%85%83%2F%E6%97%A5` +
        `&server=1&time=1700000000123`,
    );
  });

  it('encodes names holding "&", "#", "+" and "%" so the server reads them intact', () => {
    const job_name = 'A&B #1 +50%';
    const company_name = '甲&乙=丙?#';
    const url = posterUrl({ ...common, type: 'entryrecords', job_name, company_name });
    expect(query(url)).toContain('job_name=A%26B%20%231%20%2B50%25&');
    expect(url).not.toContain('#');
    const read = new URLSearchParams(query(url));
    expect(read.get('job_name')).toBe(job_name);
    expect(read.get('company_name')).toBe(company_name);
    expect(read.get('jobs_id')).toBe('42');
  });

  it('encodes the registration link exactly once', () => {
    const register_url = 'alipays://platformapi/startapp?appId=2021&page=pages/reg?id=7&x=a%20b';
    const url = posterUrl({ ...common, type: 'ebpp', register_url });
    expect(query(url)).toContain(`register_url=${encodeURIComponent(register_url)}&server=1`);
    expect(new URLSearchParams(query(url)).get('register_url')).toBe(register_url);
  });

  it('takes the time from the clock and BASE_URL at call time', () => {
    settings.BASE_URL = 'https://loaded.example';
    let t = 1000;
    const clock = () => t++;
    const first = posterUrl({ type: 'entryrecords', job_name: 'a', company_name: 'b', id: 1, now: clock });
    const second = posterUrl({ type: 'entryrecords', job_name: 'a', company_name: 'b', id: 1, now: clock });
    expect(first).toBe('https://loaded.example/api/entryRecords/poster?type=entryrecords&job_name=a&company_name=b&jobs_id=1&server=1&time=1000');
    expect(second.endsWith('&time=1001')).toBe(true);
  });
});
