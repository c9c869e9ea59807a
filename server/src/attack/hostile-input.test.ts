/*
 * Sends generated and hand-picked bad requests to the routes of the access table and checks that
 * none ends in a failure the server did not foresee. For each route a valid base call is built
 * once and cached; mutations then change its query, body and token, and `record` judges the answer
 * as ok, refused or internal. A refusal counts as a good outcome: only an internal verdict fails a
 * test. Uploads, oversized requests and requests that break HTTP itself have tests of their own
 * further down. The tests share one world and one set of figures, so the world must be started
 * before a base call is made, and the figures are printed once at the end.
 */
import fc from 'fast-check';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../envelope';
import { ACCESS, labelOf, type AccessEntry, type AnswerKind } from './access-table';
import { figureLine, newFigures } from './figures';
import { envelopeOf, isBusy, type Actor, type Answer, type Call, type World, startWorld } from './world';

/** Tries per route; the bench and a curious developer may ask for more. */
const RUNS = Number(process.env.QUENVAR_FUZZ_RUNS ?? 40);
/**
 * The same cases every run, so a run fails only on a change of the server. Other cases are asked for by their
 * seed (the one a failure prints) or with `QUENVAR_FUZZ_SEED=random`.
 */
const DEFAULT_SEED = 20_240_601;
/**
 * Read while the module loads, so a bad value stops the run before a single request is sent.
 */
const SEED = seedOf(process.env.QUENVAR_FUZZ_SEED);

/**
 * Unset or blank text gives the default seed. Other text goes through `Number`, so "1e3" is taken
 * as 1000, while "1.5" and "abc" throw instead of quietly running other cases than those asked
 * for.
 */
function seedOf(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_SEED;
  // Gives a whole number from -2147483648 to 2147483647, the range of a signed 32-bit integer.
  if (text.trim() === 'random') return Math.floor(Math.random() * 2 ** 32) - 2 ** 31;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`QUENVAR_FUZZ_SEED is neither a whole number nor "random": ${text}`);
  return n;
}
/** Fastify's default limit on a request body. */
const BODY_LIMIT = 1024 * 1024;
/** Sign-ins and password changes hash what they are sent, some tenths of a second each. */
const ROUTE_TIMEOUT = 20_000 + RUNS * 150;

/**
 * Set in `beforeAll`, so it is still undefined while the `it.each` tables are built. Only code
 * inside a test or hook may use it, which is why base calls are made within the tests.
 */
let w: World;
const figures = newFigures();
// An extra figure must start at 0, as adding 1 to a missing one would give NaN. `figureLine`
// prints it after the fixed ones.
figures.crashes = 0;
const crash = () => {
  figures.crashes += 1;
};

beforeAll(async () => {
  // Small uploads, so that an upload over the limit stays cheap to send.
  w = await startWorld({ uploadMaxBytes: 64 * 1024 });
  // With these listeners an error that escapes a request is counted, not only reported by the test
  // runner.
  process.on('unhandledRejection', crash);
  process.on('uncaughtException', crash);
}, 60_000);
afterAll(async () => {
  // `off` removes a listener only when given the same function, hence the shared `crash` constant.
  process.off('unhandledRejection', crash);
  process.off('uncaughtException', crash);
  console.log(figureLine(`hostile input (seed ${SEED})`, figures, 'lost writes'));
  await w.close();
});

// ——— what is sent ———

const deep = (n: number): unknown => (n === 0 ? 'x' : { a: [deep(n - 1)] });

/**
 * Mixes control characters, lone surrogates, very long texts and texts that look like numbers or
 * fields but are not quite. For example 9007199254740993 is 2^53 + 1, which `Number` rounds to
 * 9007199254740992, and 2024-02-30 has the shape of a date but is none.
 */
const ODD_TEXTS = [
  '', ' ', '\u0000', '\u0000\u0001\u001f\u007f\u0085', '\ud800', '\udfff\ud800x', '\u202e\u2066abc', '\ufeff', '🙂'.repeat(300),
  'NaN', 'Infinity', '-Infinity', '-0', '1e309', '-1e309', '0x1f', '0b11', '１２３', '١٢٣', '9007199254740993', '-1', '0', '1.5', '  12  ',
  '12abc', 'true', 'null', 'undefined', '[object Object]', "' OR '1'='1", '"; DROP TABLE users; --', '%', '_%_', '\\', '../../etc/passwd',
  '<script>alert(1)</script>', '${7*7}', '__proto__', 'constructor', 'x'.repeat(100_000), '长'.repeat(20_000), '2024-02-30', '114.3,30.5',
  'APPLYING,VIEWED', '13800000001', '1,2,3', 'a'.repeat(65),
] as const;

