/*
 * Checks the text helpers, the request and the address behind a card's job list, then the list
 * object that joins them. The helpers run on fixed inputs; the list gets a fake `apiGet` that
 * records its calls, so loading and choosing run without a server.
 */
import { describe, expect, it } from 'vitest';
import { API } from '@/common/endpoints';
import { cardJobsRequest, createCardJobList, decodeOnce, jobTags, registerUrl } from './ruzhi-zhiwei';

describe("a card's job list", () => {
  // "%E5%85" is well-formed hex but only two bytes of a three-byte UTF-8 character, and "%满" has
  // no hex digits at all. Both make `decodeURIComponent` throw, so the text comes back untouched.
  it.each([
    ['text encoded once more', encodeURIComponent('光谷软件园'), '光谷软件园'],
    ['plain text', '光谷软件园', '光谷软件园'],
    ['a name holding a bare %', '100%满意公司', '100%满意公司'],
    ['a broken escape', '%E5%85', '%E5%85'],
    ['nothing', undefined, ''],
  ])('shows %s', (_, text, shown) => {
    expect(decodeOnce(text)).toBe(shown);
  });

  it.each([
    ['no requirement', { id: 1, academic_require: 'AC_UNLIMITED', working_years: 'WY_UNLIMITED' }, ['不限学历', '不限经验']],
    [
      'stated requirements',
      { id: 1, academic_require: 'AC_HIGH', academicRequireTable: { label: '高中' }, working_years: 'WY_1', workingYearsTable: { label: '1-3年' } },
      ['高中', '1-3年'],
    ],
  ])('tags a post with %s', (_, job, tags) => {
    expect(jobTags(job)).toEqual(tags);
  });

  it("asks for the card's open posts, newest first", () => {
    expect(cardJobsRequest('8', 2)).toEqual({
      page: 2,
      limit: 15,
      order: 'update_time,desc',
      search: [
        { field: 'common_addressess_id', operator: 'eq', val: '8' },
        { field: 'hire_status', operator: 'eq', val: 'HIRING' },
      ],
    });
  });

  it('registers only once a post is chosen, for the one chosen last, without a time', async () => {
    const asked: unknown[] = [];
    const list = createCardJobList('8', {
      apiGet: async <T>(path: string, data?: object) => {
        asked.push([path, data]);
        return { list: [{ id: 3 }, { id: 4 }], total: 2 } as T;
      },
    });
    await list.pager.load();
    expect(asked).toEqual([[API.job.userJobs, cardJobsRequest('8', 1)]]);
    // Loading the posts chooses none of them, so there is no address to go to yet.
    expect(list.target()).toBeNull();
    list.choose({ id: 3 });
    list.choose({ id: 4 });
    expect(list.target()).toBe('/pages/job/ruzhi?jobs_id=4');
    // Unescaped, the "&" would end the `jobs_id` value at "a".
    expect(registerUrl('a&b')).toBe('/pages/job/ruzhi?jobs_id=a%26b');
  });
});
