import { describe, expect, it } from 'vitest';
import { ageText, formatDate, isMobile, jobStatusStyle, maskMiddle, maskMobile, toQueryString } from './format';

// Built from local fields so the expectations hold in any time zone.
const LOCAL = new Date(2024, 2, 5, 7, 8, 9);
const MS = LOCAL.getTime();
const SECONDS = MS / 1000;

describe('formatDate', () => {
  it.each([
    ['seconds as a number', SECONDS],
    ['milliseconds as a number', MS],
    ['seconds as digit text', String(SECONDS)],
    ['milliseconds as digit text', String(MS)],
    ['a Date', LOCAL],
    ['a local date-time text', '2024/03/05 07:08:09'],
    ['an ISO text without zone', '2024-03-05T07:08:09'],
  ])('reads %s as the same local time', (_label, value) => {
    expect(formatDate(value)).toBe('2024/03/05 07:08:09');
  });

  it('gives the pages pattern', () => {
    expect(formatDate(SECONDS, 'MM月DD日 hh:mm')).toBe('03月05日 07:08');
  });

  it('reads a digit text that is not 10 long as milliseconds', () => {
    const nineDigits = 999_999_999;
    const expected = new Date(nineDigits);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(formatDate(String(nineDigits), 'YYYY-MM-DD hh:mm')).toBe(
      `${expected.getFullYear()}-${pad(expected.getMonth() + 1)}-${pad(expected.getDate())} ${pad(expected.getHours())}:${pad(expected.getMinutes())}`,
    );
    expect(formatDate(String(nineDigits))).not.toBe(formatDate(nineDigits * 1000));
  });

  it('reads a bare date text as local midnight', () => {
    expect(formatDate('2024-03-05')).toBe('2024/03/05 00:00:00');
  });

  it('replaces only the first occurrence of each placeholder', () => {
    expect(formatDate(MS, 'YYYY YYYY MM MM DD DD hh hh mm mm ss ss')).toBe('2024 YYYY 03 MM 05 DD 07 hh 08 mm 09 ss');
  });

  it.each([['not a date'], [''], [NaN], [Infinity], ['2024-02-30'], [null], [undefined], [{}]])(
    'refuses %j',
    (value) => {
      expect(() => formatDate(value as never)).toThrowError(new Error('Invalid timestamp or date string'));
    },
  );
});

describe('ageText', () => {
  const today = new Date(2024, 5, 15);
  it.each([
    ['1990-06-15', today, '34岁'],
    ['1990-06-16', today, '33岁'],
    ['1990-05-31', today, '34岁'],
    ['1990/07/01', today, '33岁'],
    ['2024-06-15', today, '0岁'],
    ['2000-02-29', new Date(2023, 1, 28), '22岁'],
    ['2000-02-29', new Date(2023, 2, 1), '23岁'],
    ['', today, ''],
    [null, today, ''],
    ['not a date', today, ''],
    ['2030-01-01', today, ''],
  ])('%j on %s gives %j', (birthday, on, expected) => {
    expect(ageText(birthday, on)).toBe(expected);
  });
});

describe('toQueryString', () => {
  it('encodes names and values and keeps the field order', () => {
    expect(toQueryString({ z: 1, 'a b': 'x&y=z', city: '武汉', plus: '1+1', flag: true })).toBe(
      'z=1&a%20b=x%26y%3Dz&city=%E6%AD%A6%E6%B1%89&plus=1%2B1&flag=true',
    );
  });

  it.each([
    [{}, ''],
    [{ a: null, b: undefined, c: 0 }, 'a=&b=&c=0'],
  ])('%j gives %j', (fields, expected) => {
    expect(toQueryString(fields)).toBe(expected);
  });
});

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['+8613800138000', true],
    ['008613800138000', true],
    [13800138000, true],
    ['14512345678', true],
    ['15012345678', true],
    ['16612345678', true],
    ['17812345678', true],
    ['18912345678', true],
    ['19312345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['15412345678', false],
    ['14412345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['86 13800138000', false],
    ['+85213800138000', false],
    [' 13800138000', false],
    ['', false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected);
  });
});

describe('masks', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
    [null, ''],
  ])('maskMobile(%j) gives %j', (value, expected) => {
    expect(maskMobile(value)).toBe(expected);
  });

  it('hides a text too short to keep both ends entirely', () => {
    expect(maskMiddle('123456', 3, 4)).toBe('******');
  });
});

describe('jobStatusStyle', () => {
  it.each([
    ['HIRING', '招聘中', '#FF9900'],
    ['CLOSED', '已结束', '#999999'],
    ['UNPUSH', '未发布', '#999999'],
    ['FINISHED', '已完成', '#999999'],
    ['', '', ''],
    [undefined, '', ''],
    ['hiring', '', ''],
    ['toString', '', ''],
  ])('%j → %j %j', (status, text, color) => {
    expect(jobStatusStyle(status)).toEqual({ text, color });
  });

  it('hands out a copy, so a caller cannot change the table', () => {
    jobStatusStyle('HIRING').text = 'changed';
    expect(jobStatusStyle('HIRING').text).toBe('招聘中');
  });
});
