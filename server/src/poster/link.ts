/** Poster kinds as the app names them in `type`. */
export const POSTER_TYPE = {
  JOB_DETAIL: 'jobDetail',
  ENTRY_RECORDS: 'entryrecords',
  ENTRY_RECORDS_LIST: 'entryrecords_list',
  EBPP: 'ebpp',
  EBPP_LIST: 'ebpp_list',
} as const;

export type PosterType = (typeof POSTER_TYPE)[keyof typeof POSTER_TYPE];

export const POSTER_TYPES: readonly PosterType[] = Object.values(POSTER_TYPE);

/** Registration codes carry an Alipay start-app link; nothing else may be put into our posters' codes. */
export const ALIPAY_START_APP = 'alipays://platformapi/startapp';

export interface PosterQuery {
  type: PosterType;
  jobs_id?: string;
  common_addressess_id?: string;
  register_url?: string;
}

export class PosterQueryError extends Error {
  readonly field: string;
  constructor(field: string) {
    super(`bad poster field ${field}`);
    this.field = field;
  }
}

/**
 * The app percent-encodes the registration link once more before putting it into the poster address, so it
 * may arrive encoded after the query is decoded; undo at most two rounds of that.
 */
export function normaliseRegisterUrl(raw: string): string {
  let url = raw.trim();
  for (let i = 0; i < 2 && /^alipays%3A/i.test(url); i++) {
    try {
      url = decodeURIComponent(url);
    } catch {
      break;
    }
  }
  return url;
}

/** Which id a poster kind refers to, and the name the page opened by the code reads it under. */
const ID_FIELD: Record<'jobDetail' | 'entryrecords' | 'entryrecords_list', { from: 'jobs_id' | 'common_addressess_id'; as: string }> = {
  // The job details page reads its post as `id`; the entry form reads `jobs_id`; the card's job list
  // reads `common_addressess_id`.
  jobDetail: { from: 'jobs_id', as: 'id' },
  entryrecords: { from: 'jobs_id', as: 'jobs_id' },
  entryrecords_list: { from: 'common_addressess_id', as: 'common_addressess_id' },
};

/** The id the poster is about (the record its texts would come from). */
export function posterId(q: PosterQuery): string {
  const field = q.type === POSTER_TYPE.ENTRY_RECORDS_LIST ? 'common_addressess_id' : 'jobs_id';
  const id = q[field];
  if (!id) throw new PosterQueryError(field);
  return id;
}

/**
 * The text of the poster's code. App codes are the download page's address with the link key in `type` and
 * the page's id after it, which the app's scanner splits back into a link; registration codes are the
 * Alipay link itself.
 */
export function posterCodeText(q: PosterQuery, downloadBase: string): string {
  posterId(q);
  if (q.type === POSTER_TYPE.EBPP || q.type === POSTER_TYPE.EBPP_LIST) {
    const url = normaliseRegisterUrl(q.register_url ?? '');
    if (!url.startsWith(ALIPAY_START_APP) || /[\s<>"]/.test(url)) throw new PosterQueryError('register_url');
    return url;
  }
  const { from, as } = ID_FIELD[q.type];
  const id = q[from] as string;
  return `${downloadBase}/download/?type=${q.type}&${as}=${encodeURIComponent(id)}`;
}

/** What a registration card's two codes are built from: the stored card, never the poster address's fields. */
export interface CardForCode {
  id: number;
  company_name: string;
  address_name: string;
  alipay_project_id: string;
}

export interface AlipayIds {
  /** The operator's partner id. */
  pid: string;
  /** The registration mini-program's app id. */
  appId: string;
}

/**
 * The registration link of a synchronised card: the mini-program's card page for the card's project, all its
 * jobs shown, opened through Alipay's start-app address. The page path travels percent-encoded inside it.
 */
export function cardRegistrationLink(projectId: string, ids: AlipayIds): string {
  const page = `pages/anxin-card/anxin-card?${[
    ['pid', ids.pid],
    ['invokePid', ids.pid],
    ['projectId', projectId],
    ['channel', 'DEFAULT'],
    ['jobIdList', ''],
    ['showAllJob', 'true'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')}`;
  return `${ALIPAY_START_APP}?appId=${encodeURIComponent(ids.appId)}&page=${encodeURIComponent(page)}&startMultApp=YES&appClearTop=false`;
}

/**
 * The entry code of a card: the download page's address with the link key and the card, and the card's names
 * that the card's job list prints above the jobs (each percent-encoded once).
 */
export function cardEntryLink(card: CardForCode, downloadBase: string): string {
  return (
    `${downloadBase}/download/?type=${POSTER_TYPE.ENTRY_RECORDS_LIST}&common_addressess_id=${card.id}` +
    `&addressess_name=${encodeURIComponent(card.address_name)}&company_name=${encodeURIComponent(card.company_name)}`
  );
}
