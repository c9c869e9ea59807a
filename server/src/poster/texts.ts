import type { AppContext } from '../context';
import * as cardsRepo from '../db/repos/cards';
import type { CardRow } from '../db/repos/cards';
import * as jobsRepo from '../db/repos/jobs';
import { readServiceJobId } from '../employment/registration-service';
import { POSTER_TYPE, type PosterType } from './link';

export interface PosterTexts {
  /** Big line: the job or project name. */
  title: string;
  /** Small line: the company name. */
  subtitle: string;
  /** Pay text, job posters only. */
  price: string;
}

const PAY_UNITS = ['小时', '日', '周', '月', '项目', '件', '面议'] as const;

/**
 * A post's pay as its cards show it: "面议" without an amount, "100元/日" for one amount, "100-200元/日" for a
 * range (no amount is stored as 0).
 */
export function payText(post: { min_salary: number | null; max_salary: number | null; pay_period: number }): string {
  const given = (v: number | null): v is number => v !== null && v !== 0;
  const { min_salary: min, max_salary: max } = post;
  if (!given(min) && !given(max)) return '面议';
  const unit = PAY_UNITS[post.pay_period];
  const suffix = unit && unit !== '面议' ? `元/${unit}` : '元';
  if (!given(min) || !given(max) || min === max) return `${given(max) ? max : min}${suffix}`;
  return `${min}-${max}${suffix}`;
}

/**
 * The words printed on a poster come from the record its id names (the job post, the registration card),
 * never from the query, so nobody can print their own words on a poster served from this server. A post that
 * is gone, or that its company keeps to itself (not published), gives no words: its poster carries the code
 * alone.
 */
export async function posterTexts(ctx: AppContext, type: PosterType, id: string): Promise<PosterTexts | null> {
  if (type === POSTER_TYPE.EBPP) return servicePosterTexts(ctx, id);
  if (type !== POSTER_TYPE.JOB_DETAIL && type !== POSTER_TYPE.ENTRY_RECORDS) return null;
  const post = /^\d{1,10}$/.test(id) ? await jobsRepo.findById(ctx.db, Number(id)) : undefined;
  if (!post || post.delete_time !== null || post.hire_status === jobsRepo.HIRE_STATUS.UNPUSH) return null;
  return { title: post.job_name, subtitle: post.company_name, price: type === POSTER_TYPE.JOB_DETAIL ? payText(post) : '' };
}

/**
 * A job's registration code at the registration service names the card's project (the hiring company) over
 * the company that keeps the card, as the card's own posters do; an id that names no live card's listed post
 * gives no words.
 */
async function servicePosterTexts(ctx: AppContext, jobId: string): Promise<PosterTexts | null> {
  const named = readServiceJobId(jobId);
  if (!named) return null;
  const post = await jobsRepo.findById(ctx.db, named.postId);
  if (!post || post.delete_time !== null || post.hire_status === jobsRepo.HIRE_STATUS.UNPUSH || post.common_addressess_id === null) return null;
  const card = await cardsRepo.findLive(ctx.db, post.common_addressess_id);
  if (!card || card.alipay_project_id !== named.projectId || card.company_id !== post.company_id) return null;
  return cardPosterTexts(ctx, card);
}

/** A card's posters name the hiring company of the card over the company that keeps the card. */
export async function cardPosterTexts(ctx: AppContext, card: CardRow): Promise<PosterTexts> {
  const owner = await ctx.db.selectFrom('companies').select('company_name').where('id', '=', card.company_id).executeTakeFirst();
  return { title: card.company_name, subtitle: owner?.company_name ?? '', price: '' };
}
