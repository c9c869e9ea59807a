import { buildApp } from './app';
import { redactUrl } from './db/database';
import { DEMO_ACCOUNTS } from './db/seed';
import { readServerConfig } from './env';
import { DEFAULTS } from './options';

const config = readServerConfig(process.env);
const app = await buildApp(config.app);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

const address = await app.listen({ port: config.port, host: config.host });
const password = config.app.demoPassword ?? DEFAULTS.demoPassword;
const lines = [
  `Quenvar server listening on ${address}`,
  config.app.staticDir ? `  app:        ${address}/  (from ${config.app.staticDir})` : '  app:        not served (STATIC_DIR unset)',
  `  database:   ${config.app.databaseUrl ? redactUrl(config.app.databaseUrl) : config.app.dbPath}`,
  `  uploads:    ${config.app.uploadDir}`,
  `  SMS outbox: ${config.app.devOutbox ? `${address}/dev/sms/last?mobile=` : 'off (no SMS gateway: codes cannot be sent)'}`,
  `  map:        ${config.app.devMap ? `${address}/devmap` : 'off'}`,
  'Demo accounts (password set when the account was first seeded):',
  ...DEMO_ACCOUNTS.map((a) => `  ${a.mobile}  ${a.role.padEnd(7)}  ${password}  ${a.note}`),
];
process.stdout.write(`${lines.join('\n')}\n`);
