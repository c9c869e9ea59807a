/*
 * Checks the link rewriting, poster address and records link of a card's jobs, then the page state
 * that loads those jobs and opens a code. The link tests parse the built addresses back and
 * compare their parameters. The page tests run on a fake service that cuts a generated job list
 * into pages and logs each request, so they can check both the rows shown and the requests made.
 */
import { describe, expect, it, vi } from 'vitest';
import { API } from '@/common/endpoints';
import { createCardJobs, jobPosterUrl, printedRegisterLink, recordsPage, type CardJobsDeps, type ServiceJob } from './ruzhi-dengji';

const BASE = 'https://api.quenvar.test';

/** As the service hands a job's link out: its API page, percent-encoded inside the start-app link. */
const serviceLink = (jobId: string) =>
  'alipays://platformapi/startapp?appId=2021000000000000&page=' +
  encodeURIComponent(
    `pages/anxin-card-api/anxin-card-api?pid=2088&invokePid=2088&projectId=2024060100000101&channel=API_VERSION&jobId=${jobId}&showAllJob=false`,
  );

/**
 * The number is padded to four digits, so job 3 has an id ending in 0003, and its link carries
 * that same id.
 */
const job = (n: number): ServiceJob => ({
  job_id: `20240601000001010000${String(n).padStart(4, '0')}`,
  job_name: `岗位${n}`,
  project_name: '武汉光谷智造电子有限公司',
  job_type_str: '普工',
  register_url: serviceLink(`20240601000001010000${String(n).padStart(4, '0')}`),
});

describe('the printed registration link', () => {
  it('turns the service page into the card page of the job, as its own page', () => {
    // The rewrite works on the still encoded link: the replaced names hold only letters, hyphens
    // and underscores, which percent-encoding leaves as they are.
    const link = printedRegisterLink(serviceLink('J1'));
    // The scheme is swapped for https just for parsing; `searchParams` then decodes the inner page
    // address once.
    const url = new URL(link.replace('alipays://', 'https://'));
    expect(url.searchParams.get('page')).toBe(
      'pages/anxin-card/anxin-card?pid=2088&invokePid=2088&projectId=2024060100000101&channel=DEFAULT&jobIdList=J1&showAllJob=false',
    );
    // Both flags are appended after the encoded page, so they belong to the outer start link and
    // not to the card page's own query.
    expect(url.searchParams.get('startMultApp')).toBe('YES');
    expect(url.searchParams.get('appClearTop')).toBe('false');
  });

  it('replaces every "anxin-card-api" but only the first "API_VERSION" and the first "jobId"', () => {
    // `replace` with a string pattern changes the first match only, while `replaceAll` changes the
    // path's folder and file name alike. Both must change for the path to name the card page.
    expect(printedRegisterLink('x/anxin-card-api/anxin-card-api?c=API_VERSION&d=API_VERSION&jobId=1&jobId=2')).toBe(
      'x/anxin-card/anxin-card?c=DEFAULT&d=API_VERSION&jobIdList=1&jobId=2&startMultApp=YES&appClearTop=false',
    );
  });

  it('puts the link into the poster address encoded, with the project and the job', () => {
    const src = jobPosterUrl(job(3), { companyName: '武汉晨光人力资源服务有限公司', now: () => 1_717_228_800_000, baseUrl: BASE });
    const url = new URL(src);
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}${API.entryRecords.poster}`);
    // Comparing the entries as a list fixes their order too. The poster's `job_name` carries the
    // project name, not the job's title.
    expect([...url.searchParams.entries()]).toEqual([
      ['type', 'ebpp'],
      ['job_name', '武汉光谷智造电子有限公司'],
      ['company_name', '武汉晨光人力资源服务有限公司'],
      ['jobs_id', job(3).job_id],
      ['register_url', printedRegisterLink(job(3).register_url ?? '')],
      ['server', '1'],
      ['time', '1717228800000'],
    ]);
  });

  it('leads to the job’s registrations with both names encoded', () => {
    // Left raw, "&" would start a new parameter and "#" would cut off the rest of the query,
    // `anxin=1` included.
    const url = recordsPage({ job_id: 1, project_name: 'A&B 公司', job_name: '普工#1' });
    expect(url).toBe('/pages/qiye/ruzhi?project_name=A%26B%20%E5%85%AC%E5%8F%B8&job_name=%E6%99%AE%E5%B7%A5%231&anxin=1');
  });
});

describe('the card jobs page', () => {
  function page(total: number) {
    const all = Array.from({ length: total }, (_, i) => job(i + 1));
    const asked: { page_num: number; page_size: number; project_id: string }[] = [];
    const deps: CardJobsDeps = {
      apiGet: vi.fn(async (path: string, data?: object) => {
        expect(path).toBe(API.job.getEbppJob);
        const q = data as (typeof asked)[number];
        asked.push(q);
        // Pages count from 1: with a size of 15, page 2 starts at index 15 and page 3 at index 30.
        const start = (q.page_num - 1) * q.page_size;
        return { record_list: all.slice(start, start + q.page_size), total };
      }) as CardJobsDeps['apiGet'],
      navigate: vi.fn(async () => undefined),
      posterContext: () => ({ companyName: '晨光', baseUrl: BASE }),
    };
    return { jobs: createCardJobs(deps, '7'), asked, all, deps };
  }

  it('reads every page of the card’s jobs, not only the first', async () => {
    // 32 jobs at 15 a page give pages of 15, 15 and 2, so the footer still says more after the
    // first and ends after the third.
    const { jobs, asked, all } = page(32);
    await jobs.load();
    expect(jobs.pager.footer.value).toBe('more');
    await jobs.next();
    await jobs.next();
    expect(jobs.pager.list.value.map((j) => j.job_id)).toEqual(all.map((j) => j.job_id));
    expect(jobs.pager.footer.value).toBe('noMore');
    expect(asked).toEqual([1, 2, 3].map((n) => ({ page_num: n, page_size: 15, project_id: '7' })));
  });

  it('opens a job’s code in the popup with a fresh address each time', async () => {
    const { jobs } = page(2);
    await jobs.load();
    const target = jobs.pager.list.value[1] as ServiceJob;
    // The poster context gives no clock of its own, so the address takes its time from `Date.now`.
    // The spy is set after loading, leaving its two values to the two openings.
    const now = vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    jobs.showCode(target);
    const first = jobs.posterSrc.value;
    jobs.showCode(target);
    // Restored before the checks, so a failing one does not leave the clock faked for later tests.
    now.mockRestore();
    expect(jobs.codeShown.value).toBe(true);
    expect(jobs.current.value).toEqual(target);
    expect(new URL(first).searchParams.get('jobs_id')).toBe(target.job_id);
    expect(new URL(first).searchParams.get('time')).toBe('1000');
    expect(new URL(jobs.posterSrc.value).searchParams.get('time')).toBe('2000');
  });

  it('ends the list on a failed read', async () => {
    const { jobs, deps } = page(1);
    // Only the next request fails. The load resolves with "failed" instead of rejecting, and the
    // footer stops offering more.
    vi.mocked(deps.apiGet).mockRejectedValueOnce(new Error('offline'));
    expect(await jobs.load()).toBe('failed');
    expect(jobs.pager.footer.value).toBe('noMore');
  });
});
