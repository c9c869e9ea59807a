import type { Db } from './db/database';
import type { ResolvedOptions } from './options';
import type { SessionService } from './sessions';
import type { OutboxSender } from './sms/sender';
import type { SmsService } from './sms/service';

/** What every route reaches through `app.ctx`. */
export interface AppContext {
  db: Db;
  clock: () => number;
  /** Seconds since the epoch, for the records' *_time fields. */
  nowS: () => number;
  options: ResolvedOptions;
  sessions: SessionService;
  sms: SmsService;
  outbox: OutboxSender | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
