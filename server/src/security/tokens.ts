import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe: session and refresh tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The session token that follows `token` when it is refreshed: keyed by the refresh token, so only the holder
 * of the pair can know it, and the same however often the pair is sent.
 */
export function successorToken(refreshToken: string, token: string): string {
  return createHmac('sha256', refreshToken).update(token, 'utf8').digest('base64url');
}

/** What the database keeps of a token. The token itself is random enough that a plain SHA-256 suffices. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Six decimal digits from the system's secure generator. */
export function newSmsCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** A short code has little entropy, so each one is keyed with its own salt. */
export function hashSmsCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code, 'utf8').digest('hex');
}

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