/**
 * An arbitrary without a weight counts as 1, so the fixed list supplies 3 of 6 texts on average
 * and random strings the rest.
 */
const hostileText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
);

/**
 * `fc.double` also yields NaN and the infinities, which `JSON.stringify` writes as null. Numbers
 * past the bounds therefore reach a body only as text, such as "1e400", or through a raw body like
 * `1e999`.
 */
const hostileScalar = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1, 2 ** 31, 2 ** 53 + 2, -(2 ** 63), 1e308, 0.1),
  fc.boolean(),
  fc.constant(null),
);

/**
 * Ordinary names such as `id` stand beside the odd ones so that a new field may also hit one that
 * a route reads.
 */
const hostileKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '', ' ', 'id', 'user_id', 'company_id', 'search', 'ids[]', 'a.b', '$where'),
  fc.string({ maxLength: 12 }),
);

/**
 * Scalars come first and weigh most, which keeps nesting shallow. Depth is covered by `deep(200)`
 * instead: `deep(1)` is `{ a: ['x'] }`, so 200 steps nest 200 objects and 200 lists.
 */
const { value: hostileValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 5, arbitrary: hostileScalar },
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(hostileKey, tie('value'), { maxKeys: 4 }),
    fc.constant(deep(200)),
  ),
}));

/** Query values are texts, or a list when the field repeats. */
const queryValue = fc.oneof({ weight: 4, arbitrary: hostileText }, fc.array(hostileText, { minLength: 2, maxLength: 4 }));

/**
 * Pairs with too few or too many parts, wrong separators, or numbers out of range: 181,91 is one
 * past both the largest longitude and the largest latitude.
 */
const GEO = ['abc', '181,91', '1e400,2', 'NaN,NaN', '114.3', '114.3,30.5,1', ',', ' , ', '114.3;30.5', '-0,-0', 'Infinity,1', '114.3 ,30.5', '0x10,0x10'];
const searchCondition = fc.record({
  position: fc.oneof(fc.integer({ min: 0, max: 1000 }), fc.constantFrom('a', '-1', '', '1.5', '01', '1][x')),
  member: fc.oneof(fc.constantFrom('field', 'val', 'operator'), fc.constantFrom('x', '', 'field][x')),
  value: fc.oneof(
    fc.constantFrom('job_name', 'part_time_mode', 'hire_status', 'apply_status', 'status', 'gender', 'user.gender', 'jobs_id', 'common_addressess_id', '__proto__'),
    fc.constantFrom('eq', '=', 'IN', 'in', 'like', 'LIKE', '', '<>', 'between'),
    fc.constant(Array.from({ length: 500 }, (_, i) => i).join(',')),
    hostileText,
  ),
});

/**
 * Mutations are generated without knowing the route, so an existing field is named by an index
 * that `keyAt` folds into the fields the call has.
 */
type QueryMutation =
  | { kind: 'set'; key: string; value: string | string[] }
  | { kind: 'change'; index: number; value: string | string[] }
  | { kind: 'drop'; index: number }
  | { kind: 'search'; conditions: { position: number | string; member: string; value: string }[] }
  | { kind: 'geo'; value: string };

/**
 * `whole` replaces the body with any JSON value, `raw` with text that need not be JSON at all, and
 * `proto` writes the key straight into the text.
 */
type BodyMutation =
  | { kind: 'set'; key: string; value: unknown }
  | { kind: 'change'; index: number; value: unknown }
  | { kind: 'drop'; index: number }
  | { kind: 'whole'; value: unknown }
  | { kind: 'raw'; text: string; type?: string }
  | { kind: 'proto'; key: '__proto__' | 'constructor'; value: unknown };

type TokenChoice = 'own' | 'none' | 'garbage' | 'long';

