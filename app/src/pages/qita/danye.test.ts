/*
 * Checks the notice page's pure functions: which queries lead to a request, how an answer becomes
 * a notice, and how its time is written. No page is mounted and no call is made.
 */
import { describe, expect, it } from 'vitest';
import { API } from '@/common/endpoints';
import { detailRequest, detailTime, readDetail } from './danye';

describe('detailRequest', () => {
  // The last column is the id expected in the request, or null when no request may be made. Ids
  // hold one to ten digits, so the eleven of 12345678901 are refused.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a notice by its id', { type: 'notice', id: '12' }, '12'],
    ['an id given as a number', { type: 'notice', id: 12 }, '12'],
    ['blanks around the id', { type: 'notice', id: ' 12 ' }, '12'],
    ['another type', { type: 'article', id: '12' }, null],
    ['no type', { id: '12' }, null],
    ['no id', { type: 'notice' }, null],
    ['an id that is no number', { type: 'notice', id: '12abc' }, null],
    ['id 0', { type: 'notice', id: '0' }, null],
    ['a negative id', { type: 'notice', id: '-3' }, null],
    ['an id too long for one', { type: 'notice', id: '12345678901' }, null],
  ])('%s', (_name, query, id) => {
    expect(detailRequest(query)).toEqual(id === null ? null : { path: API.notice.detail, data: { id } });
  });
});

describe('the notice as shown', () => {
  it('takes title, time and text, and fills what an answer lacks', () => {
    expect(readDetail({ title: '通知', create_time: 1_700_000_000, content: '<p>x</p>', extra: 'ignored' })).toEqual({
      title: '通知',
      create_time: 1_700_000_000,
      content: '<p>x</p>',
    });
    // A time given as digits in a string is turned into a number.
    expect(readDetail({ create_time: '1700000000' })).toEqual({ title: '', create_time: 1_700_000_000, content: '' });
    expect(readDetail(null)).toBeNull();
  });

  it('shows the time with the year, month and day in Chinese and 24-hour time', () => {
    // Months count from 0, so 10 is November.
    const at = new Date(2024, 10, 3, 7, 8, 9);
    expect(detailTime(at.getTime() / 1000)).toBe('2024年11月03日 07:08:09');
    expect(detailTime(0)).toBe('');
  });
});
