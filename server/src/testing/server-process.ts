/*
 * Boots the real server as a child process for tests and hands back its base URL. A probe socket
 * finds a port, the child is started with it in its environment, and the promise settles on
 * whichever comes first: the ready line on stdout, an early exit or the timeout. The caller owns
 * the returned child and can wait on exited after ending it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const SERVER_ENTRY = join(ROOT, 'server/src/server.ts');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // The number is handed over after the probe has closed, so the child can bind the same port.
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

/**
 * The server as it is deployed (`server/src/server.ts` through tsx) in a process of its own, on a SQLite file,
 * listening on a free loopback port; it migrates and seeds the file on its first start.
 */
export async function startServerProcess(o: { dbPath: string; uploadDir: string; demoPassword: string }): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    env: {
      ...process.env,
      DB_PATH: o.dbPath,
      UPLOAD_DIR: o.uploadDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_PASSWORD: o.demoPassword,
      LOG_LEVEL: 'error',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so an exit during startup is seen too; it resolves whatever
  // the exit code.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let err = '';
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  await new Promise<void>((resolve, reject) => {
    // Output is gathered because the ready phrase may arrive split over two chunks.
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start within 30 s: ${err.slice(0, 500)}`)), 30_000);
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before listening: ${err.slice(0, 500)}`));
    });
  });
  return { child, base: `http://127.0.0.1:${port}`, exited };
}
