// `npm start`: build the app, then run the reference server on it with the development outbox and
// map stand-in, its database under data/. Plain Node so it runs the same from any shell.
//   npm start                 build, then serve on PORT (8080)
//   npm start -- --no-build   serve the app as last built
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = join(root, 'app', 'dist');
const dataDir = join(root, 'data');
const skipBuild = process.argv.includes('--no-build');

/** Runs npm with the same npm that started us when there is one, without a shell. */
function npm(args) {
  const npmCli = process.env.npm_execpath;
  return npmCli && npmCli.endsWith('.js')
    ? spawn(process.execPath, [npmCli, ...args], { cwd: root, stdio: 'inherit' })
    : spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
}

const exitCodeOf = (code, signal) => code ?? 128 + (constants.signals[signal] ?? 1);

function waitFor(child) {
  return new Promise((done) => {
    child.on('error', (err) => {
      console.error(err.message);
      done(1);
    });
    child.on('exit', (code, signal) => done(exitCodeOf(code, signal)));
  });
}

if (!skipBuild) {
  const built = await waitFor(npm(['run', 'build']));
  if (built !== 0) process.exit(built);
}
if (!existsSync(join(appDist, 'index.html'))) {
  console.error(`${join(appDist, 'index.html')} is missing: run \`npm run build\` (or \`npm start\` without --no-build).`);
  process.exit(1);
}
mkdirSync(dataDir, { recursive: true });

const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  STATIC_DIR: appDist,
  DEV_OUTBOX: process.env.DEV_OUTBOX ?? '1',
  DEV_MAP: process.env.DEV_MAP ?? '1',
  // The demo's account for recharges (the recharge page shows it); a deployment names its own.
  BANK_ACCOUNT_NUMBER: process.env.BANK_ACCOUNT_NUMBER ?? '6222 0000 0000 0000 000',
  BANK_ACCOUNT_NAME: process.env.BANK_ACCOUNT_NAME ?? 'Quenvar 演示收款账户',
  BANK_NAME: process.env.BANK_NAME ?? '演示银行',
  BANK_BRANCH: process.env.BANK_BRANCH ?? '演示银行武汉分行',
  BANK_PHONE: process.env.BANK_PHONE ?? '027-00000000',
  DB_PATH: resolve(root, process.env.DB_PATH || join('data', 'quenvar.db')),
  UPLOAD_DIR: resolve(root, process.env.UPLOAD_DIR || join('data', 'uploads')),
};

// The server runs in its own process group so that Ctrl+C reaches it once, through us, and not a
// second time straight from the terminal (npm passes the signal on to us as well, so repeats that
// arrive together are dropped). A later signal is passed on again, for a server that is slow to stop.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: process.platform !== 'win32',
});

let lastForwarded = 0;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    const now = Date.now();
    if (now - lastForwarded < 500) return;
    lastForwarded = now;
    if (server.exitCode === null && server.signalCode === null) server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
// Never leave the server running when we go away without a signal (an error of our own).
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
});

process.exit(await waitFor(server));