const queryMutation: fc.Arbitrary<QueryMutation> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('change' as const), index: fc.nat(20), value: queryValue }) },
  fc.record({ kind: fc.constant('set' as const), key: fc.oneof(fc.constantFrom('page', 'limit', 'id', 'geo', 'order', 'type', 'user_type', 'offset', 'c'), hostileKey), value: queryValue }),
  fc.record({ kind: fc.constant('drop' as const), index: fc.nat(20) }),
  fc.record({ kind: fc.constant('search' as const), conditions: fc.array(searchCondition, { minLength: 1, maxLength: 25 }) }),
  fc.record({ kind: fc.constant('geo' as const), value: fc.oneof(fc.constantFrom(...GEO), hostileText) }),
);

/**
 * Some of these are valid JSON but no object, such as `null`, `[]` and `"text"`; others do not
 * parse at all.
 */
const RAW_BODIES = ['{', '{"a":', '[1,2', 'NaN', '{"a":NaN}', '\u0000', '{"a":1}{"b":2}', '"text"', '1e999', '{"a":"\\ud800"}', 'null', '[]', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}'];

const bodyMutation: fc.Arbitrary<BodyMutation> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('change' as const), index: fc.nat(40), value: hostileValue }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('set' as const), key: hostileKey, value: hostileValue }) },
  fc.record({ kind: fc.constant('drop' as const), index: fc.nat(40) }),
  fc.record({ kind: fc.constant('whole' as const), value: hostileValue }),
  fc.record({
    kind: fc.constant('raw' as const),
    text: fc.oneof(fc.constantFrom(...RAW_BODIES), fc.string({ maxLength: 60 })),
    type: fc.option(fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json; charset=latin1', 'application/xml'), { nil: undefined }),
  }),
  fc.record({ kind: fc.constant('proto' as const), key: fc.constantFrom('__proto__' as const, 'constructor' as const), value: hostileValue }),
);

/** A key the base call holds (by position), or the given new one. */
const keyAt = (keys: string[], index: number) => (keys.length ? keys[index % keys.length] : undefined);

/**
 * Works on a copy, since the base call is cached and shared by later tries and tests. On an empty
 * query `change` and `drop` do nothing.
 */
function mutateQuery(query: Record<string, string | string[]>, m: QueryMutation): Record<string, string | string[]> {
  const out = { ...query };
  switch (m.kind) {
    case 'set':
      out[m.key] = m.value;
      return out;
    case 'change': {
      // The index wraps around: 17 on a query of three fields gives 17 % 3 = 2, the third field.
      const key = keyAt(Object.keys(out), m.index);
      if (key !== undefined) out[key] = m.value;
      return out;
    }
    case 'drop': {
      const key = keyAt(Object.keys(out), m.index);
      if (key !== undefined) delete out[key];
      return out;
    }
    case 'search':
      // Position 0 with member `field` becomes `search[0][field]`. Conditions with the same
      // position and member overwrite each other, the last one winning.
      for (const c of m.conditions) out[`search[${c.position}][${c.member}]`] = c.value;
      return out;
    case 'geo':
      out.geo = m.value;
      return out;
  }
}

/** A body as text on the wire, with the content type it claims. */
interface WireBody {
  text: string;
  type: string;
}

/**
 * Takes text and returns text, so mutations can be chained in any order, even after one that left
 * no valid JSON.
 */
function mutateBody(body: WireBody, m: BodyMutation): WireBody {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.text);
  } catch {
    parsed = undefined;
  }
  // Anything but a plain object, including text that did not parse, counts as an empty object. A
  // `set` after a `raw` of `[1,2` thus starts afresh with one field.
  const asObject = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  switch (m.kind) {
    case 'set': {
      // Own property even for "__proto__", as JSON text would carry it.
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(asObject)) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
      Object.defineProperty(out, m.key, { value: m.value, enumerable: true, writable: true, configurable: true });
      return { text: JSON.stringify(out) ?? '', type: body.type };
    }
    case 'change': {
      const key = keyAt(Object.keys(asObject), m.index);
      // Spread and a computed key define own properties, so a `__proto__` field set by an earlier
      // mutation survives here too.
      return key === undefined ? body : { text: JSON.stringify({ ...asObject, [key]: m.value }), type: body.type };
    }
    case 'drop': {
      const out = { ...asObject };
      const key = keyAt(Object.keys(out), m.index);
      if (key !== undefined) delete out[key];
      return { text: JSON.stringify(out), type: body.type };
    }
    case 'whole':
      return { text: JSON.stringify(m.value) ?? 'null', type: body.type };
    case 'raw':
      // Without a type of its own the raw text keeps claiming the type the body had before.
      return { text: m.text, type: m.type ?? body.type };
    case 'proto': {
      const rest = JSON.stringify(asObject).slice(1);
      // Joined by hand, with the key in front of the existing fields. For `{"x":2}`, key
      // `constructor` and value 1, `rest` is `"x":2}` and the result `{"constructor":1,"x":2}`.
      // For an empty object `rest` is just `}`, so no comma may be added. A key already in the
      // body then appears twice.
      return { text: `{"${m.key}":${JSON.stringify(m.value) ?? 'null'}${rest === '}' ? '}' : `,${rest}`}`, type: body.type };
    }
  }
}

