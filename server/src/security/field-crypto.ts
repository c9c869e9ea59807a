import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Personal data kept encrypted at rest (identity numbers, bank cards, emergency contacts): AES-256-GCM with a
 * fresh 96-bit nonce per value. The column a value belongs to is bound in as associated data, so a sealed
 * value copied into another column (or another table) does not open there.
 */
export interface FieldCipher {
  /** The sealed text of a value; an empty value stays empty, so "not given" needs no key to read. */
  seal(column: string, value: string): string;
  /** The value of a sealed text; throws when the text was not sealed by this key for this column. */
  open(column: string, sealed: string): string;
}

const VERSION = 'v1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const FIELD_KEY_BYTES = 32;
/** The development key's file, beside the database. */
export const FIELD_KEY_FILE = 'field-key';

export class FieldKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldKeyError';
  }
}

/** 64 hex digits or the base64 (or base64url) of 32 bytes; anything else is refused, never padded out. */
export function parseFieldKey(text: string, source = 'FIELD_KEY'): Buffer {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(t)) {
    const key = Buffer.from(t.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (key.length === FIELD_KEY_BYTES) return key;
  }
  throw new FieldKeyError(`${source} must be 32 bytes as 64 hex digits or base64`);
}

export function createFieldCipher(key: Buffer): FieldCipher {
  if (key.length !== FIELD_KEY_BYTES) throw new FieldKeyError('a field key is 32 bytes');
  const secret = Buffer.from(key);
  return {
    seal(column, value) {
      if (value === '') return '';
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', secret, nonce);
      cipher.setAAD(Buffer.from(column, 'utf8'));
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      return `${VERSION}:${Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    open(column, sealed) {
      if (sealed === '') return '';
      if (!sealed.startsWith(`${VERSION}:`)) throw new FieldKeyError('not a sealed value');
      const raw = Buffer.from(sealed.slice(VERSION.length + 1), 'base64');
      if (raw.length < NONCE_BYTES + TAG_BYTES) throw new FieldKeyError('not a sealed value');
      const decipher = createDecipheriv('aes-256-gcm', secret, raw.subarray(0, NONCE_BYTES));
      decipher.setAAD(Buffer.from(column, 'utf8'));
      decipher.setAuthTag(raw.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * The key a server uses: the `FIELD_KEY` setting when there is one; else, for a database file, the development
 * key in `field-key` beside it, written (readable by its owner only) the first time; for an in-memory database a
 * key that lives as long as the process, since its data does too.
 */
export function loadFieldKey(options: { fieldKey: string; dbPath: string }): Buffer {
  if (options.fieldKey.trim() !== '') return parseFieldKey(options.fieldKey);
  if (options.dbPath === ':memory:') return randomBytes(FIELD_KEY_BYTES);
  const file = join(dirname(options.dbPath), FIELD_KEY_FILE);
  try {
    writeFileSync(file, `${randomBytes(FIELD_KEY_BYTES).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    // Already there (an earlier start, or another process that won the race): read it below.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return parseFieldKey(readFileSync(file, 'utf8'), file);
}

const ciphers = new WeakMap<object, FieldCipher>();

/** The one cipher of a server's settings, made (and its development key written) on first use. */
export function fieldCipherFor(options: { fieldKey: string; dbPath: string }): FieldCipher {
  let cipher = ciphers.get(options);
  if (!cipher) {
    cipher = createFieldCipher(loadFieldKey(options));
    ciphers.set(options, cipher);
  }
  return cipher;
}
