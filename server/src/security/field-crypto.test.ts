import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIELD_KEY_FILE, createFieldCipher, fieldCipherFor, loadFieldKey, parseFieldKey } from './field-crypto';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'quenvar-key-'));
  dirs.push(d);
  return d;
};

describe('sealed values', () => {
  const cipher = createFieldCipher(randomBytes(32));

  it('opens what it sealed, and seals the same value differently each time', () => {
    const a = cipher.seal('t.id_number', '420106199003071238');
    const b = cipher.seal('t.id_number', '420106199003071238');
    expect(a).toMatch(/^v1:/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('420106199003071238');
    expect(cipher.open('t.id_number', a)).toBe('420106199003071238');
    expect(cipher.seal('t.id_number', '')).toBe('');
    expect(cipher.open('t.id_number', '')).toBe('');
  });

  it.each([
    ['another column', (s: string) => ['t.bank_card', s] as const],
    ['a changed byte', (s: string) => ['t.id_number', `v1:${Buffer.from(Buffer.from(s.slice(3), 'base64').map((b, i) => (i === 30 ? b ^ 1 : b))).toString('base64')}`] as const],
    ['no version', (s: string) => ['t.id_number', s.slice(3)] as const],
    ['too short', () => ['t.id_number', 'v1:AAAA'] as const],
  ])('refuses a value under %s', (_, change) => {
    const [column, sealed] = change(cipher.seal('t.id_number', '6222021001122334455'));
    expect(() => cipher.open(column, sealed)).toThrow();
  });

  it('does not open with another key', () => {
    const sealed = cipher.seal('t.x', 'secret');
    expect(() => createFieldCipher(randomBytes(32)).open('t.x', sealed)).toThrow();
  });
});

describe('the key', () => {
  const key = randomBytes(32);

  it.each([
    ['hex', key.toString('hex')],
    ['base64', key.toString('base64')],
    ['base64url', key.toString('base64url')],
  ])('reads a key given as %s', (_, text) => {
    expect(parseFieldKey(` ${text}\n`).equals(key)).toBe(true);
  });

  it.each([['short hex', key.toString('hex').slice(2)], ['16 bytes', randomBytes(16).toString('base64')], ['a word', 'secret']])(
    'refuses %s',
    (_, text) => {
      expect(() => parseFieldKey(text)).toThrow(/32 bytes/);
    },
  );

  it('takes the setting over any key file', () => {
    const dir = tempDir();
    expect(loadFieldKey({ fieldKey: key.toString('hex'), dbPath: join(dir, 'q.db') }).equals(key)).toBe(true);
    expect(() => statSync(join(dir, FIELD_KEY_FILE))).toThrow();
  });

  it('writes a development key beside the database once, readable by its owner only, and reads it back', () => {
    const dir = tempDir();
    const opts = { fieldKey: '', dbPath: join(dir, 'q.db') };
    const first = loadFieldKey(opts);
    const file = join(dir, FIELD_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(parseFieldKey(readFileSync(file, 'utf8')).equals(first)).toBe(true);
    expect(loadFieldKey({ ...opts }).equals(first)).toBe(true);
    // A value sealed by one start opens at the next.
    const sealed = fieldCipherFor(opts).seal('c', 'v');
    expect(fieldCipherFor({ ...opts }).open('c', sealed)).toBe('v');
  });

  it('gives each in-memory server its own key', () => {
    const a = fieldCipherFor({ fieldKey: '', dbPath: ':memory:' });
    const b = fieldCipherFor({ fieldKey: '', dbPath: ':memory:' });
    expect(() => b.open('c', a.seal('c', 'v'))).toThrow();
  });
});
