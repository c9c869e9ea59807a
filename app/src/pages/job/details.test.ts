/*
 * Checks the rules behind the job details page as plain functions, without mounting a page. Most
 * cases spread a shared gig post and override the few fields that decide the result. The start of
 * the page is tested in two steps: the query becomes a plan, then the plan runs against fake
 * services that write each call into one log, so the order of calls is checked as well as the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  applyButton,
  applyPayload,
  detailsUrl,
  distanceLine,
  favouriteChange,
  gateFor,
  headerTexts,
  linkSignInRecord,
  parseGeo,
  posterOptions,
  requirements,
  shiftBoxes,
  shiftCodes,
  startDetails,
  startPlan,
  successTexts,
  workTimeText,
  type ChosenShift,
  type JobDetail,
  type StartDeps,
} from './details';
import type { UserInfo } from '@/common/contract';
import { posterUrl } from '@/common/poster';

/** A gig post with both shifts, as the server answers it. */
const bothShifts: JobDetail = {
  id: 41,
  company_id: 7,
  job_name: '分拣员',
  company_name: '星河物流',
  part_time_mode: 'JIANZHI',
  pay_period: 1,
  min_salary: 180,
  max_salary: 220,
  work_time_type: ['1', '2'],
  day_time_start: '08:00',
  day_time_end: '17:00',
  night_time_start: '20:00',
  night_time_end: '05:00',
  day_salary: 180,
  night_salary: 220,
  hire_status: 'HIRING',
  delete_time: '',
  is_applied: false,
  is_collected: false,
};
/**
 * Only the codes change: the night times and night pay stay in the record, so the cases using it
 * show that the codes decide about a shift, not the presence of its fields.
 */
const dayOnly: JobDetail = { ...bothShifts, work_time_type: ['1'] };

describe('shift codes', () => {
  it.each([
    [['1', '2'], [1, 2]],
    ['1,2', [1, 2]],
    [' 2 , 1 ', [1, 2]],
    ['3', [3]],
    [[1], [1]],
    ['', []],
    [null, []],
    ['9,x', []],
  ])('%j gives %j', (raw, codes) => {
    // Lists and comma-separated text both end as numbers in ascending order, so ' 2 , 1 ' gives
    // [1, 2]. Unknown entries such as 9 or x drop out, which leaves an empty list instead of NaN.
    expect(shiftCodes({ work_time_type: raw as JobDetail['work_time_type'] })).toEqual(codes);
  });
});

