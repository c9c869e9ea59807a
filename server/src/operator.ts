import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { Db } from './db/database';
import { openConfiguredDatabase } from './db/database';
import { migrate } from './db/migrate';
import * as money from './db/repos/company-money';
import { claim, record } from './db/repos/uploads';
import { readServerConfig } from './env';
import { localUploadStore, type UploadStore } from './storage/uploads';
import { formatCents } from './views';
import { resolveOptions } from './options';

/**
 * What the operator's staff do outside the app: credit or turn down a company's recharge once the transfer is
 * seen on the bank statement, and issue an invoice with its PDF. `npm run operator -- <command>` runs these
 * against the configured database (DB_PATH, UPLOAD_DIR), the server running or not.
 */

export const OPERATOR_USAGE = [
  'Usage: npm run operator -- <command>',
  '  list                              requests waiting for a decision',
  '  confirm-recharge <id>             credit a waiting recharge to its company',
  '  reject-recharge <id> <reason>     turn a waiting recharge down; the company reads the reason',
  '  confirm-invoice <id> <file.pdf>   issue a waiting invoice with its PDF',
].join('\n');

/** An invoice file as large as any upload may be. */
export const INVOICE_FILE_MAX_BYTES = 10 * 1024 * 1024;

export class OperatorError extends Error {}

export interface OperatorDeps {
  db: Db;
  uploads: UploadStore;
  /** Milliseconds since the epoch. */
  clock: () => number;
}

function idOf(text: string | undefined): number {
  const id = Number(text);
  if (!text || !/^\d{1,10}$/.test(text) || id <= 0) throw new OperatorError(`not an id: ${text ?? '(none)'}\n${OPERATOR_USAGE}`);
  return id;
}

const yuan = (cents: number) => `${formatCents(cents)} 元`;

const STATUS_WORD: Record<string, string> = { '0': 'waiting', '1': 'rejected', '2': 'credited' };

function undecidable(id: number, done: money.RechargeDecision): OperatorError {
  if (done.outcome === 'not-found') return new OperatorError(`no recharge #${id}`);
  const status = done.outcome === 'already' ? STATUS_WORD[done.status] : done.outcome;
  return new OperatorError(`recharge #${id} was ${status} before; nothing changed`);
}

/** The PDF's bytes, read and checked: "%PDF" at the start and no larger than an upload. */
export async function readInvoicePdf(path: string): Promise<Buffer> {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    throw new OperatorError(`no file at ${path}`);
  }
  if (size > INVOICE_FILE_MAX_BYTES) throw new OperatorError(`${path} is larger than 10 MB`);
  const bytes = await readFile(path);
  if (bytes.subarray(0, 4).toString('latin1') !== '%PDF') throw new OperatorError(`${path} is not a PDF file`);
  return bytes;
}

/** Runs one command and answers the line to print; a refusal is an `OperatorError` with its reason. */
export async function runOperator(args: readonly string[], deps: OperatorDeps): Promise<string> {
  const [command, ...rest] = args;
  const nowS = Math.floor(deps.clock() / 1000);
  switch (command) {
    case 'list': {
      const { recharges, invoices } = await money.waiting(deps.db);
      const lines = [
        `Recharges waiting: ${recharges.length}`,
        ...recharges.map((r) => `  #${r.id}  ${yuan(r.amount_cents)}  ${r.company_name}  receipt ${r.receipt}`),
        `Invoices waiting: ${invoices.length}`,
        ...invoices.map((i) => `  #${i.id}  ${yuan(i.total_cents)}  ${i.company_name}  title ${i.invoice_title}`),
      ];
      return lines.join('\n');
    }
    case 'confirm-recharge': {
      const id = idOf(rest[0]);
      const done = await money.creditWaitingRecharge(deps.db, id, nowS);
      if (done.outcome === 'credited') return `Recharge #${id} credited: ${yuan(done.cents)}; balance now ${yuan(done.balanceCents)}`;
      throw undecidable(id, done);
    }
    case 'reject-recharge': {
      const id = idOf(rest[0]);
      const reason = rest.slice(1).join(' ').trim();
      if (reason === '') throw new OperatorError(`say why the recharge is rejected\n${OPERATOR_USAGE}`);
      if (Array.from(reason).length > 100) throw new OperatorError('the reason is longer than 100 characters');
      const done = await money.rejectWaitingRecharge(deps.db, id, reason, nowS);
      if (done.outcome === 'rejected') return `Recharge #${id} rejected: ${reason}`;
      throw undecidable(id, done);
    }
    case 'confirm-invoice': {
      const id = idOf(rest[0]);
      if (!rest[1]) throw new OperatorError(`name the invoice's PDF file\n${OPERATOR_USAGE}`);
      const bytes = await readInvoicePdf(rest[1]);
      const name = `${randomBytes(16).toString('hex')}.pdf`;
      await deps.uploads.put(name, bytes);
      const done = await money.issueWaitingInvoice(deps.db, id, `/uploads/${name}`, nowS);
      if (done.outcome !== 'issued') {
        await deps.uploads.remove(name);
        throw new OperatorError(done.outcome === 'not-found' ? `no invoice #${id}` : `invoice #${id} was issued before; nothing changed`);
      }
      // Stored like an upload and claimed at once, so that no sweep of unclaimed uploads takes it.
      await record(deps.db, { name, mime: 'application/pdf', size: bytes.length, userId: null, now: deps.clock() });
      await claim(deps.db, [name], deps.clock());
      return `Invoice #${id} issued with /uploads/${name}`;
    }
    default:
      throw new OperatorError(command ? `unknown command: ${command}\n${OPERATOR_USAGE}` : OPERATOR_USAGE);
  }
}

/** Opens the configured database (migrating it as the server would), runs the command and closes it. */
export async function runOperatorOn(
  args: readonly string[],
  paths: { dbPath: string; databaseUrl?: string; uploadDir: string; uploadStore?: UploadStore },
): Promise<string> {
  const handle = openConfiguredDatabase(paths);
  try {
    await migrate(handle, Date.now());
    const uploads = paths.uploadStore ?? localUploadStore(paths.uploadDir);
    return await runOperator(args, { db: handle.db, uploads, clock: Date.now });
  } finally {
    await handle.close();
  }
}

async function main(): Promise<void> {
  const opts = resolveOptions(readServerConfig(process.env).app);
  try {
    process.stdout.write(`${await runOperatorOn(process.argv.slice(2), opts)}\n`);
  } catch (err) {
    if (!(err instanceof OperatorError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