/**
 * What a mutated try starts from: the valid call, who sends it, and which kind of answer counts as
 * normal for the route.
 */
interface Base {
  entry: AccessEntry;
  call: Call;
  actor: Actor;
  answers: AnswerKind;
}

/**
 * Holds promises, not results, so a second request for the same entry joins the first even before
 * it is done. The key is the entry object itself; a failed attempt stays cached as well.
 */
const bases = new Map<AccessEntry, Promise<Base>>();
/** One valid call per route, made by whoever may make it; made once, since making some uses up limits. */
function baseOf(e: AccessEntry): Promise<Base> {
  let base = bases.get(e);
  if (!base) bases.set(e, (base = makeBase(e)));
  return base;
}

/**
 * Chooses a sender the route accepts, so that tries with the `own` token get past the access check
 * to the code behind it.
 */
async function makeBase(e: AccessEntry): Promise<Base> {
  switch (e.kind) {
    case 'open':
      return { entry: e, call: await e.call(w), actor: w.actors.visitor, answers: e.answers ?? 'envelope' };
    case 'dev':
      return { entry: e, call: await e.call(w), actor: w.actors.visitor, answers: 'json' };
    case 'scoped': {
      const key = e.scope === 'account' ? 'S1' : 'A1';
      // Calls that use something up get a newly made actor, which leaves the shared S1 and A1
      // usable for the other routes.
      const actor = e.consumes ? (key === 'S1' ? await w.freshSeeker() : await w.freshStaff(w.companyA, 2)) : w.actors[key];
      // Must come before the call is built, since that call may depend on what was prepared.
      await e.prepare?.(w, actor);
      return { entry: e, call: await e.call(w, actor), actor, answers: 'envelope' };
    }
    case 'owned': {
      const target = await e.target(w);
      // The first allowed actor sends the call. The cast only satisfies the type; the key may name
      // another actor.
      return { entry: e, call: await e.call(w, target), actor: w.actors[e.allowed[0] as 'S1'], answers: 'envelope' };
    }
  }
}

/** Whether an answer is one this server may give: anything but a failure it did not foresee. */
function verdict(base: Base, a: Answer): 'ok' | 'refused' | 'internal' {
  // Checked first: a status of 500 or more is internal even when the body is a proper envelope.
  if (a.status >= 500) return 'internal';
  const env = envelopeOf(a);
  // The busy envelope counts as internal whatever its status. Otherwise code 1 is ok and any other
  // code a refusal.
  if (env) return isBusy(env) ? 'internal' : env.code === 1 ? 'ok' : 'refused';
  const api = base.call.url.startsWith('/api/');
  // Outside `/api/` no envelope is owed, so any answer below 500 will do.
  if (!api) return 'ok';
  if (base.answers === 'empty' && a.status === 204) return 'ok';
  // A poster is a picture when it is drawn, an envelope when it is refused.
  if (base.answers === 'picture' && a.status === 200 && a.contentType.startsWith('image/')) return 'ok';
  // Under `/api/` an answer that is neither an envelope nor the kind the route declares fails,
  // even with status 200.
  return 'internal';
}

/**
 * Returns false only for an internal verdict. fast-check takes that as a failed property, so
 * refusals let the run go on.
 */
function record(base: Base, a: Answer): boolean {
  figures.tries += 1;
  const v = verdict(base, a);
  if (v === 'refused') figures.refused += 1;
  if (v === 'internal') figures.internalErrors += 1;
  return v !== 'internal';
}

