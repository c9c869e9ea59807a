import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChildMessage, ClockMessage } from './process-server';

// Tests read answers field by field and let the assertions check the shapes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; msg: string; data: any };

export interface ServerProcess {
  name: string;
  pid: number;
  get(url: string, token?: string): Promise<Answer>;
  post(url: string, body?: unknown, token?: string): Promise<Answer>;
  /** Sets the process's clock and waits until it took it. */
  setClock(now: number): Promise<void>;
  stop(): Promise<void>;
}

const ENTRY = fileURLToPath(new URL('./process-server.ts', import.meta.url));

/** A server in a child process of its own (through tsx), listening on a free loopback port. */
export async function startServerProcess(
  name: string,
  settings: { databaseUrl: string; uploadDir: string; fieldKey: string; clock: number },
): Promise<ServerProcess> {
  const child: ChildProcess = fork(ENTRY, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      DATABASE_URL: settings.databaseUrl,
      UPLOAD_DIR: settings.uploadDir,
      FIELD_KEY: settings.fieldKey,
      TEST_CLOCK_START: String(settings.clock),
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-4000);
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.on('message', (m: ChildMessage) => {
      if (m.type === 'listening') resolve(m.port);
      if (m.type === 'failed') reject(new Error(`${name} did not start: ${m.error}`));
    });
    child.once('exit', (code) => reject(new Error(`${name} exited (${code}) before listening: ${stderr}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const headers = (token?: string) => ({ server: '1', 'ba-user-token': token ?? '', 'content-type': 'application/json' });
  let clockId = 0;
  return {
    name,
    pid: child.pid as number,
    async get(url, token) {
      const res = await fetch(base + url, { headers: headers(token) });
      return (await res.json()) as Answer;
    },
    async post(url, body = {}, token) {
      const res = await fetch(base + url, { method: 'POST', headers: headers(token), body: JSON.stringify(body) });
      return (await res.json()) as Answer;
    },
    setClock(now) {
      const id = ++clockId;
      return new Promise((resolve) => {
        const onMessage = (m: ChildMessage) => {
          if (m.type === 'clock-set' && m.id === id) {
            child.off('message', onMessage);
            resolve();
          }
        };
        child.on('message', onMessage);
        child.send({ type: 'clock', now, id } satisfies ClockMessage);
      });
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
