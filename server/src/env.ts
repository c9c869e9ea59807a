import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bankFromEnv } from './bank-settings';
import { isPostgresUrl } from './db/database';
import { parseTrustProxy } from './http/trust-proxy';
import { DEFAULTS, type AppOptions } from './options';

/** The repository root; relative paths in the environment are taken from here, whatever the working folder. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface ServerConfig {
  port: number;
  host: string;
  app: AppOptions;
}

function positiveInt(env: Record<string, string | undefined>, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return n;
}

/**
 * Server settings from the environment:
 * PORT (8080), HOST (0.0.0.0), DB_PATH (data/quenvar.db), UPLOAD_DIR (data/uploads), STATIC_DIR (none),
 * DEV_OUTBOX=1, DEV_MAP=1, TOKEN_TTL_S (7200), REFRESH_TTL_S (2592000), UPLOAD_MAX_BYTES (10 MB),
 * CORS_ORIGINS (comma-separated; default the Vite dev origin and the native shells' origins),
 * DEMO_PASSWORD (development default in options.ts), DOWNLOAD_BASE (default: the request's origin),
 * LOG_LEVEL (info), ALIPAY_PID and ALIPAY_CARD_APPID (development placeholders in options.ts),
 * FIELD_KEY (the personal-data key; default a development key generated beside the database),
 * BANK_ACCOUNT_NUMBER, BANK_ACCOUNT_NAME, BANK_NAME, BANK_BRANCH, BANK_PHONE (the recharge account; empty),
 * DATABASE_URL (a postgres:// address: PostgreSQL instead of the DB_PATH file; FIELD_KEY is then required, since
 * every process sharing the database must seal with one key), DATABASE_POOL_SIZE (10 connections per process),
 * SMS_PER_ADDRESS_PER_HOUR (20 codes asked for from one client address in an hour),
 * TRUST_PROXY (none: the reverse proxies, by address, CIDR range or number, whose X-Forwarded-For names the client).
 */
export function readServerConfig(env: Record<string, string | undefined>, root = REPO_ROOT): ServerConfig {
  const path = (value: string | undefined, fallback: string) => {
    const p = value && value.trim() ? value.trim() : fallback;
    return isAbsolute(p) ? p : resolve(root, p);
  };
  const flag = (name: string) => env[name] === '1' || env[name] === 'true';
  const cors = env.CORS_ORIGINS?.trim();
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  if (databaseUrl && !env.FIELD_KEY?.trim()) {
    throw new Error('FIELD_KEY must be set with DATABASE_URL: every server process on the database seals with the same key');
  }
  return {
    port: positiveInt(env, 'PORT') ?? 8080,
    host: env.HOST?.trim() || '0.0.0.0',
    app: {
      dbPath: env.DB_PATH?.trim() === ':memory:' ? ':memory:' : path(env.DB_PATH, 'data/quenvar.db'),
      databaseUrl,
      databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE'),
      uploadDir: path(env.UPLOAD_DIR, 'data/uploads'),
      staticDir: env.STATIC_DIR?.trim() ? path(env.STATIC_DIR, '') : undefined,
      devOutbox: flag('DEV_OUTBOX'),
      devMap: flag('DEV_MAP'),
      tokenTtlS: positiveInt(env, 'TOKEN_TTL_S'),
      refreshTtlS: positiveInt(env, 'REFRESH_TTL_S'),
      uploadMaxBytes: positiveInt(env, 'UPLOAD_MAX_BYTES'),
      corsOrigins: cors ? cors.split(',').map((s) => s.trim()).filter(Boolean) : [...DEFAULTS.corsOrigins],
      demoPassword: env.DEMO_PASSWORD || undefined,
      downloadBase: env.DOWNLOAD_BASE?.trim() || undefined,
      alipayPid: env.ALIPAY_PID?.trim() || undefined,
      alipayCardAppId: env.ALIPAY_CARD_APPID?.trim() || undefined,
      fieldKey: env.FIELD_KEY?.trim() || undefined,
      bank: bankFromEnv(env),
      smsPerAddressPerHour: positiveInt(env, 'SMS_PER_ADDRESS_PER_HOUR'),
      trustProxy: parseTrustProxy(env.TRUST_PROXY),
      logger: { level: env.LOG_LEVEL?.trim() || 'info' },
    },
  };
}