/**
 * Undefined means the call has no body, which is not the same as an empty one. A string body is
 * taken as already serialized.
 */
const wireOf = (call: Call): WireBody | undefined =>
  call.body === undefined ? undefined : { text: typeof call.body === 'string' ? call.body : JSON.stringify(call.body), type: 'application/json' };

async function sendMutated(base: Base, q: QueryMutation[], b: BodyMutation[], token: TokenChoice): Promise<Answer> {
  let query = base.call.query ?? {};
  for (const m of q) query = mutateQuery(query, m);
  const call: Call = { ...base.call, query };
  // Other methods are sent without the body mutations, which then have no effect on the try.
  if (base.call.method === 'POST' || base.call.method === 'DELETE') {
    // A call without a body starts from an empty object, so that `set` has something to add to.
    let wire = wireOf(base.call) ?? { text: '{}', type: 'application/json' };
    // A call carrying a file keeps it untouched; only its query and token vary.
    if (!base.call.file) {
      for (const m of b) wire = mutateBody(wire, m);
      call.body = wire.text;
      call.headers = { ...base.call.headers, 'content-type': wire.type };
    }
  }
  const tokens: Record<TokenChoice, string> = { own: base.actor.token, none: '', garbage: '\u0000garbage', long: 'x'.repeat(5000) };
  // The token is replaced on a copy, as the actor belongs to the shared world.
  return w.send(call, { ...base.actor, token: tokens[token] });
}

/** The server still answers after what it was sent. */
async function stillAnswers(): Promise<boolean> {
  const a = await w.send({ method: 'GET', url: '/api/ajax/getAppVersion' }, 'visitor');
  return envelopeOf(a)?.code === 1;
}

/**
 * One entry per route: the map keeps the last entry of a route at the place where the route first
 * appeared.
 */
const ROUTES = [...new Map(ACCESS.map((e) => [e.route, e])).values()];
const UPLOAD = '/api/ajax/upload';

