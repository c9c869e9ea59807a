import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import type { AppContext } from './context';
import { openConfiguredDatabase } from './db/database';
import { migrate } from './db/migrate';
import { sealUnsealedColumns } from './db/sealing';
import { seed } from './db/seed';
import { ApiError, installEnvelope } from './envelope';
import { nonFiniteField } from './http/finite-numbers';
import { clientErrorHandler } from './http/client-error';
import { fastifyTrustProxy } from './http/trust-proxy';
import { fieldCipherFor } from './security/field-crypto';
import { resolveOptions, type AppOptions, type ResolvedOptions } from './options';
import { createSessionService } from './sessions';
import { OutboxSender, unconfiguredSender } from './sms/sender';
import { createSmsService } from './sms/service';
import { serveUploads } from './storage/uploads';
import devmap from './devmap/index';
import accountRoutes from './routes/account';
import adminRoutes from './routes/admin';
import companyMoneyRoutes from './routes/company-money';
import hezuoRoutes from './routes/hezuo';
import accountSecurityRoutes from './routes/account-security';
import ajaxRoutes from './routes/ajax';
import ajaxJobsRoutes from './routes/ajax-jobs';
import applicationRoutes from './routes/application';
import applicantsRoutes from './routes/applicants';
import commonRoutes from './routes/common';
import companyRoutes from './routes/company';
import devRoutes from './routes/dev';
import entryRecordsRoutes from './routes/entryRecords';
import entryRecordRoutes from './routes/entry-records';
import insuranceRoutes from './routes/insurance';
import jobRoutes from './routes/job';
import jobAddressRoutes from './routes/job-address';
import jobCompanyRoutes from './routes/job-company';
import jobEditRoutes from './routes/job-edit';
import noticeRoutes from './routes/notice';
import noticeSendRoutes from './routes/notice-send';
import pageRoutes from './routes/pages';
import smsRoutes from './routes/sms';
import staticAppRoutes from './routes/static-app';
import tuwenRoutes from './routes/tuwen';
import uploadRoutes from './routes/upload';
import userRoutes from './routes/user';
import withdrawRoutes from './routes/withdraw';

export type { AppOptions } from './options';

/** Never let these reach a log line, whatever a serializer or a later `log.info(request)` does. */
const REDACT = ['req.headers["ba-user-token"]', 'req.headers.authorization', 'req.headers.cookie'];

function loggerOptions(logger: ResolvedOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const base = typeof logger === 'object' && logger !== null ? logger : {};
  return {
    level: 'info',
    ...base,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      // The path without its query, never headers or bodies.
      req: (req: { method: string; url: string; id: string }) => ({
        id: req.id,
        method: req.method,
        path: req.url.split('?')[0],
      }),
    },
  };
}

/**
 * The whole server as one plugin, so tests and server.ts build the same thing. It shares its scope with the
 * caller (like fastify-plugin) so the envelope handlers and `ctx` cover every route, the static ones included.
 */
export const quenvar: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const opts = ctx.options;
  app.decorate('ctx', ctx);
  installEnvelope(app);

  // The app sends `{}` or nothing for calls without fields; both are an empty object here.
  const parseJson = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  // Nothing here reads plain text; such a body is refused as an unsupported format.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    parseJson(request, text, done);
  });
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.body == null) request.body = {};
  });
  app.addHook('preHandler', async (request) => {
    const field = nonFiniteField(request.params) ?? nonFiniteField(request.query) ?? nonFiniteField(request.body);
    if (field !== undefined) throw new ApiError(field ? `参数错误：${field}` : '参数错误');
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  await app.register(cors, {
    origin: opts.corsOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['content-type', 'accept', 'ba-user-token', 'server'],
  });
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: opts.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
  });

  await app.register(commonRoutes);
  await app.register(userRoutes);
  await app.register(smsRoutes);
  await app.register(ajaxRoutes);
  await app.register(uploadRoutes);
  await app.register(noticeRoutes);
  await app.register(noticeSendRoutes);
  await app.register(entryRecordsRoutes);
  await app.register(entryRecordRoutes);
  await app.register(pageRoutes);
  await app.register(jobRoutes);
  await app.register(jobAddressRoutes);
  await app.register(jobCompanyRoutes);
  await app.register(jobEditRoutes);
  await app.register(applicationRoutes);
  await app.register(applicantsRoutes);
  await app.register(ajaxJobsRoutes);
  await app.register(insuranceRoutes);
  await app.register(tuwenRoutes);
  await app.register(companyRoutes);
  await app.register(accountRoutes);
  await app.register(accountSecurityRoutes);
  await app.register(withdrawRoutes);
  await app.register(adminRoutes);
  await app.register(companyMoneyRoutes);
  await app.register(hezuoRoutes);

  if (ctx.uploads.localDir) {
    await app.register(fastifyStatic, {
      root: ctx.uploads.localDir,
      prefix: '/uploads/',
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });
  } else {
    await app.register(serveUploads, { store: ctx.uploads });
  }

  if (opts.staticDir) await app.register(staticAppRoutes, { staticDir: opts.staticDir });
  if (opts.devMap) await app.register(devmap, { prefix: '/devmap' });
  if (opts.devOutbox) await app.register(devRoutes);
};
(quenvar as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const opts = resolveOptions(options);
  const clock = opts.clock;

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    // One line per request, written by our own onResponse hook.
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler,
    trustProxy: fastifyTrustProxy(opts.trustProxy),
    // Texts still become the numbers a schema asks for, but a one-element list is not taken for its element:
    // inside a union that unwrapping is undone only on success, so `["x"]` would pass a number-or-text field
    // and reach the route as a list.
    ajv: { customOptions: { coerceTypes: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const handle = openConfiguredDatabase(opts);
  app.addHook('onClose', async () => handle.close());
  try {
    await migrate(handle, clock());
    await sealUnsealedColumns(handle, () => fieldCipherFor(opts));
    const outbox = opts.devOutbox ? new OutboxSender(clock) : null;
    const ctx: AppContext = {
      db: handle.db,
      clock,
      nowS: () => Math.floor(clock() / 1000),
      options: opts,
      sessions: createSessionService({
        db: handle.db,
        clock,
        tokenTtlS: opts.tokenTtlS,
        refreshTtlS: opts.refreshTtlS,
      }),
      sms: createSmsService({ db: handle.db, clock, sender: opts.smsSender ?? outbox ?? unconfiguredSender }),
      outbox,
      uploads: opts.uploadStore,
    };
    // One process at a time seeds, so that servers starting together on PostgreSQL never add a row twice.
    if (opts.seed) await handle.exclusive(() => seed(ctx, { demoPassword: opts.demoPassword, uploads: ctx.uploads }));
    await app.register(quenvar, { ctx });
    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
