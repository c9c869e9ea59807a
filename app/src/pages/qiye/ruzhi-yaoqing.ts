import { ref, type Ref } from 'vue';
import { POSTER_TYPES, posterUrl } from '@/common/poster';

export const YAOQING_TEXT = {
  job: '入职职位',
  choose: '选择入职职位',
  hint: ' 长按保存二维码 ',
  posterAlt: '入职二维码',
} as const;

/** A press this long on the poster saves it, as the phone's own picture menu would. */
export const LONG_PRESS_MS = 600;

/** The post the invitation is for. */
export interface InvitedJob {
  id: number | string;
  job_name: string;
  company_name: string;
}

/** What the job chooser's `confirm` carries: a listed post, or only its id. */
export interface ChosenPost {
  id: number | string;
  job_name?: string | null;
  company_name?: string | null;
}

export function invitedJob(post: ChosenPost): InvitedJob {
  return { id: post.id, job_name: post.job_name ?? '', company_name: post.company_name ?? '' };
}

/** The entry code of a post: the worker who scans it reaches the entry form for that post. */
export function invitationPosterUrl(job: InvitedJob, options: { now?: () => number; baseUrl?: string } = {}): string {
  return posterUrl({
    type: POSTER_TYPES.entryrecords,
    job_name: job.job_name,
    company_name: job.company_name,
    id: job.id,
    now: options.now,
    baseUrl: options.baseUrl,
  });
}

export interface Invitation {
  readonly job: Ref<InvitedJob | null>;
  readonly posterSrc: Ref<string>;
  /** The chooser's `confirm`: the poster is made anew for the post, with a fresh `time`. */
  choose(post: ChosenPost): void;
}

export function createInvitation(options: { now?: () => number; baseUrl?: string } = {}): Invitation {
  const job = ref<InvitedJob | null>(null);
  const posterSrc = ref('');
  return {
    job,
    posterSrc,
    choose(post) {
      if (post.id === '' || post.id === null || post.id === undefined) return;
      job.value = invitedJob(post);
      posterSrc.value = invitationPosterUrl(job.value, options);
    },
  };
}

export interface Timers {
  after(ms: number, fn: () => void): () => void;
}

const systemTimers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

export interface LongPress {
  start(): void;
  /** The finger lifted or moved: a press shorter than the threshold does nothing. */
  end(): void;
}

/** Runs `action` once a touch has been held for `LONG_PRESS_MS` without moving or lifting. */
export function createLongPress(action: () => void, timers: Timers = systemTimers): LongPress {
  let cancel: (() => void) | null = null;
  const end = () => {
    cancel?.();
    cancel = null;
  };
  return {
    start() {
      end();
      cancel = timers.after(LONG_PRESS_MS, () => {
        cancel = null;
        action();
      });
    },
    end,
  };
}