describe('hostile input over every route', () => {
  it.each(ROUTES.filter((e) => e.route !== `POST ${UPLOAD}`).map((e) => [labelOf(e), e] as const))('%s', async (_label, e) => {
    // Made before the property, because whether the base call has a body decides if at least one
    // body mutation is generated.
    const base = await baseOf(e);
    // The sender's own token comes up in 3 of 6 tries on average, since a bad one may be refused
    // before the input is read. `endOnFailure` stops at the first failing case without shrinking
    // it, which would send many more requests to a server whose state they change.
    await fc.assert(
      fc.asyncProperty(
        fc.array(queryMutation, { maxLength: 3 }),
        fc.array(bodyMutation, { minLength: base.call.body === undefined ? 0 : 1, maxLength: 3 }),
        fc.constantFrom<TokenChoice>('own', 'own', 'own', 'none', 'garbage', 'long'),
        async (q, b, token) => record(base, await sendMutated(base, q, b, token)),
      ),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
    const alive = await stillAnswers();
    // Counted before the expectation, which throws and would skip anything after it.
    if (!alive) figures.crashes += 1;
    expect(alive, 'the server answers after the attack').toBe(true);
  }, ROUTE_TIMEOUT);

  // What loose validation once let through as something else: a list of one for its element, texts of numbers
  // past every bound. Each in place of every field each route is sent, as text and as a list of one.
  const COERCED = ['Infinity', '-Infinity', '1e400', '-1e309'];
  it.each(ROUTES.filter((e) => e.route !== `POST ${UPLOAD}`).map((e) => [labelOf(e), e] as const))(
    '%s takes numbers past every bound and lists of one in place of each field',
    async (_label, e) => {
      const base = await baseOf(e);
      const wire = wireOf(base.call);
      const parsed = wire ? (JSON.parse(wire.text) as unknown) : undefined;
      const body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
      const query = base.call.query ?? {};
      // One field changes per call while the others stay valid, so a failure points at that field.
      // Each query field gives 4 calls and each body field 10: two query and three body fields
      // make 8 + 30 = 38. `[value]` wraps the valid value itself, the case a loose check would let
      // through.
      const tries: Call[] = [
        ...Object.keys(query).flatMap((key) => COERCED.map((v) => ({ ...base.call, query: { ...query, [key]: v } }))),
        ...Object.entries(body).flatMap(([key, value]) =>
          [...COERCED, [value], [''], ['x'], ['1,2'], [0], ['Infinity']].map((v) => ({ ...base.call, body: JSON.stringify({ ...body, [key]: v }) })),
        ),
      ];
      // Sent one after another, so the message of a failed expectation belongs to the call just
      // made.
      for (const call of tries) {
        const a = await w.send(call, base.actor);
        expect(record(base, a), `${JSON.stringify(call.query)} ${String(call.body)} → HTTP ${a.status} ${a.text.slice(0, 200)}`).toBe(true);
      }
    },
  );

  it('takes uploads of any bytes, names and parts without an internal error', async () => {
    const base = await baseOf(ACCESS.find((e) => e.route === `POST ${UPLOAD}`) as AccessEntry);
    // Field, name, type and content are drawn independently and so often contradict each other,
    // such as `a.php` sent as `image/png` with HTML inside.
    const part = fc.record({
      field: fc.constantFrom('file', 'files', '', '__proto__', 'file[]'),
      name: fc.oneof(fc.constantFrom('a.png', '../../x.png', 'a.php', '', '\u0000.png', '长'.repeat(300) + '.png'), hostileText),
      type: fc.constantFrom('image/png', 'image/svg+xml', 'text/html', 'application/pdf', '', 'application/octet-stream'),
      content: fc.oneof(
        fc.uint8Array({ maxLength: 200 }).map((u) => Buffer.from(u)),
        fc.constantFrom(
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
          Buffer.from('<html><script>alert(1)</script></html>'),
          Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<script>')]),
          Buffer.from('GIF89a<script>alert(1)</script>'),
          Buffer.alloc(0),
        ),
      ),
    });
    await fc.assert(
      fc.asyncProperty(part, fc.constantFrom<TokenChoice>('own', 'none', 'garbage'), async (p, token) => {
        // The tries without a valid token go out as the visitor, who has no company behind the
        // request.
        const actor = token === 'own' ? w.actors.A1 : { ...w.actors.visitor, token: token === 'garbage' ? 'garbage' : '' };
        return record(base, await w.send({ method: 'POST', url: UPLOAD, file: p }, actor));
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  }, ROUTE_TIMEOUT);

  it.each([
    ['a multipart body cut short', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`, MSG.BAD_REQUEST],
    ['a boundary that never comes', () => 'no parts here', MSG.BAD_REQUEST],
    [
      'two files',
      (b: string) =>
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nA\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="b"\r\n\r\nB\r\n--${b}--\r\n`,
      '仅支持 JPG、PNG、GIF、WEBP 图片或 PDF 文件',
    ],
  ])('refuses %s as an envelope', async (_what, make, msg) => {
    // Someone who has not used up the upload budget the attacks above spent.
    const uploader = await w.freshStaff(w.companyA);
    // The payload is written by hand because a call's `file` describes one complete part, which
    // could not be cut short or doubled. The boundary passed to `make` must match the one in the
    // header.
    const res = await w.s.inject({
      method: 'POST',
      url: UPLOAD,
      payload: make('xyz'),
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', server: '1', 'ba-user-token': uploader.token },
    });
    const env = envelopeOf({ status: res.statusCode, contentType: String(res.headers['content-type']), text: res.body, json: res.json() });
    figures.tries += 1;
    if (!env || isBusy(env)) figures.internalErrors += 1;
    expect(env).toEqual({ code: 0, msg, data: null });
    // Reached only if the expectation held, so a wrong answer is not counted as refused.
    figures.refused += 1;
  });
});

describe('sizes', () => {
  // Only methods that carry a body here, under `/api/`; the upload has a limit of its own, tested
  // below.
  const writes = ROUTES.filter((e) => /^(POST|DELETE) \/api\//.test(e.route) && e.route !== `POST ${UPLOAD}`);

  it.each(writes.map((e) => [e.route] as const))('%s refuses a body over the limit', async (route) => {
    const [method, url] = route.split(' ') as ['POST' | 'DELETE', string];
    // The wrapping `{"x":""}` adds 8 bytes to the filler, so the body is 1,048,584 bytes, 8 over
    // the limit.
    const text = JSON.stringify({ x: 'a'.repeat(BODY_LIMIT) });
    // A1 sends to each of these routes, whoever may use it, and with no valid fields. The same
    // answer everywhere holds only if size is judged before access and content.
    const a = await w.send({ method, url, body: text }, 'A1');
    figures.tries += 1;
    figures.refused += 1;
    expect(envelopeOf(a)).toEqual({ code: 0, msg: MSG.TOO_LARGE, data: null });
  });

  it('refuses an upload over its limit with its message', async () => {
    // One byte over the 65,536 set in `beforeAll`. That limit is 0.0625 MB, which the expected
    // message shows rounded to 0.1MB.
    const a = await w.send(
      { method: 'POST', url: UPLOAD, file: { name: 'big.png', type: 'image/png', content: Buffer.alloc(64 * 1024 + 1, 0x89) } },
      await w.freshStaff(w.companyA),
    );
    expect(envelopeOf(a)).toMatchObject({ code: 0, msg: '文件不能超过 0.1MB' });
  });

  // Runs from `f0=0` to `f9999=9999`, about 108,000 characters. That is far above Node's default
  // of 16 KB for request line and headers, hence the 431 expected when it goes over a socket.
  const manyFields = Array.from({ length: 10_000 }, (_, i) => `f${i}=${i}`).join('&');

  it.each(ROUTES.map((e) => [labelOf(e), e] as const))('%s takes a query of 10 000 fields', async (_label, e) => {
    const base = await baseOf(e);
    // A field with a list becomes repeated pairs: `ids` with 1 and 2 turns into `ids=1&ids=2`.
    const pairs = Object.entries(base.call.query ?? {}).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x): [string, string] => [k, x]));
    const own = new URLSearchParams(pairs).toString();
    // The query is written into the URL and cleared on the call, so the fields are not given
    // twice. The valid ones come first, letting the route get past its own checks with the extra
    // fields present.
    const a = await w.send({ ...base.call, query: undefined, url: `${base.call.url}?${own}${own ? '&' : ''}${manyFields}` }, base.actor);
    expect(record(base, a), `${e.route}: HTTP ${a.status} ${a.text.slice(0, 200)}`).toBe(true);
  });

  // Each row holds a label, the raw request, the expected status and the expected message.
  const RAW_REQUESTS: readonly (readonly [string, string, number, string])[] = [
    ['a request line of 10 000 fields', `GET /api/job/userJobs?${manyFields} HTTP/1.1\r\nHost: a\r\n\r\n`, 431, MSG.TOO_LARGE],
    ['a header of 20 KB', `GET /api/job/userJobs HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, MSG.TOO_LARGE],
    ['a line that is no request', 'HELLO WORLD\r\n\r\n', 400, MSG.BAD_REQUEST],
    ['a header without its colon', 'GET /api/job/userJobs HTTP/1.1\r\nHost a\r\n\r\n', 400, MSG.BAD_REQUEST],
  ];

  // These need a real socket: Node's HTTP parser refuses them before a route runs, and `inject`
  // does not go through that parser.
  it.each(RAW_REQUESTS)('answers %s, refused by the HTTP layer, with an envelope', async (_what, raw, status, msg) => {
    const address = w.s.app.server.listening ? w.s.app.server.address() : null;
    // Port 0 lets the system pick a free port. The first case to get here starts listening if
    // nothing has yet; later ones find the server listening and reuse its port.
    const port = typeof address === 'object' && address ? address.port : Number(new URL(await w.s.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const text = await new Promise<string>((resolve, reject) => {
      // `end` sends the text and closes the sending side. The promise settles when the connection
      // closes, so the whole answer has been gathered by then.
      const socket = connect(port, '127.0.0.1', () => socket.end(raw));
      let got = '';
      socket.on('data', (c: Buffer) => (got += c.toString()));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
    figures.tries += 1;
    // The first blank line divides headers from body. Without one the body is empty text, which
    // does not parse and so yields no envelope.
    const [head, body = ''] = text.split('\r\n\r\n');
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
    // The status given here is the expected one; the status actually received is checked below on
    // the first line of the answer.
    const env = envelopeOf({ status, contentType: 'application/json', text: body, json });
    if (!env) figures.internalErrors += 1;
    else figures.refused += 1;
    expect(head.split('\r\n')[0]).toContain(` ${status} `);
    expect(env, text.slice(0, 300)).toEqual({ code: 0, msg, data: null });
  });
});
