import type { AppContext } from '../context';
import type { CardRow } from '../db/repos/cards';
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
 * give none yet, so their posters carry the code alone.
 */
export async function posterTexts(_ctx: AppContext, _type: PosterType, _id: string): Promise<PosterTexts | null> {
  return null;
}

/** A card's posters name the hiring company of the card over the company that keeps the card. */
export async function cardPosterTexts(ctx: AppContext, card: CardRow): Promise<PosterTexts> {
  const owner = await ctx.db.selectFrom('companies').select('company_name').where('id', '=', card.company_id).executeTakeFirst();
  return { title: card.company_name, subtitle: owner?.company_name ?? '', price: '' };
}
