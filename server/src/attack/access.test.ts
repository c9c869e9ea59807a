/*
 * Runs the entries of the ACCESS table as vitest cases against one started world, checking who is
 * let through and that refused calls leave no trace. The last block groups entries by kind, and
 * run sends each to the matching procedure. Requests go through attempt, which adds to the shared
 * figures, while the expect helpers judge the answer and compare database snapshots. The world is
 * shared by all cases, so what one case writes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE } from '../envelope';
import { ACCESS, labelOf, type AccessEntry, type AnswerKind, type OwnedEntry, type Scope, type ScopedEntry } from './access-table';
import { figureLine, newFigures } from './figures';
import { ACTOR_KEYS, envelopeOf, isBusy, type Actor, type ActorKey, type Answer, type Call, type EnvelopeShape, type World, startWorld } from './world';

let w: World;
const figures = newFigures();

// The describe.each block below is collected before this hook runs, so only ACCESS and labelOf may
// be used there; w has a value only inside the test bodies.
beforeAll(async () => {
  w = await startWorld();
}, 60_000);
afterAll(async () => {
  console.log(figureLine('access', figures));
  await w.close();
});

/** The tables whose rows differ between two snapshots, to say what a try changed. */
function changedTables(before: string, after: string): string[] {
  // A snapshot is cut at lines starting with "# ", and the rest of that line is the table's name.
  // "# users\n1\n# jobs\n2" gives the keys users and jobs; filter(Boolean) drops the empty piece
  // before the first heading.
  const split = (text: string) => new Map(text.split(/^# /m).filter(Boolean).map((part) => [part.slice(0, part.indexOf('\n')), part]));
  const a = split(before);
  const b = split(after);
  // Both key sets are joined, so a table present in only one snapshot counts as changed.
  return [...new Set([...a.keys(), ...b.keys()])].filter((t) => a.get(t) !== b.get(t));
}

/**
 * Sends and counts, but asserts nothing. A missing or busy envelope counts as an internal error
 * only where an envelope is expected; for other kinds only a status of 500 or more does.
 */
async function attempt(call: Call, actor: Actor, kind: AnswerKind = 'envelope'): Promise<{ answer: Answer; env: EnvelopeShape | undefined }> {
  figures.tries += 1;
  const answer = await w.send(call, actor);
  const env = envelopeOf(answer);
  if (answer.status >= 500 || (kind === 'envelope' && (!env || isBusy(env)))) figures.internalErrors += 1;
  return { answer, env };
}

function asEnvelope(answer: Answer, env: EnvelopeShape | undefined, what: string): EnvelopeShape {
  expect(answer.status, `${what}: HTTP status`).toBe(200);
  expect(env, `${what}: an envelope, got ${answer.text.slice(0, 200)}`).toBeDefined();
  expect(isBusy(env), `${what}: an internal error`).toBe(false);
  return env as EnvelopeShape;
}

/**
 * Compares the whole database before and after, since a refusal code alone does not prove that
 * nothing was written. Callers pass visitorSignsIn as false where a visitor may be refused with
 * some other code.
 */
async function expectRefused(call: Call, actor: Actor, what: string, visitorSignsIn = true): Promise<void> {
  const before = await w.snapshot();
  const { answer, env } = await attempt(call, actor);
  const e = asEnvelope(answer, env, what);
  expect(e.code, `${what} was let through`).not.toBe(CODE.OK);
  if (actor.token === '' && visitorSignsIn) expect(e.code, `${what}: a visitor is asked to sign in`).toBe(CODE.SIGN_IN);
  const changed = changedTables(before, await w.snapshot());
  // Counted before the expectation, which throws; refused is raised only once all the checks have
  // held.
  if (changed.length) figures.lost += 1;
  expect(changed, `${what} was refused (${e.msg}) and still changed`).toEqual([]);
  figures.refused += 1;
}

async function expectAllowed(call: Call, actor: Actor, what: string): Promise<EnvelopeShape> {
  const { answer, env } = await attempt(call, actor);
  const e = asEnvelope(answer, env, what);
  expect(e.code, `${what} was refused: ${e.msg}`).toBe(CODE.OK);
  return e;
}

function expectKind(answer: Answer, kind: AnswerKind, what: string): void {
  // A picture, file or page must also have a fitting content type, so a JSON error sent with
  // status 200 does not pass for one.
  const ok: Record<AnswerKind, (a: Answer) => boolean> = {
    envelope: (a) => envelopeOf(a)?.code === CODE.OK,
    page: (a) => a.status === 200 && a.contentType.startsWith('text/html'),
    picture: (a) => a.status === 200 && a.contentType.startsWith('image/'),
    file: (a) => a.status === 200 && !a.contentType.includes('json'),
    json: (a) => a.status === 200 && a.json !== undefined,
    empty: (a) => a.status === 204,
  };
  expect(ok[kind](answer), `${what}: expected a ${kind}, got HTTP ${answer.status} ${answer.contentType} ${answer.text.slice(0, 200)}`).toBe(true);
}

/**
 * For each scope, ROLELESS actors must be refused outright, OTHERS may succeed but only on records
 * of their own, and CO_OWNERS must succeed. A2 shows the difference: allowed for company, refused
 * for manager.
 */
const ROLELESS: Record<Scope, readonly ActorKey[]> = { account: ['visitor'], company: ['visitor', 'S1', 'S2'], manager: ['visitor', 'S1', 'S2', 'A2'] };
const OTHERS: Record<Scope, readonly ActorKey[]> = { account: ['S2', 'A1', 'B1'], company: ['B1'], manager: ['B1'] };
const CO_OWNERS: Record<Scope, readonly ActorKey[]> = { account: [], company: ['A2'], manager: [] };

/** A fresh person in the place of an actor, for calls that use up their session or account. */
async function standIn(key: ActorKey): Promise<Actor> {
  switch (key) {
    case 'S1':
    case 'S2':
      return w.freshSeeker();
    case 'A1':
      return w.freshStaff(w.companyA, 2);
    case 'A2':
      return w.freshStaff(w.companyA, 3);
    case 'B1':
      return w.freshStaff(w.companyB, 2);
    case 'visitor':
      return w.actors.visitor;
  }
}

async function runScoped(e: ScopedEntry): Promise<void> {
  // With consumes set, each call makes a new person, so a try that ends a session cannot spoil the
  // shared actors for later cases.
  const who = async (key: ActorKey) => (e.consumes ? standIn(key) : w.actors[key]);
  const owner = await who(e.scope === 'account' ? 'S1' : 'A1');
  const watch = e.scope === 'account' ? { userId: owner.userId as number } : { companyId: w.companyA };
  // Runs before the first call is built, so that call can refer to what was prepared.
  await e.prepare?.(w, owner);
  const first = await e.call(w, owner);
  const next = async () => (e.perTry ? e.call(w, owner) : first);

  let ownerData: unknown;
  // Reads need the owner's answer first, as the data the other actors' answers are compared with.
  if (e.reads) ownerData = (await expectAllowed(first, owner, `${labelOf(e)} by its owner`)).data;
  for (const key of ROLELESS[e.scope]) await expectRefused(await next(), await who(key), `${labelOf(e)} by ${key}`);
  for (const key of OTHERS[e.scope]) {
    const actor = await who(key);
    const what = `${labelOf(e)} by ${key}`;
    const call = await next();
    // Taken after the actor and the call are made, because making them may write records too; only
    // changes from the try itself should show.
    const before = await w.watched(watch);
    const { answer, env } = await attempt(call, actor);
    const got = asEnvelope(answer, env, what);
    if (got.code !== CODE.OK) figures.refused += 1;
    expect(changedTables(before, await w.watched(watch)), `${what} changed the owner's records`).toEqual([]);
    // The owner's data has to be distinctive: two empty lists are equal and would fail here.
    // Shared entries are exempt.
    if (e.reads && !e.shared && got.code === CODE.OK) expect(got.data, `${what} read the owner's records`).not.toEqual(ownerData);
  }
  for (const key of CO_OWNERS[e.scope]) await expectAllowed(await next(), await who(key), `${labelOf(e)} by ${key} of the same company`);
  // The owner's write comes last, so the earlier tries meet records it has not yet changed. Its
  // success also shows that the call was valid and the others were not refused for a malformed
  // request.
  if (!e.reads) await expectAllowed(await next(), owner, `${labelOf(e)} by its owner`);
}

async function runOwned(e: OwnedEntry): Promise<void> {
  const target = await e.target(w);
  const call = await e.call(w, target);
  // Refusals run first against one target, which must stay untouched for the allowed actors after
  // them.
  for (const key of ACTOR_KEYS.filter((k) => !e.allowed.includes(k))) {
    await expectRefused(call, w.actors[key], `${labelOf(e)} by ${key}`, !e.visitorsWelcome);
  }
  for (const key of e.allowed) {
    // With fresh set, each allowed actor gets a new target and a call built for it, so one success
    // cannot stand in the way of the next.
    const own = e.fresh ? await e.target(w) : target;
    await expectAllowed(e.fresh ? await e.call(w, own) : call, w.actors[key], `${labelOf(e)} by ${key}`);
  }
}

async function run(e: AccessEntry): Promise<void> {
  switch (e.kind) {
    case 'open':
    case 'dev': {
      // Development entries must answer with plain JSON; open ones say what they answer and
      // default to an envelope.
      const kind = e.kind === 'dev' ? 'json' : (e.answers ?? 'envelope');
      const { answer } = await attempt(await e.call(w), w.actors.visitor, kind);
      expectKind(answer, kind, `${labelOf(e)} by a visitor`);
      return;
    }
    case 'scoped':
      return runScoped(e);
    case 'owned':
      return runOwned(e);
  }
}

// An entry is tested only if its kind is listed here, so a new kind needs a row as well as a case
// in run.
describe.each([
  ['open to anyone', 'open'],
  ['development stand-ins', 'dev'],
  ["the caller's own records", 'scoped'],
  ['records named by id', 'owned'],
] as const)('%s', (_title, kind) => {
  it.each(ACCESS.filter((e) => e.kind === kind).map((e) => [labelOf(e), e] as const))('%s', async (_label, e) => {
    await run(e);
  });
});
