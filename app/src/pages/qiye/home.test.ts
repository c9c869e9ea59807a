/*
 * Tests the company page against a fake API that records its calls: the first load, switching
 * tabs, paging, and the line under the name. setup builds a page with a replaceable answer for the
 * job list, and jobCalls narrows the record to that list's requests. The page must be loaded with
 * a company id before tabs or paging send anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { API } from '@/common/endpoints';
import { companyJobsRequest, createCompanyPage, profileLine } from './home';

interface Call {
  path: string;
  data?: Record<string, unknown>;
}

function setup(jobs: (data: Record<string, unknown>) => Promise<unknown> = async () => ({ list: [{ id: 1 }], total: 1 })) {
  const calls: Call[] = [];
  const ui = { showLoading: vi.fn(), hideLoading: vi.fn() };
  const page = createCompanyPage({
    apiGet: (async (path: string, data?: object) => {
      calls.push({ path, data: data as Record<string, unknown> });
      if (path === API.job.userJobs) return jobs(data as Record<string, unknown>);
      // Matched by prefix because the page appends the company id as a query string.
      if (path.startsWith(API.company.getCompanyInfo)) return { company_name: '晨光', company_industry_label: '人力资源服务', jobCount: 13, company_profile: '<p>简介</p>' };
      throw new Error(`unexpected ${path}`);
    }) as never,
    ui,
    geo: () => '114.3,30.5',
  });
  const jobCalls = () => calls.filter((c) => c.path === API.job.userJobs).map((c) => c.data ?? {});
  return { page, calls, ui, jobCalls };
}

describe('the company page', () => {
  it('without a company id loads nothing and shows the empty list', async () => {
    const { page, calls } = setup();
    await page.load({});
    await page.next();
    await page.chooseTab(1);
    // Neither paging nor choosing a tab sends a request while the company id is empty; load itself
    // only sets the footer to noMore.
    expect(calls).toEqual([]);
    expect(page.pager.footer.value).toBe('noMore');
  });

  it('loads the profile and page 1 of its long-term posts, from the last position', async () => {
    const { page, calls, jobCalls } = setup();
    await page.load({ id: '7' });
    expect(calls.map((c) => c.path)).toContain(`${API.company.getCompanyInfo}?company_id=7`);
    expect(jobCalls()).toEqual([companyJobsRequest(1, '7', 'QUANZHI', '114.3,30.5')]);
    expect(jobCalls()[0]).toMatchObject({
      limit: 15,
      order: 'update_time,desc',
      company_id: '7',
      search: [{ field: 'part_time_mode', val: 'QUANZHI', operator: 'eq' }],
    });
    expect(page.profile.value?.company_name).toBe('晨光');
  });

  it.each([
    ['answers', async () => ({ list: [{ id: 9 }], total: 1 })],
    ['fails', async () => Promise.reject({ code: 0, msg: 'x' })],
  ])('a tab shows the loading indicator until the list %s', async (_name, answer) => {
    // Switches the fake after the first load, so only the tab's own request gets the answer or
    // failure under test.
    let mode = 'first';
    const { page, ui, jobCalls } = setup(() => (mode === 'first' ? Promise.resolve({ list: [{ id: 1 }], total: 1 }) : answer()));
    await page.load({ id: '7' });
    mode = 'tab';
    // Not awaited yet: the indicator is shown before the first await inside chooseTab, so it can
    // be checked while the list is still loading.
    const chosen = page.chooseTab(1);
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true });
    expect(ui.hideLoading).not.toHaveBeenCalled();
    await chosen;
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(jobCalls().at(-1)).toMatchObject({ page: 1, search: [{ field: 'part_time_mode', val: 'JIANZHI', operator: 'eq' }] });
  });

  it('pages on while posts remain', async () => {
    // Each page brings one post of a total of 2. load fetches page 1, the first next fetches page
    // 2, and the second next sends nothing because the list is complete.
    const { page, jobCalls } = setup(async (d) => ({ list: [{ id: Number(d.page) }], total: 2 }));
    await page.load({ id: '7' });
    await page.next();
    await page.next();
    expect(jobCalls().map((d) => d.page)).toEqual([1, 2]);
    expect(page.pager.list.value.map((j) => j.id)).toEqual([1, 2]);
  });
});

describe('the line under the name', () => {
  // A count of null and a missing profile both read as 0, so the text never shows NaN.
  it.each([
    [{ company_industry_label: '人力资源服务', jobCount: 13 }, { industry: '人力资源服务', openJobs: '13个在招职位' }],
    [{ jobCount: null }, { industry: '', openJobs: '0个在招职位' }],
    [null, { industry: '', openJobs: '0个在招职位' }],
  ])('%j', (profile, line) => {
    expect(profileLine(profile)).toEqual(line);
  });
});