describe('what the page shows', () => {
  it('header: mode, period name and update time', () => {
    expect(headerTexts({ ...bothShifts, relative_update_time: '3天前' })).toEqual({
      title: '分拣员',
      salary: '180-220元/日',
      mode: '零工 · 日结',
      updated: '3天前更新',
    });
    // Empty pay limits turn into a text of their own rather than a bare dash with a unit, and a
    // missing update time gives an empty string, not the suffix alone.
    expect(headerTexts({ ...bothShifts, part_time_mode: 'QUANZHI', pay_period: 5, min_salary: '', max_salary: '' })).toMatchObject({
      salary: '面议',
      mode: '长期工 · 按件结',
      updated: '',
    });
  });

  it.each([
    [
      'all stated',
      { min_age: 18, max_age: 45, gender: 'MALE', academic_require: 'AC_HIGH', academicRequireTable: { label: '高中' }, working_years: 'WY_1', workingYearsTable: { label: '1年' } },
      [['18-45岁', true], ['男', true], ['高中', true], ['1年', true]],
    ],
    [
      'nothing required',
      { gender: 'ALL', academic_require: 'AC_UNLIMITED', academicRequireTable: { label: '学历不限' }, working_years: 'WY_UNLIMITED' },
      [['不限年龄', false], ['不限性别', false], ['不限学历', false], ['不限经验', false]],
    ],
    [
      'one age limit, unknown gender left out',
      { max_age: 50, gender: 'X', academic_require: 'AC_UNLIMITED', working_years: 'WY_UNLIMITED' },
      [['不限-50岁', true], ['不限学历', false], ['不限经验', false]],
    ],
    ['female', { min_age: 20, gender: 'FEMALE', academic_require: 'AC_UNLIMITED', working_years: 'WY_UNLIMITED' }, [['20-不限岁', true], ['女', true], ['不限学历', false], ['不限经验', false]]],
  ])('requirements: %s', (_name, fields, expected) => {
    // The order is part of the check: age, gender, education, experience. A gender code that is
    // not known removes its entry, so that row expects three entries and not four. An age limit
    // missing on one side reads 不限 there, yet the entry still counts as stated.
    expect(requirements(fields as JobDetail).map((r) => [r.text, r.stated])).toEqual(expected);
  });

  it.each([
    ['gig, any time', { part_time_mode: 'JIANZHI', work_time_type: '3' }, ' 任意时间 '],
    ['gig, day shift', { ...dayOnly }, '08:00 - 17:00'],
    ['gig, night shift', { ...bothShifts, work_time_type: '2' }, '20:00 - 05:00'],
    ['gig with both shifts shows the choice instead', { ...bothShifts }, ''],
    ['long-term post', { ...dayOnly, part_time_mode: 'QUANZHI' }, ''],
    ['no shift codes', { part_time_mode: 'JIANZHI', work_time_type: '' }, ''],
  ])('work time line: %s', (_name, job, expected) => {
    // A line appears only for a gig with a single code. Two shifts give an empty line even though
    // both times are known, and the spaces around 任意时间 are part of the expected text.
    expect(workTimeText(job as JobDetail)).toBe(expected);
  });

  it.each([
    ['position known', '', '116.4,39.9', 1.2345, '1.23KM'],
    ['no distance from the server', '', '116.4,39.9', '', '0.00KM'],
    ['no position of the app', '', '', 3, ''],
    ['opened by the employment service', 'jiuye', '116.4,39.9', 3, ''],
  ])('distance: %s', (_name, from, geo, juli, expected) => {
    // The distance is cut to two decimals, 1.2345 to 1.23, and an empty one counts as 0. The
    // position of the app only decides whether the line shows at all; the employment-service entry
    // hides it even when position and distance are both there.
    expect(distanceLine({ juli } as JobDetail, from, geo)).toBe(expected);
  });

  it('shift boxes only for posts with both shifts, each with its own pay', () => {
    expect(shiftBoxes(bothShifts)).toEqual([
      { shift: 1, label: '白班 ', salary: '180元/日', time: '08:00 - 17:00' },
      { shift: 2, label: '夜班 ', salary: '220元/日', time: '20:00 - 05:00' },
    ]);
    // Unlike the work time line, the boxes do not depend on the mode: a long-term post with both
    // codes gets them too.
    expect(shiftBoxes({ ...bothShifts, part_time_mode: 'QUANZHI', work_time_type: '1,2' })).toHaveLength(2);
    expect(shiftBoxes(dayOnly)).toEqual([]);
  });

  it.each([
    ['no post loaded', null, '立即报名', true],
    ['an empty record', {}, '立即报名', true],
    ['open', bothShifts, '立即报名', false],
    ['applied', { ...bothShifts, is_applied: true }, '已报名', true],
    ['closed', { ...bothShifts, hire_status: 'CLOSED' }, '已结束', true],
    ['deleted, even when applied', { ...bothShifts, delete_time: 1_700_000_000, is_applied: true }, '已结束', true],
    ['taken down but not closed', { ...bothShifts, hire_status: 'UNPUSH' }, '立即报名', false],
  ])('apply button: %s', (_name, job, label, disabled) => {
    // Deletion is judged before the application, so a deleted post that was applied for reads 已结束.
    // An empty delete_time means not deleted. Null and an empty record keep the usual label but
    // are disabled, so nothing can be sent before a post is there.
    expect(applyButton(job as JobDetail | null)).toEqual({ text: label, disabled });
  });

  it.each([
    ['', '返回'],
    ['jiuye', '返回支付宝就业'],
  ])('success popup from "%s"', (from, button) => {
    expect(successTexts(bothShifts, from)).toEqual({ message: ' 您已成功报名【分拣员】岗位 ', button });
  });
});

describe('applying', () => {
  // The token makes the user signed in and cardId stands for the identity; a cardId without a
  // token still counts as a visitor.
  const signedIn = { token: 't', cardId: '4201**********3571' };
  it.each([
    ['no post', null, signedIn, true, 'nothing'],
    ['visitor', bothShifts, {}, true, 'login'],
    ['visitor, favourite', bothShifts, { cardId: 'x' }, false, 'login'],
    ['no identity', bothShifts, { token: 't' }, true, 'identity'],
    ['no identity, favourite needs none', bothShifts, { token: 't' }, false, 'go'],
    ['ready', bothShifts, signedIn, true, 'go'],
  ])('gate: %s', (_name, job, user, identity, gate) => {
    // The checks run in a fixed order: post, sign-in, identity. A missing post therefore gives
    // 'nothing' even for a user who is ready, and the identity matters only when the last argument
    // asks for it, which favourites do not.
    expect(gateFor(job as JobDetail | null, user, identity)).toBe(gate);
  });

  it.each<[string, JobDetail, ChosenShift, unknown]>([
    ['both shifts, none chosen', bothShifts, null, { work_time_type: 3, work_time_start: null, work_time_end: null }],
    ['both shifts, day', bothShifts, 1, { work_time_type: 1, work_time_start: '08:00', work_time_end: '17:00' }],
    ['both shifts, night', bothShifts, 2, { work_time_type: 2, work_time_start: '20:00', work_time_end: '05:00' }],
    ['day-only post ignores a stale choice', dayOnly, 2, { work_time_type: 3, work_time_start: null, work_time_end: null }],
    ['both shifts as text', { ...bothShifts, work_time_type: '1,2' }, 2, { work_time_type: 2, work_time_start: '20:00' }],
  ])('payload: %s', (_name, job, chosen, expected) => {
    const payload = applyPayload(job, chosen);
    // A choice counts only when the post has both shifts. With the day-only post, choice 2 is
    // dropped and the payload is the same as with no choice: type 3 and null times, never the
    // night times left in the record.
    expect(payload).toMatchObject({ company_id: 7, jobs_id: 41, ...(expected as object) });
  });

  it('the login comes back to this post', () => {
    expect(detailsUrl(41)).toBe('/pages/job/details?id=41');
  });
});

