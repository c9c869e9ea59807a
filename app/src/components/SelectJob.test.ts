import { describe, expect, it, vi } from 'vitest';
import { API } from '@/common/endpoints';
import { chooserRequest, countLines, createJobChooser, hireState, type ChooserJob } from './SelectJob';

const post = (id: number): ChooserJob => ({ id, job_name: `岗位${id}`, company_name: '光谷智造', hire_status: 'HIRING' });

function server(total: number) {
  const all = Array.from({ length: total }, (_, i) => post(total - i));
  const asked: ReturnType<typeof chooserRequest>[] = [];
  const get = vi.fn(async (path: string, data?: object) => {
    expect(path).toBe(API.job.list);
    const q = data as ReturnType<typeof chooserRequest>;
    asked.push(q);
    const matching = all.filter((j) => (j.job_name ?? '').includes(q.quickSearch));
    const start = (q.page - 1) * q.limit;
    return { list: matching.slice(start, start + q.limit), total: matching.length };
  });
  return { all, asked, get: get as <T>(path: string, data?: object) => Promise<T> };
}

describe('the job chooser', () => {
  it.each([
    ['HIRING', '招聘中', 'warning'],
    ['CLOSED', '招聘结束', 'danger'],
    ['UNPUSH', '未发布', 'info'],
    ['FINISHED', '已完成', 'success'],
    ['OTHER', '未知', 'info'],
    [null, '未知', 'info'],
  ])('prints %s as %s', (status, text, tone) => {
    expect(hireState(status)).toEqual({ text, tone });
  });

  it.each([
    [{ count: 30, application_count: 5 }, '招30人', '5人已报名'],
    [{ count: '', application_count: null }, '招0人', '0人已报名'],
  ])('counts %j', (fields, wanted, applied) => {
    expect(countLines({ id: 1, ...fields })).toEqual({ wanted, applied });
  });

  it('reads 20 posts a page, every page as the list scrolls, and searches from page 1', async () => {
    const s = server(45);
    const chooser = createJobChooser(s.get);
    await chooser.reload();
    await chooser.next();
    await chooser.next();
    expect(chooser.pager.list.value).toHaveLength(45);
    expect(chooser.pager.footer.value).toBe('noMore');
    await chooser.search('岗位4');
    expect(s.asked.map((q) => [q.page, q.limit, q.quickSearch])).toEqual([
      [1, 20, ''],
      [2, 20, ''],
      [3, 20, ''],
      [1, 20, '岗位4'],
    ]);
    expect(s.asked[0]).toMatchObject({ c: 1, order: 'update_time,desc' });
    expect(chooser.pager.list.value.every((j) => j.job_name?.includes('岗位4'))).toBe(true);
  });

  it('confirms the tapped post whole, the preset post by its id alone when it is not listed, and nothing before a choice', async () => {
    const s = server(3);
    const chooser = createJobChooser(s.get);
    expect(chooser.chosen()).toBeNull();
    chooser.preset(99);
    await chooser.reload();
    expect(chooser.chosen()).toEqual({ id: '99' });
    chooser.preset(2);
    expect(chooser.chosen()).toBe(chooser.pager.list.value[1]);
    chooser.choose(chooser.pager.list.value[0] as ChooserJob);
    expect(chooser.chosenId.value).toBe('3');
    await chooser.search('没有这个');
    expect(chooser.chosen()).toEqual(post(3));
  });
});
