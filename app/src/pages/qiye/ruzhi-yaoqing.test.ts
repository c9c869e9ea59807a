/*
 * Checks how a chosen post becomes a poster address and when a press on the poster saves it. Time
 * is driven by hand in both parts: `now` is injected for the address's `time`, and a fake `Timers`
 * stands in for `setTimeout`. The address is read back through `URL`, so its parameters are
 * compared decoded and in query order.
 */
import { describe, expect, it, vi } from 'vitest';
import { API } from '@/common/endpoints';
import { createInvitation, createLongPress, invitationPosterUrl, LONG_PRESS_MS, type Timers } from './ruzhi-yaoqing';

const BASE = 'https://api.quenvar.test';

describe('the invitation’s entry code', () => {
  it('names the chosen post, its company and the time it was made, every value encoded', () => {
    // A raw `&` in the job name would end that parameter early, so reading the name back whole
    // proves it was encoded.
    const src = invitationPosterUrl({ id: 57, job_name: '电子厂普工&夜班', company_name: '武汉光谷智造电子有限公司' }, { now: () => 42, baseUrl: BASE });
    const url = new URL(src);
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}${API.entryRecords.poster}`);
    expect([...url.searchParams.entries()]).toEqual([
      ['type', 'entryrecords'],
      ['job_name', '电子厂普工&夜班'],
      ['company_name', '武汉光谷智造电子有限公司'],
      ['jobs_id', '57'],
      ['server', '1'],
      ['time', '42'],
    ]);
  });

  it('is made anew whenever the chosen post changes, and not for a choice without a post', () => {
    let clock = 100;
    const invitation = createInvitation({ now: () => clock, baseUrl: BASE });
    expect(invitation.posterSrc.value).toBe('');
    // An empty id makes `choose` return before it writes either ref, so `job` is still null.
    invitation.choose({ id: '', job_name: '无' });
    expect(invitation.job.value).toBeNull();

    invitation.choose({ id: 57, job_name: '电子厂普工', company_name: '光谷智造' });
    const first = invitation.posterSrc.value;
    clock = 200;
    invitation.choose({ id: 58, job_name: '装卸工', company_name: null });
    expect(invitation.job.value).toEqual({ id: 58, job_name: '装卸工', company_name: '' });
    expect(new URL(first).searchParams.get('jobs_id')).toBe('57');
    expect(new URL(invitation.posterSrc.value).searchParams.get('jobs_id')).toBe('58');
    expect(new URL(invitation.posterSrc.value).searchParams.get('time')).toBe('200');
  });
});

describe('the long press on the poster', () => {
  function fakeTimers() {
    const pending = new Map<number, { at: number; fn: () => void }>();
    let now = 0;
    let seq = 0;
    const timers: Timers = {
      after(ms, fn) {
        const id = ++seq;
        pending.set(id, { at: now + ms, fn });
        return () => pending.delete(id);
      },
    };
    return {
      timers,
      advance(ms: number) {
        now += ms;
        // Walks a copy of the map, so a timer set by a callback during this pass waits for the
        // next `advance`.
        for (const [id, t] of [...pending]) {
          if (t.at <= now) {
            pending.delete(id);
            t.fn();
          }
        }
      },
    };
  }

  // The threshold is inclusive: held for 600 ms the timer is due and fires. Lifted at 599 ms it is
  // cancelled, and moving on to 1199 ms shows that nothing was left pending.
  it.each([
    ['held long enough', LONG_PRESS_MS, false, 1],
    ['lifted too early', LONG_PRESS_MS - 1, true, 0],
  ] as const)('saves once when %s', (_, held, liftFirst, saves) => {
    const t = fakeTimers();
    const save = vi.fn();
    const press = createLongPress(save, t.timers);
    press.start();
    if (liftFirst) {
      t.advance(held);
      press.end();
      t.advance(LONG_PRESS_MS);
    } else {
      t.advance(held);
      press.end();
    }
    expect(save).toHaveBeenCalledTimes(saves);
  });

  // The first press would fire at 600 ms. The second starts at 500 ms, cancels it and is due at
  // 1100 ms, so nothing has run at 700 ms and one save has run by 1300 ms.
  it('counts a second touch from its own start', () => {
    const t = fakeTimers();
    const save = vi.fn();
    const press = createLongPress(save, t.timers);
    press.start();
    t.advance(LONG_PRESS_MS - 100);
    press.start();
    t.advance(200);
    expect(save).not.toHaveBeenCalled();
    t.advance(LONG_PRESS_MS);
    expect(save).toHaveBeenCalledTimes(1);
  });
});