describe('favourites and reports', () => {
  it('a favourite is removed with a list of its id, any other post added', () => {
    // The flag in the result is the state after the change, so a collected post gives false.
    // Removing sends a list under ids, while adding sends a single jobs_id.
    expect(favouriteChange({ ...bothShifts, is_collected: true })).toEqual({
      method: 'DELETE',
      data: { ids: [41] },
      toast: '已移除',
      collected: false,
    });
    expect(favouriteChange(bothShifts)).toEqual({ method: 'POST', data: { jobs_id: 41 }, toast: '收藏成功', collected: true });
  });

});

describe('the start and the employment-service road', () => {
  it.each([
    [{ id: '41' }, { id: '41', applicationId: null, load: true, seekerRole: false }],
    [{}, { id: '', applicationId: null, load: false, seekerRole: false }],
    [{ id: '41', application_id: 'abc', from: 'jiuye' }, { applicationId: 'abc', load: true, seekerRole: true, from: 'jiuye' }],
    [{ application_id: 'abc' }, { id: '', applicationId: 'abc', load: true, seekerRole: false }],
    [{ id: '41', from: 'other' }, { applicationId: null, seekerRole: false }],
  ])('query %j', (query, plan) => {
    // Only the keys named in a row are compared. Either id is enough to load, so an application id
    // alone gives load true with an empty id. The seeker role hangs on from being 'jiuye'; another
    // origin or an application id by itself does not set it.
    expect(startPlan(query)).toMatchObject(plan);
  });

  it('a sign-in by application keeps the record, drops the company and sets both expiry times', () => {
    const now = 1_700_000_000_000;
    const record = linkSignInRecord({ token: 't', refresh_token: 'r', nickname: '王', companyInfo: { id: 3 } }, now);
    // The comparison covers the whole record, so companyInfo has to be null and not merely absent.
    // Counted in milliseconds from now, the two spans are 30 and 365 days.
    expect(record).toEqual({
      token: 't',
      refresh_token: 'r',
      nickname: '王',
      companyInfo: null,
      token_expire_time: now + 2_592_000_000,
      refresh_token_expire_time: now + 31_536_000_000,
    });
  });
});

const TICKET = 'Q0mV3yKf8Jd-2pLxW_7sTqZ4nR1cB6hEoA9uYiGkM5v';

interface StartWorld {
  /**
   * Fixed for the whole run: the fake signedIn keeps giving this value even after signIn has
   * stored a new user.
   */
  signedIn: boolean;
  /**
   * Matters only when the question is asked; a run with nobody signed in never reads it.
   */
  answer: 'confirm' | 'cancel';
  server: { userInfo?: UserInfo | null } | 'refused';
}

/** The page's services as fakes that write what happens into one log. */
function startWorld(world: StartWorld) {
  const log: string[] = [];
  // Who is signed in at the moment. It starts as user 1 or nobody and is replaced by signIn, which
  // is what the load entry in the log reads.
  let stored: UserInfo | null = world.signedIn ? { id: 1, token: 'current' } : null;
  const deps: StartDeps = {
    signedIn: () => world.signedIn,
    confirmSwitch: async () => {
      log.push('ask');
      return world.answer === 'confirm';
    },
    fetchUser: async (ticket) => {
      log.push(`fetch:${ticket}`);
      // A refusal is a thrown plain object with a code and a message, not an Error.
      if (world.server === 'refused') throw { code: 0, msg: '链接已失效' };
      return world.server;
    },
    signIn: (record) => {
      log.push(`signIn:${String(record.id)}`);
      stored = record;
    },
    // A fixed clock makes the expiry times exact: 1_000 plus each span.
    now: () => 1_000,
    becomeSeeker: () => void log.push('seeker'),
    load: async () => void log.push(`load as ${String(stored?.id ?? 'visitor')}`),
  };
  // Handed out as a function because the variable is reassigned during the run; a plain value
  // would stay at the starting user.
  return { deps, log, stored: () => stored };
}

