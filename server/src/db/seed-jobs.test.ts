import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameOf } from './repos/areas';
import { startServer, type TestServer } from '../testing/harness';
import { seedJobs } from './seed-jobs';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const TABLES = ['job_types', 'jobs', 'companies', 'banners', 'places', 'insurance_tasks', 'tuwen'] as const;

async function counts() {
  const out: Record<string, number> = {};
  for (const t of TABLES) {
    const row = await s.app.ctx.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    out[t] = Number(row.n);
  }
  return out;
}

describe('job seed', () => {
  it('adds nothing when run again', async () => {
    const before = await counts();
    const seeker = await s.app.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const company = await s.app.ctx.db.selectFrom('companies').select('id').where('seed_key', '=', 'demo-company').executeTakeFirstOrThrow();
    await seedJobs(s.app.ctx.db, s.app.ctx.nowS() + 5000, { demoCompanyId: company.id, seekerId: seeker.id });
    expect(await counts()).toEqual(before);
  });

  it('spreads posts of both modes over real districts of the city, a few without a position or not hiring', async () => {
    const jobs = await s.app.ctx.db.selectFrom('jobs').selectAll().execute();
    expect(jobs.length).toBeGreaterThanOrEqual(40);
    expect(jobs.length).toBeLessThanOrEqual(60);
    expect(new Set(jobs.map((j) => j.part_time_mode))).toEqual(new Set(['JIANZHI', 'QUANZHI']));
    expect(new Set(jobs.map((j) => j.company_id)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(jobs.map((j) => j.area)).size).toBeGreaterThanOrEqual(6);
    expect(new Set(jobs.map((j) => j.pay_period)).size).toBeGreaterThanOrEqual(4);
    expect(jobs.filter((j) => j.lng === null).length).toBeGreaterThan(0);
    expect(jobs.filter((j) => j.hire_status !== 'HIRING').length).toBeGreaterThan(0);
    for (const j of jobs) {
      expect(j.area).toMatch(/^4201\d\d$/);
      expect(nameOf(j.area)).not.toBe('');
      if (j.lng !== null && j.lat !== null) {
        expect(j.lng).toBeGreaterThan(113.7);
        expect(j.lng).toBeLessThan(114.9);
        expect(j.lat).toBeGreaterThan(29.9);
        expect(j.lat).toBeLessThan(31.4);
      }
    }
    const types = new Set((await s.app.ctx.db.selectFrom('job_types').select('id').where('level', '=', 3).execute()).map((t) => t.id));
    expect(jobs.every((j) => j.job_type_id !== null && types.has(j.job_type_id))).toBe(true);
  });

  it('gives every shift of a gig post its hours and its pay, so the editor opens it ready to save', async () => {
    const jobs = await s.app.ctx.db.selectFrom('jobs').selectAll().where('part_time_mode', '=', 'JIANZHI').execute();
    const shifts = jobs.filter((j) => /[12]/.test(j.work_time_type));
    expect(shifts.length).toBeGreaterThan(0);
    for (const j of shifts) {
      const complete = (start: string, end: string, pay: number | null) => start !== '' && end !== '' && pay !== null && pay > 0;
      if (j.work_time_type.includes('1')) expect(complete(j.day_time_start, j.day_time_end, j.day_salary), j.job_name).toBe(true);
      if (j.work_time_type.includes('2')) expect(complete(j.night_time_start, j.night_time_end, j.night_salary), j.job_name).toBe(true);
    }
  });
});
