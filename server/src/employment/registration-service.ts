/**
 * The registration service's side of entry registration, as this server stands in for it: the jobs a
 * synchronised registration card has there, and the outcome of an identity verification done there. A real
 * integration replaces this module; the routes only call the two functions below.
 */
import type { Db } from '../db/database';
import type { EntryRecord } from '../db/repos/entry-records';
import * as jobTypesRepo from '../db/repos/job-types';
import type { CardRow } from '../db/schema-cards';
import { ALIPAY_START_APP, type AlipayIds } from '../poster/link';

/** A job as the service lists it for a project. */
export interface ServiceJob {
  job_id: string;
  job_name: string;
  project_name: string;
  job_type_str: string;
  register_url: string;
}

/**
 * The service's registration link of one job, in the form the service hands it out: its API page of the card,
 * with the API channel and the job in `jobId`. The app turns it into the mini-program's own page before it
 * prints it.
 */
export function serviceRegisterUrl(projectId: string, jobId: string, ids: AlipayIds): string {
  const page = `pages/anxin-card-api/anxin-card-api?${[
    ['pid', ids.pid],
    ['invokePid', ids.pid],
    ['projectId', projectId],
    ['channel', 'API_VERSION'],
    ['jobId', jobId],
    ['showAllJob', 'false'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')}`;
  return `${ALIPAY_START_APP}?appId=${encodeURIComponent(ids.appId)}&page=${encodeURIComponent(page)}`;
}

// The post's part of a service job id; `readServiceJobId` reads the same eight digits.
const POST_DIGITS = 8;

/** The service's job id of one of our posts: the project and the post, so it is unique across projects. */
const serviceJobId = (projectId: string, postId: number) => `${projectId}${String(postId).padStart(POST_DIGITS, '0')}`;

/** The project and the post a service job id names; null for an id this server did not hand out. */
export function readServiceJobId(jobId: string): { projectId: string; postId: number } | null {
  const m = /^(\d{1,32})(\d{8})$/.exec(jobId);
  if (!m) return null;
  const postId = Number(m[2]);
  return postId > 0 ? { projectId: m[1], postId } : null;
}

/**
 * The jobs a card has at the service: every post made from the card that is not deleted or a draft, once the
 * card has been synchronised (none before), the newest first.
 */
export async function projectJobs(
  db: Db,
  card: CardRow,
  ids: AlipayIds,
  page: { offset: number; limit: number },
): Promise<{ record_list: ServiceJob[]; total: number }> {
  if (card.alipay_project_id === '') return { record_list: [], total: 0 };
  const base = db
    .selectFrom('jobs')
    .where('company_id', '=', card.company_id)
    .where('common_addressess_id', '=', card.id)
    .where('delete_time', 'is', null)
    .where('hire_status', '!=', 'UNPUSH');
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['id', 'job_name', 'job_type_id'])
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const types = await jobTypesRepo.paths(
    db,
    rows.map((r) => r.job_type_id).filter((v): v is number => v !== null),
  );
  return {
    record_list: rows.map((r) => {
      const jobId = serviceJobId(card.alipay_project_id, r.id);
      return {
        job_id: jobId,
        job_name: r.job_name,
        project_name: card.company_name,
        job_type_str: r.job_type_id === null ? '' : (types.get(r.job_type_id)?.label ?? ''),
        register_url: serviceRegisterUrl(card.alipay_project_id, jobId, ids),
      };
    }),
    total: Number(count.n),
  };
}

/** 1 when the worker of a registration passed both the real-name and the face verification, else 0. */
export function verificationStatus(record: Pick<EntryRecord, 'face_auth_status' | 'certified'>): 0 | 1 {
  return record.face_auth_status === 1 && record.certified === 1 ? 1 : 0;
}
