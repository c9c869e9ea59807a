import { describe, expect, it } from 'vitest';
import { resultsRequest, resultsTitle, workModeOf } from './list';

const base = { page: 1, tab: 0, geo: '114.3,30.5', likes: '主播', mode: '' as const, filters: [] };

describe('the results request', () => {
  it('asks for the words with the smart order, newest first, and keeps position 1 for the work mode', () => {
    expect(resultsRequest(base)).toEqual({
      page: 1,
      limit: 15,
      order: 'update_time,desc',
      geo: '114.3,30.5',
      order_type: 1,
      likes: '主播',
      search: [''],
    });
  });

  it.each([
    ['the work mode at position 1', { mode: 'QUANZHI' as const }, [{ field: 'part_time_mode', val: 'QUANZHI', operator: 'eq' }]],
    [
      'a filter from position 2, position 1 left empty',
      { filters: [{ field: 'pay_period', val: '1', operator: 'eq' }] },
      ['', { field: 'pay_period', val: '1', operator: 'eq' }],
    ],
    [
      'both, the filter in its order',
      {
        mode: 'JIANZHI' as const,
        filters: [
          { field: 'gender', val: 'ALL', operator: 'eq' },
          { field: 'pay_period', val: '0', operator: 'eq' },
        ],
      },
      [
        { field: 'part_time_mode', val: 'JIANZHI', operator: 'eq' },
        { field: 'gender', val: 'ALL', operator: 'eq' },
        { field: 'pay_period', val: '0', operator: 'eq' },
      ],
    ],
  ])('puts %s', (_case, extra, search) => {
    expect(resultsRequest({ ...base, ...extra }).search).toEqual(search);
  });

  it('"离我最近" without a position sends order_type 2 and an empty position', () => {
    expect(resultsRequest({ ...base, tab: 1, geo: undefined })).toMatchObject({ order_type: 2, geo: '' });
  });
});

describe('the work mode and the title', () => {
  it.each([
    ['QUANZHI', 'QUANZHI', '长期工'],
    ['JIANZHI', 'JIANZHI', '零工'],
    ['', '', '搜索'],
    ['quanzhi', '', '搜索'],
    [undefined, '', '搜索'],
    ['JIANZHI\' or 1=1', '', '搜索'],
  ])('%j limits to %j under the title %s', (query, mode, title) => {
    expect(workModeOf(query)).toBe(mode);
    expect(resultsTitle(workModeOf(query))).toBe(title);
  });
});
