import { API } from './endpoints';
import { fullUrl } from './url';

/** Kinds of poster the server draws. The first three are also link keys of the app's deep links. */
export const POSTER_TYPES = {
  jobDetail: 'jobDetail',
  entryrecords: 'entryrecords',
  entryrecordsList: 'entryrecords_list',
  ebppList: 'ebpp_list',
  ebpp: 'ebpp',
} as const;

export type PosterType = (typeof POSTER_TYPES)[keyof typeof POSTER_TYPES];

interface PosterBase {
  /** Printed as the job or project. */
  job_name: string;
  /** Printed as the company. */
  company_name: string;
  /** What the code refers to: sent as `common_addressess_id` for "entryrecords_list", else as `jobs_id`. */
  id: number | string;
  /** Clock in milliseconds; the current time by default. */
  now?: () => number;
  /** The server's address; `BASE_URL` by default. */
  baseUrl?: string;
}

export type PosterOptions =
  | (PosterBase & { type: typeof POSTER_TYPES.jobDetail; /** The pay text of `getSalary`. */ price: string })
  | (PosterBase & { type: typeof POSTER_TYPES.entryrecords | typeof POSTER_TYPES.entryrecordsList })
  | (PosterBase & {
      type: typeof POSTER_TYPES.ebpp | typeof POSTER_TYPES.ebppList;
      /** The Alipay registration link the code carries. */
      register_url: string;
    });

/**
 * The address of a poster picture drawn by the server. Every value is percent-encoded so that
 * names holding "&", "#", "+" or "%" reach the server intact; `time` makes each address new so no
 * cached picture is shown.
 */
export function posterUrl(options: PosterOptions): string {
  const fields: Array<[string, unknown]> = [
    ['type', options.type],
    ['job_name', options.job_name],
    ['company_name', options.company_name],
    [options.type === POSTER_TYPES.entryrecordsList ? 'common_addressess_id' : 'jobs_id', options.id],
  ];
  if (options.type === POSTER_TYPES.jobDetail) fields.push(['price', options.price]);
  if (options.type === POSTER_TYPES.ebpp || options.type === POSTER_TYPES.ebppList) {
    fields.push(['register_url', options.register_url]);
  }
  fields.push(['server', 1], ['time', (options.now ?? Date.now)()]);
  const query = fields
    .map(([name, value]) => `${name}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&');
  return `${fullUrl(API.entryRecords.poster, options.baseUrl)}?${query}`;
}
