import { sql } from 'kysely';
import { likeOp, type Db } from '../database';

export interface JobTypeLeaf {
  value: number;
  text: string;
}
export interface JobTypeGroup {
  value: number;
  text: string;
  /** The top-level category's value. */
  pid: number;
  children: JobTypeLeaf[];
}
export interface JobTypeCategory {
  value: number;
  text: string;
  children: JobTypeGroup[];
}

export interface JobTypeHit {
  id: number;
  label: string;
  p: { id: number; pid: number; label: string };
  pp: { label: string };
}

/** A job type with its two ancestors, for the posts' `jobType` and for checking what the editor sends. */
export interface JobTypePath {
  id: number;
  label: string;
  groupId: number;
  categoryId: number;
}

/** The three-level tree in its set order; categories or groups without children still show. */
export async function tree(db: Db): Promise<JobTypeCategory[]> {
  const rows = await db.selectFrom('job_types').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute();
  const categories = new Map<number, JobTypeCategory>();
  const groups = new Map<number, JobTypeGroup>();
  for (const r of rows) {
    if (r.level === 1) categories.set(r.id, { value: r.id, text: r.name, children: [] });
    else if (r.level === 2) {
      const group = { value: r.id, text: r.name, pid: r.pid, children: [] };
      groups.set(r.id, group);
      categories.get(r.pid)?.children.push(group);
    } else groups.get(r.pid)?.children.push({ value: r.id, text: r.name });
  }
  return [...categories.values()];
}

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern with ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Job types whose name holds the text, matched literally and without regard to case (ASCII letters). */
export async function search(db: Db, text: string, limit = 50): Promise<JobTypeHit[]> {
  const words = text.trim();
  if (!words) return [];
  const rows = await db
    .selectFrom('job_types as t')
    .innerJoin('job_types as g', 'g.id', 't.pid')
    .innerJoin('job_types as c', 'c.id', 'g.pid')
    .select(['t.id as id', 't.name as label', 'g.id as gid', 'g.pid as gpid', 'g.name as glabel', 'c.name as clabel'])
    .where('t.level', '=', 3)
    .where(sql<boolean>`t.name ${likeOp(db)} ${`%${escapeLike(words)}%`} escape '\\'`)
    .orderBy('c.sort')
    .orderBy('g.sort')
    .orderBy('t.sort')
    .orderBy('t.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    label: r.label,
    p: { id: r.gid, pid: r.gpid, label: r.glabel },
    pp: { label: r.clabel },
  }));
}

/** Third-level types by id with their ancestors; unknown ids are absent from the map. */
export async function paths(db: Db, ids: readonly number[]): Promise<Map<number, JobTypePath>> {
  const out = new Map<number, JobTypePath>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('job_types as t')
    .innerJoin('job_types as g', 'g.id', 't.pid')
    .select(['t.id as id', 't.name as label', 'g.id as groupId', 'g.pid as categoryId'])
    .where('t.level', '=', 3)
    .where('t.id', 'in', [...new Set(ids)])
    .execute();
  for (const r of rows) out.set(r.id, r);
  return out;
}