/**
 * Carries a company, so that a test can see it replaced by null on sign-in.
 */
const other: StartWorld['server'] = { userInfo: { id: 2, token: 'ticket-session', refresh_token: 'r2', companyInfo: { id: 9 } } };

describe('the start of the page', () => {
  it.each<[string, StartWorld, string[], string | null]>([
    ['nobody signed in: no question, signed in by the ticket', { signedIn: false, answer: 'cancel', server: other }, [`fetch:${TICKET}`, 'signIn:2', 'load as 2'], 'signedIn'],
    ['somebody signed in who switches', { signedIn: true, answer: 'confirm', server: other }, ['ask', `fetch:${TICKET}`, 'signIn:2', 'load as 2'], 'signedIn'],
    ['somebody signed in who declines: the ticket stays unspent', { signedIn: true, answer: 'cancel', server: other }, ['ask', 'load as 1'], 'kept'],
    ['a refused ticket with somebody signed in', { signedIn: true, answer: 'confirm', server: 'refused' }, ['ask', `fetch:${TICKET}`, 'load as 1'], 'failed'],
    ['a refused ticket for a visitor', { signedIn: false, answer: 'confirm', server: 'refused' }, [`fetch:${TICKET}`, 'load as visitor'], 'failed'],
    ['an answer without a token', { signedIn: false, answer: 'confirm', server: { userInfo: { id: 2 } } }, [`fetch:${TICKET}`, 'load as visitor'], 'failed'],
  ])('%s', async (_name, world, log, outcome) => {
    const t = startWorld(world);
    const plan = startPlan({ id: '41', from: 'jiuye', application_id: TICKET });
    expect(await startDetails(plan, t.deps)).toBe(outcome);
    // The whole sequence has to match. 'seeker' comes first because the plan's origin is 'jiuye',
    // and the load comes last in every row, also after a refusal or a declined switch. Its user id
    // shows whether the sign-in took effect before the post was loaded: 2 after a switch, 1 when
    // the old session stays.
    expect(t.log).toEqual(['seeker', ...log]);
  });

  it('stores the ticket\'s user as after a login, without company', async () => {
    const t = startWorld({ signedIn: true, answer: 'confirm', server: other });
    await startDetails(startPlan({ id: '41', application_id: TICKET }), t.deps);
    expect(t.stored()).toEqual({
      id: 2,
      token: 'ticket-session',
      refresh_token: 'r2',
      companyInfo: null,
      token_expire_time: 1_000 + 2_592_000_000,
      refresh_token_expire_time: 1_000 + 31_536_000_000,
    });
  });

  it('without a ticket loads the post only, asking nothing', async () => {
    const t = startWorld({ signedIn: true, answer: 'confirm', server: other });
    // Null sets a start without a ticket apart from the three ticket outcomes. The fakes would
    // confirm and answer, so an unwanted question or fetch would show in the log.
    expect(await startDetails(startPlan({ id: '41' }), t.deps)).toBeNull();
    expect(t.log).toEqual(['load as 1']);
  });
});

describe('sharing and the map', () => {
  it('the poster names the post, its company, its id and its pay', () => {
    // The function passed in supplies the time stamp, which makes the address predictable: 5 ends
    // up as time=5.
    const url = posterUrl({ ...posterOptions(bothShifts, () => 5), baseUrl: 'https://s.test' });
    expect(url).toBe(
      'https://s.test/api/entryRecords/poster?type=jobDetail&job_name=' +
        encodeURIComponent('分拣员') +
        '&company_name=' +
        encodeURIComponent('星河物流') +
        '&jobs_id=41&price=' +
        encodeURIComponent('180-220元/日') +
        '&server=1&time=5',
    );
  });

  it.each([
    ['116.397,39.908', { latitude: 39.908, longitude: 116.397 }],
    [' 116.397 , 39.908 ', { latitude: 39.908, longitude: 116.397 }],
    ['39.908', null],
    ['a,b', null],
    ['116.397,', null],
    ['200,39', null],
    [null, null],
  ])('position text %j', (geo, parsed) => {
    // The text has longitude first, while the result names both parts. Text that does not give two
    // usable numbers is null: '116.397,' must not turn its empty half into 0, and 200 lies outside
    // the range of a longitude.
    expect(parseGeo(geo)).toEqual(parsed);
  });
});
