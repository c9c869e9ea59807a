import { describe, expect, it } from 'vitest';
import { uuid4 } from './uuid';

const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuid4', () => {
  it('has "-" at 9, 14, 19 and 24, "4" at 15 and the variant at 20, every other place random hex', () => {
    const ids = Array.from({ length: 500 }, () => uuid4());
    for (const id of ids) {
      expect(id).toHaveLength(36);
      expect(id).toMatch(SHAPE);
    }
    expect(new Set(ids).size).toBe(ids.length);
    // Every variant digit turns up, so the two variant bits are the only fixed ones there.
    expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
  });

  it.each([
    { fill: 0x00, id: '00000000-0000-4000-8000-000000000000' },
    { fill: 0xff, id: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
  ])('forces only the version and variant bits (bytes of $fill)', ({ fill, id }) => {
    expect(uuid4((bytes) => bytes.fill(fill))).toBe(id);
  });

  it('lays the random bytes out in order', () => {
    const counting = (bytes: Uint8Array) => bytes.map((_, i) => i * 17);
    expect(uuid4(counting)).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });
});
