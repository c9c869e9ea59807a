import { describe, expect, it } from 'vitest';
import { idCardInfo, maskIdCard, validateIdCard } from './idcard';

// The check character by ISO 7064 MOD 11-2, written out here independently of the code under test.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECKS = '10X98765432';
function checkChar(first17: string): string {
  const sum = [...first17].reduce((acc, digit, i) => acc + Number(digit) * WEIGHTS[i], 0);
  return CHECKS[sum % 11];
}
/** The first full number with this birth date whose sequence and check character fit. */
function numberWith(birth: string, fits: (sequence: number, check: string) => boolean): string {
  for (let seq = 0; seq < 1000; seq++) {
    const first17 = `420102${birth}${String(seq).padStart(3, '0')}`;
    const check = checkChar(first17);
    if (fits(seq, check)) return first17 + check;
  }
  throw new Error('no sequence fits');
}
const withOtherCheck = (id: string): string => id.slice(0, 17) + (id[17] === '1' ? '2' : '1');

const digitCheck = numberWith('19900307', (_s, c) => c !== 'X');
const xCheck = numberWith('19851120', (_s, c) => c === 'X');
const odd = numberWith('20010102', (s, c) => s % 2 === 1 && c !== 'X');
const even = numberWith('20010102', (s, c) => s % 2 === 0 && c !== 'X');

describe('validateIdCard', () => {
  it.each([
    ['a digit check character', digitCheck],
    ['an upper-case X check character', xCheck],
    ['a lower-case x check character', xCheck.toLowerCase()],
  ])('accepts %s', (_label, id) => {
    expect(validateIdCard(id)).toEqual({ valid: true });
  });

  it.each([
    ['a wrong check digit', withOtherCheck(digitCheck)],
    ['a digit where X belongs', withOtherCheck(xCheck)],
    ['X where a digit belongs', digitCheck.slice(0, 17) + 'X'],
  ])('refuses %s with "身份证号不正确"', (_label, id) => {
    expect(validateIdCard(id)).toEqual({ valid: false, message: '身份证号不正确' });
  });

  it.each([
    ['17 digits', digitCheck.slice(0, 17)],
    ['19 characters', digitCheck + '1'],
    ['X inside', 'X' + digitCheck.slice(1)],
    ['a letter other than X last', digitCheck.slice(0, 17) + 'Y'],
    ['spaces around', ` ${digitCheck} `],
    ['the empty text', ''],
    ['nothing', null],
  ])('refuses %s with the length message', (_label, id) => {
    expect(validateIdCard(id)).toEqual({ valid: false, message: '请输入正确的 18 位身份证号' });
  });
});

describe('idCardInfo', () => {
  it('reads the birthday and an odd sequence as 1', () => {
    expect(idCardInfo(odd)).toEqual({ birthday: '2001-01-02', gender: 1 });
  });

  it('reads an even sequence as 2', () => {
    expect(idCardInfo(even)).toEqual({ birthday: '2001-01-02', gender: 2 });
  });

  it('reads a number ending in a lower-case x', () => {
    expect(idCardInfo(xCheck.toLowerCase()).birthday).toBe('1985-11-20');
  });

  it.each([
    ['a wrong check character, though the birthday is readable', withOtherCheck(digitCheck)],
    ['17 characters', digitCheck.slice(0, 17)],
    ['the empty text', ''],
  ])('gives both empty for %s', (_label, id) => {
    expect(idCardInfo(id)).toEqual({ birthday: '', gender: '' });
  });
});

describe('maskIdCard', () => {
  it('keeps the first 6 and last 4 characters', () => {
    expect(maskIdCard('42010219900307123X')).toBe('420102********123X');
  });

  it('never shows a short value in full', () => {
    expect(maskIdCard('1234567')).toBe('*******');
  });
});
