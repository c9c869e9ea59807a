// A whole server in a process of its own, for tests that run several against one database. Started by
// `startServerProcess` with the settings in its environment; its clock is set by its parent through IPC, so
// that the processes of a test share one time that the test moves.
import { buildApp } from '../app';
import { DEMO_PASSWORD } from './harness';

export type ClockMessage = { type: 'clock'; now: number; id: number };
export type ChildMessage = { type: 'listening'; port: number } | { type: 'clock-set'; id: number } | { type: 'failed'; error: string };

let now = Number(process.env.TEST_CLOCK_START);
const send = (m: ChildMessage) => process.send?.(m);

process.on('message', (m: ClockMessage) => {
  if (m.type !== 'clock') return;
  now = m.now;
  send({ type: 'clock-set', id: m.id });
});

try {
  const app = await buildApp({
    dbPath: ':memory:',
    databaseUrl: process.env.DATABASE_URL,
    databasePoolSize: 4,
    uploadDir: process.env.UPLOAD_DIR as string,
    fieldKey: process.env.FIELD_KEY,
    devOutbox: true,
    logger: false,
    demoPassword: DEMO_PASSWORD,
    clock: () => now,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  send({ type: 'listening', port: Number(new URL(address).port) });
  // The parent going away ends this server too.
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
} catch (err) {
  send({ type: 'failed', error: String(err instanceof Error ? err.stack : err) });
  process.exit(1);
}
