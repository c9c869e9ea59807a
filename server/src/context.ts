import type { Db } from './db/database';
import type { ResolvedOptions } from './options';
import type { SessionService } from './sessions';
import type { OutboxSender } from './sms/sender';
import type { SmsService } from './sms/service';
import type { UploadStore } from './storage/uploads';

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
  uploads: UploadStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
