/*
 * Checks the routes read from the running server against the access table in both directions, so
 * that neither can gain or lose a route unnoticed. The tests share one world and only read from
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS, routeOf } from './access-table';
import { registeredRoutes } from './routes';
import { startWorld, type World } from './world';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(() => w.close());

describe('the route table', () => {
  it('reads the routes from the built app, the ones only some settings mount included', () => {
    const routes = registeredRoutes(w.s.app);
    expect(routes).toEqual(expect.arrayContaining(['POST /api/job/edit', 'GET /api/job/edit', 'DELETE /api/job/del', 'GET /uploads/*', 'GET /settings.json', 'GET /dev/sms/last', 'OPTIONS *']));
    expect(routes.some((r) => r.startsWith('HEAD '))).toBe(false);
    // Guards the next test, which would find nothing missing if the routes could not be read at
    // all.
    expect(routes.length).toBeGreaterThan(90);
  });

  it('holds an access entry for every route the server answers', () => {
    const covered = new Set(ACCESS.map(routeOf));
    const missing = registeredRoutes(w.s.app).filter((r) => !covered.has(r));
    expect(missing, 'routes with no entry in the access table').toEqual([]);
  });

  it('names no route the server no longer has', () => {
    const routes = new Set(registeredRoutes(w.s.app));
    expect(ACCESS.map(routeOf).filter((r) => !routes.has(r))).toEqual([]);
  });

  it('tells the entries of one route apart by name', () => {
    const labels = ACCESS.map((e) => `${e.route}|${e.name ?? ''}`);
    // indexOf finds the first copy of a label, so only later copies remain. Two unnamed entries of
    // one route count as copies.
    expect(labels.filter((l, i) => labels.indexOf(l) !== i)).toEqual([]);
  });
});
