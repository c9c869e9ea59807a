// Size of what the phone loads before the first page: the entry script and stylesheet of the
// built app, gzipped. Lazily loaded page chunks are listed apart and do not count.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// APP_DIST measures another build (the browser benchmarks below read it too); by default the app's own.
const dist = process.env.APP_DIST || join(root, 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  if (process.env.APP_DIST) throw new Error(`no built app at ${dist}`);
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n) => (n / 1024).toFixed(1) + ' KB';

let total = 0;
console.log('entry (loaded by index.html):');
for (const file of entry) {
  const size = gz(file);
  total += size;
  console.log(`  ${file.padEnd(48)} ${kb(size).padStart(10)} gzip`);
}
console.log(`  ${'total'.padEnd(48)} ${kb(total).padStart(10)} gzip   (budget 100 KB)`);

const lazy = readdirSync(join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f) && !entry.includes(`assets/${f}`))
  .map((f) => ({ file: `assets/${f}`, size: gz(`assets/${f}`) }))
  .sort((a, b) => b.size - a.size);
if (lazy.length) {
  const lazyTotal = lazy.reduce((n, f) => n + f.size, 0);
  console.log(`lazy chunks (loaded with their pages): ${lazy.length} files, ${kb(lazyTotal)} gzip in all`);
  console.log(`  largest: ${lazy[0].file.padEnd(39)} ${kb(lazy[0].size).padStart(10)} gzip`);
  // The first page a new user sees: the entry plus the loading page's own chunks.
  const firstPage = lazy.filter((f) => /\/loading-[^/]+\.(js|css)$/.test(f.file));
  const firstLoad = total + firstPage.reduce((n, f) => n + f.size, 0);
  console.log(`first load (entry + loading page): ${kb(firstLoad)} gzip`);
}
if (total > 100 * 1024) {
  console.error('entry is over the 100 KB budget');
  process.exitCode = 1;
}

// The browser benchmarks. Exit code 2 means no Chromium here: reported, not a failure of the figures above.
function browserBench(file, what) {
  console.log('');
  try {
    execSync(`"${process.execPath}" --import tsx ${file}`, { cwd: root, stdio: 'inherit' });
  } catch (err) {
    if (err.status !== 2) {
      console.error(`${what} failed`);
      process.exitCode = 1;
    }
  }
}
// The board's first screen on the phone, on the web and from a running app, against a static page of it.
browserBench('bench/first-screens.ts', 'the first screen measurement');
// The company's long lists, 1 000 cards each, scrolled on a slow phone.
browserBench('bench/long-lists.ts', 'the long list measurement');

// The nearest-first job page at 10 000 and 1 000 000 posts; it builds its own databases in a temp folder
// and fails when the larger costs more than its budget times the smaller.
console.log('');
try {
  execSync(`"${process.execPath}" --import tsx bench/jobs-nearest.ts`, { cwd: root, stdio: 'inherit' });
} catch {
  process.exitCode = 1;
}

// Writes through crashes, the long form: ten SIGKILLs during a heavy write load; fails on a lost or doubled
// write, books that do not add up, or an internal error.
console.log('');
try {
  execSync(`"${process.execPath}" --import tsx bench/crash-writes.ts`, { cwd: root, stdio: 'inherit' });
} catch {
  process.exitCode = 1;
}

// Load: the board's nearest-first list and job details at 200 clients for 30 s each against a server process
// on the seeded database (latency percentiles, requests per second, errors), and the refresh storm; fails on
// an error or on a storm request left without its answer.
console.log('');
try {
  execSync(`"${process.execPath}" --import tsx bench/load.ts`, { cwd: root, stdio: 'inherit' });
} catch {
  process.exitCode = 1;
}
