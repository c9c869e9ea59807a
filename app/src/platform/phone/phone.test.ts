import { describe, expect, it } from 'vitest';
import { createPhone, dialNumber } from './web';

describe('phone dialer', () => {
  it.each([
    ['13900000010', '13900000010'],
    [' 139 0000 0010 ', '13900000010'],
    ['+86 139-0000-0010', '+8613900000010'],
    ['(027) 5900-0000', '02759000000'],
  ])('dials %j as tel:%s', async (input, digits) => {
    const opened: string[] = [];
    await createPhone({ assign: (url) => opened.push(url) }).call(input);
    expect(opened).toEqual([`tel:${digits}`]);
    expect(dialNumber(input)).toBe(digits);
  });

  it.each(['', '   ', '1', 'javascript:alert(1)', '139*****010', '13900000010;tel:110', '++86139'])(
    'refuses %j without opening anything',
    async (input) => {
      const opened: string[] = [];
      await expect(createPhone({ assign: (url) => opened.push(url) }).call(input)).rejects.toThrow(/not a phone number/);
      expect(opened).toEqual([]);
    },
  );
});
