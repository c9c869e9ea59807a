import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobsTable } from '../schema-jobs';
import { startServer, type TestServer } from '../../testing/harness';
import { boxAround, distanceKm, type LngLat } from './jobs';

// Nearest-first through the endpoint, checked against a plain reading of every live post ordered here.

let s: TestServer;
let companyId: number;

type NewJob = Partial<Insertable<JobsTable>>;

async function post(fields: NewJob): Promise<number> {
  const row = await s.app.ctx.db
    .insertInto('jobs')
    .values({
      seed_key: null,
      company_id: companyId,
      user_id: null,
      common_addressess_id: null,
      lng: null,
      lat: null,
      start_date: null,
      part_time_mode: 'JIANZHI',
      job_name: '距离测试',
      job_type_id: null,
      min_salary: null,
      max_salary: null,
      min_age: null,
      max_age: null,
      day_salary: null,
      night_salary: null,
      create_time: 1000,
      update_time: 1000,
      delete_time: null,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

type Conds = { part_time_mode?: string; city?: string; area?: string };

function query(geo: LngLat | null, conds: Conds, page: number, limit: number): string {
  const search = Object.entries(conds)
    .map(([field, val], i) => `search[${i}][field]=${field}&search[${i}][val]=${val}&search[${i}][operator]=eq`)
    .join('&');
  return `/api/job/userJobs?order_type=2&geo=${geo ? `${geo.lng},${geo.lat}` : ''}&page=${page}&limit=${limit}&${search}`;
}

async function listed(geo: LngLat | null, conds: Conds, page: number, limit: number) {
  const res = await s.get(query(geo, conds, page, limit));
  expect(res.code).toBe(1);
  return { ids: res.data.list.map((j: { id: number }) => j.id) as number[], total: res.data.total as number, juli: res.data.list.map((j: { juli: number | null }) => j.juli) };
}

/** Every live post under the conditions, nearest first, ties newest first, posts without a position last. */
async function expected(geo: LngLat, conds: Conds): Promise<number[]> {
  let q = s.app.ctx.db.selectFrom('jobs').select(['id', 'lng', 'lat', 'update_time']).where('hire_status', '=', 'HIRING').where('delete_time', 'is', null);
  for (const [field, val] of Object.entries(conds)) q = q.where(field as keyof Conds, '=', val);
  const rows = await q.execute();
  const km = (r: (typeof rows)[number]) => (r.lng === null || r.lat === null ? Infinity : distanceKm(geo, { lng: r.lng, lat: r.lat }));
  return rows
    .map((r) => ({ id: r.id, km: km(r), update: r.update_time }))
    .sort((a, b) => (a.km === b.km ? 0 : a.km - b.km) || b.update - a.update || b.id - a.id)
    .map((r) => r.id);
}

/** A repeatable stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) & 0x7fffffff;
    return x / 0x80000000;
  };
}

beforeAll(async () => {
  s = await startServer();
  const now = s.app.ctx.nowS();
  companyId = (
    await s.app.ctx.db
      .insertInto('companies')
      .values({ seed_key: null, company_name: '距离测试公司', manager_id: null, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => s.close());

describe('nearest first over a growing box', () => {
  // A city of its own, so the seeded posts stay out; two districts, posts without position and closed ones.
  const city = '650100';
  const centre = { lng: 87.6168, lat: 43.8256 };
  beforeAll(async () => {
    const rnd = random(7);
    for (let i = 0; i < 400; i++) {
      // A dense core, a wide ring and a few far posts, so the box grows by very different amounts.
      const spread = i < 250 ? 0.02 : i < 380 ? 0.6 : 8;
      await post({
        city,
        area: i % 3 ? '650102' : '650103',
        lng: centre.lng + (rnd() - 0.5) * spread,
        lat: centre.lat + (rnd() - 0.5) * spread,
        part_time_mode: i % 5 ? 'JIANZHI' : 'QUANZHI',
        update_time: 1000 + Math.floor(rnd() * 50),
      });
    }
    // Same spot, different ages: the newer comes first.
    for (const update_time of [3000, 3001, 2999]) await post({ city, area: '650102', lng: centre.lng, lat: centre.lat, update_time });
    for (let i = 0; i < 20; i++) await post({ city, area: '650102', update_time: 500 + i });
    await post({ city, area: '650102', lng: centre.lng, lat: centre.lat, hire_status: 'CLOSED' });
    await post({ city, area: '650102', lng: centre.lng, lat: centre.lat, delete_time: 5 });
    await post({ city, area: '650102', lng: centre.lng, lat: centre.lat, hire_status: 'UNPUSH' });
  });

  const rnd = random(11);
  const spots = Array.from({ length: 12 }, (_, i) => ({
    lng: centre.lng + (rnd() - 0.5) * (i < 6 ? 0.03 : 3),
    lat: centre.lat + (rnd() - 0.5) * (i < 6 ? 0.03 : 3),
  }));
  it.each(spots.map((geo, i) => [i, geo] as const))('position %i: the pages are the exact order, total the whole result', async (_i, geo) => {
    for (const conds of [{ part_time_mode: 'JIANZHI', city }, { part_time_mode: 'JIANZHI', area: '650103' }, { part_time_mode: 'QUANZHI', city }]) {
      const all = await expected(geo, conds);
      for (const [page, limit] of [[1, 15], [2, 15], [1, 1], [3, 7]] as const) {
        const got = await listed(geo, conds, page, limit);
        expect(got.ids).toEqual(all.slice((page - 1) * limit, page * limit));
        expect(got.total).toBe(all.length);
      }
    }
  });

  it('pages past the positioned posts into those without one, newest first, to the end', async () => {
    const conds = { part_time_mode: 'JIANZHI', area: '650102' };
    const all = await expected(centre, conds);
    const seen: number[] = [];
    for (let page = 1; seen.length < all.length; page++) {
      const got = await listed(centre, conds, page, 15);
      expect(got.ids.length).toBeGreaterThan(0);
      seen.push(...got.ids);
    }
    expect(seen).toEqual(all);
    const tail = await listed(centre, conds, Math.ceil(all.length / 15), 15);
    expect(tail.juli.at(-1)).toBeNull();
    expect((await listed(centre, conds, Math.ceil(all.length / 15) + 1, 15)).ids).toEqual([]);
  });

  it('finds the nearest posts thousands of kilometres away', async () => {
    // The middle of the Pacific: the nearest posts of the city are about 9 000 km off.
    const far = { lng: -150, lat: 5 };
    const conds = { part_time_mode: 'JIANZHI', city };
    const got = await listed(far, conds, 1, 15);
    expect(got.ids).toEqual((await expected(far, conds)).slice(0, 15));
    expect(got.juli[0]).toBeGreaterThan(8000);
  });
});

describe('nearest first at the edges of the map', () => {
  it.each([
    ['across the antimeridian', { lng: 179.95, lat: 0 }, { lng: -179.95, lat: 0 }, { lng: 179.5, lat: 0 }],
    ['over the pole', { lng: 0, lat: 89.9 }, { lng: 180, lat: 89.9 }, { lng: 0, lat: 89.5 }],
  ])('%s the nearer post comes first', async (_case, geo, near, farther) => {
    const city = '990100';
    const b = await post({ city, ...farther });
    const a = await post({ city, ...near });
    expect(distanceKm(geo, near)).toBeLessThan(distanceKm(geo, farther));
    expect((await listed(geo, { part_time_mode: 'JIANZHI', city }, 1, 1)).ids).toEqual([a]);
    expect((await listed(geo, { part_time_mode: 'JIANZHI', city }, 2, 1)).ids).toEqual([b]);
    await s.app.ctx.db.deleteFrom('jobs').where('id', 'in', [a, b]).execute();
  });

  it.each([
    [{ lng: 114.3, lat: 30.6 }, 5],
    [{ lng: 10, lat: 70 }, 300],
    [{ lng: -70, lat: -55 }, 40],
  ])('the box around %o for %i km holds the whole circle', (centre, km) => {
    const box = boxAround(centre, km);
    for (let deg = 0; deg < 360; deg += 5) {
      // The point `km` away in this bearing, on the same sphere.
      const d = km / 6371.0088;
      const t = (deg * Math.PI) / 180;
      const p1 = (centre.lat * Math.PI) / 180;
      const lat = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
      const lng = (centre.lng * Math.PI) / 180 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(lat));
      const point = { lat: (lat * 180) / Math.PI, lng: (lng * 180) / Math.PI };
      expect(point.lat).toBeGreaterThanOrEqual(box.minLat);
      expect(point.lat).toBeLessThanOrEqual(box.maxLat);
      expect(point.lng).toBeGreaterThanOrEqual(box.lng?.min ?? -Infinity);
      expect(point.lng).toBeLessThanOrEqual(box.lng?.max ?? Infinity);
    }
  });
});

describe('totals stay exact through every write', () => {
  const city = '510100';
  const count = async (conds: Conds) => (await expected({ lng: 104, lat: 30.6 }, conds)).length;
  const condSets: Conds[] = [
    { part_time_mode: 'JIANZHI', city },
    { part_time_mode: 'QUANZHI', city },
    { part_time_mode: 'JIANZHI', area: '510104' },
    { part_time_mode: 'JIANZHI', area: '510105' },
    { city },
  ];
  const check = async () => {
    for (const conds of condSets) {
      const want = await count(conds);
      expect((await listed({ lng: 104, lat: 30.6 }, conds, 1, 15)).total).toBe(want);
      expect((await listed(null, conds, 1, 15)).total).toBe(want);
    }
  };

  it('counts after inserts, status changes, deletion, moves and a lost position', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      ids.push(await post({ city, area: i % 2 ? '510104' : '510105', lng: 104 + i / 100, lat: 30.6, part_time_mode: i % 4 ? 'JIANZHI' : 'QUANZHI' }));
    }
    ids.push(await post({ city, area: '510104' }));
    await check();
    const db = s.app.ctx.db;
    const change = async (id: number, fields: NewJob) => {
      await db.updateTable('jobs').set(fields).where('id', '=', id).execute();
      await check();
    };
    await change(ids[1] as number, { hire_status: 'CLOSED' });
    await change(ids[1] as number, { hire_status: 'HIRING' });
    await change(ids[2] as number, { delete_time: 99 });
    await change(ids[3] as number, { area: '510105' });
    await change(ids[4] as number, { part_time_mode: 'QUANZHI' });
    await change(ids[5] as number, { lng: null, lat: null });
    await change(ids[12] as number, { lng: 104.2, lat: 30.7 });
    await change(ids[6] as number, { hire_status: 'UNPUSH', area: '510104' });
    await db.deleteFrom('jobs').where('id', '=', ids[7] as number).execute();
    await check();
  });

  it.each([
    ['a latitude alone', { lat: 30.6 }],
    ['a longitude alone', { lng: 104 }],
  ])('refuses a post with %s', async (_case, fields) => {
    await expect(post({ city, area: '510104', ...fields })).rejects.toThrow('both coordinates or neither');
  });
});
