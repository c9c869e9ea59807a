import type { BankDetails } from './bank-settings';
import type { TrustProxy } from './http/trust-proxy';
import type { SmsSender } from './sms/sender';
import { localUploadStore, type UploadStore } from './storage/uploads';

export interface AppOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /**
   * A PostgreSQL address (postgres://…). When set the data lives there instead of in `dbPath`, and several
   * server processes may share it.
   */
  databaseUrl?: string;
  /** Connections each process keeps open to PostgreSQL at most; default 10. */
  databasePoolSize?: number;
  uploadDir: string;
  /** Where uploads live; default the local folder `uploadDir`. Every process of a deployment needs the same one. */
  uploadStore?: UploadStore;
  /** The built app, served at '/' together with a settings.json that points the app at this server. */
  staticDir?: string;
  /** Mounts GET /dev/sms/last?mobile= and delivers codes to an in-memory outbox. Never in production. */
  devOutbox?: boolean;
  /** Mounts the map web service stand-in under '/devmap'. */
  devMap?: boolean;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  tokenTtlS?: number;
  refreshTtlS?: number;
  uploadMaxBytes?: number;
  corsOrigins?: string[];
  /** Fastify/pino logger options; `false` for silence. */
  logger?: boolean | object;
  /** Idempotent seed at start; default true. */
  seed?: boolean;
  demoPassword?: string;
  /** Base of the download page's address put into poster codes; default the request's own origin. */
  downloadBase?: string;
  /** A real SMS gateway. Without one (and without devOutbox) sending a code fails. */
  smsSender?: SmsSender;
  /** The operator's Alipay partner id and the registration mini-program's app id, put into registration codes. */
  alipayPid?: string;
  alipayCardAppId?: string;
  /**
   * The key of the personal data kept encrypted (32 bytes, hex or base64). Empty: a development key in
   * `field-key` beside the database, made on first start.
   */
  fieldKey?: string;
  /** The operator's bank account for recharges; empty fields by default. */
  bank?: BankDetails;
  /**
   * Codes one client address may ask for in an hour, to whatever mobiles; beyond the per-mobile limits, it keeps
   * one sender from spreading codes over many numbers. Default 20: more than a household behind one address needs.
   */
  smsPerAddressPerHour?: number;
  /**
   * The reverse proxies whose X-Forwarded-For names the client; default none, and the connection's address is
   * the client's. Behind a proxy without it, every client shares the proxy's address in the per-address limits.
   */
  trustProxy?: TrustProxy;
}

/**
 * Development defaults. The demo password is only a development convenience: a deployment sets
 * DEMO_PASSWORD (or turns the seed's demo accounts off by never seeding a public database).
 */
export const DEFAULTS = {
  tokenTtlS: 7200,
  refreshTtlS: 2_592_000,
  uploadMaxBytes: 10 * 1024 * 1024,
  demoPassword: 'quenvar-demo-2024',
  corsOrigins: ['http://localhost:5173', 'capacitor://localhost', 'http://localhost', 'https://localhost'],
  // Placeholders of the right form for development; a deployment sets ALIPAY_PID and ALIPAY_CARD_APPID.
  alipayPid: '2088000000000000',
  alipayCardAppId: '2021000000000000',
  smsPerAddressPerHour: 20,
} as const;

export type ResolvedOptions = Required<Omit<AppOptions, 'staticDir' | 'downloadBase' | 'smsSender' | 'logger'>> &
  Pick<AppOptions, 'staticDir' | 'downloadBase' | 'smsSender' | 'logger'>;

export function resolveOptions(options: AppOptions): ResolvedOptions {
  return {
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl?.trim() ?? '',
    databasePoolSize: options.databasePoolSize ?? 10,
    uploadDir: options.uploadDir,
    uploadStore: options.uploadStore ?? localUploadStore(options.uploadDir),
    staticDir: options.staticDir,
    devOutbox: options.devOutbox ?? false,
    devMap: options.devMap ?? false,
    clock: options.clock ?? Date.now,
    tokenTtlS: options.tokenTtlS ?? DEFAULTS.tokenTtlS,
    refreshTtlS: options.refreshTtlS ?? DEFAULTS.refreshTtlS,
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULTS.uploadMaxBytes,
    corsOrigins: options.corsOrigins ?? [...DEFAULTS.corsOrigins],
    logger: options.logger,
    seed: options.seed ?? true,
    demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
    downloadBase: options.downloadBase?.replace(/\/+$/, '') || undefined,
    smsSender: options.smsSender,
    alipayPid: options.alipayPid?.trim() || DEFAULTS.alipayPid,
    alipayCardAppId: options.alipayCardAppId?.trim() || DEFAULTS.alipayCardAppId,
    fieldKey: options.fieldKey?.trim() ?? '',
    bank: { account_number: '', account_name: '', bank_name: '', branch: '', phone: '', ...options.bank },
    smsPerAddressPerHour: options.smsPerAddressPerHour ?? DEFAULTS.smsPerAddressPerHour,
    trustProxy: options.trustProxy ?? false,
  };
}
