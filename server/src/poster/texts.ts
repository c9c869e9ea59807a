import type { AppContext } from '../context';
import type { PosterType } from './link';

export interface PosterTexts {
  /** Big line: the job or project name. */
  title: string;
  /** Small line: the company name. */
  subtitle: string;
  /** Pay text, job posters only. */
  price: string;
}

/**
 * The words printed on a poster come from the record its id names (the job post, the registration card),
 * never from the query, so nobody can print their own words on a poster served from this server. Job posts
 * and registration cards are not stored yet, so for now there are no texts and the poster carries its code
 * alone; the job post and card repositories fill this in.
 */
export async function posterTexts(_ctx: AppContext, _type: PosterType, _id: string): Promise<PosterTexts | null> {
  return null;
}
