/*
 * Mounts the application card with fixed records and checks what it shows and which events it
 * emits. The card changes nothing itself: it emits the record it was given, and the page decides
 * what follows, including whether the history is open. Two records that differ only in the mobile
 * number cover the masked and the unlocked applicant.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import BmingCard from './BmingCard.vue';
import type { ApplicationRecord } from './bming';

const STATUS_TEXT = { INTERVIEW: '面试中', APPLY_SUCCESS: '已录取' };
/**
 * Newest first, the order the open history is expected to keep; the second has an empty remark,
 * shown as "-".
 */
const follows = [
  { id: 2, apply_status: 'APPLY_SUCCESS', remark: '录取', create_time: 1_717_300_000, nickname: '张婷' },
  { id: 1, apply_status: 'INTERVIEW', remark: '', create_time: 1_717_200_000, nickname: '王强' },
];
const masked: ApplicationRecord = {
  id: 7,
  user_id: 70,
  jobs_id: 12,
  apply_status: 'APPLY_SUCCESS',
  create_time: 1_717_228_800,
  work_time_type: 1,
  jobs: { job_name: '仓库分拣员' },
  intentions: {},
  follow_records: follows,
  follow_records_count: 2,
  user: { avatar: '', nickname: '欧阳娜', mobile: '138****0001', gender: 2, birthday: '', academic: '' },
};
/**
 * A full number in place of the one with asterisks is all that makes the applicant unlocked.
 */
const unlocked: ApplicationRecord = { ...masked, user: { ...masked.user, mobile: '13800000001' } };

function card(record: ApplicationRecord, expanded = false) {
  // `today` is fixed at 1 June 2024, so the clock can't change the result.
  return mount(BmingCard, {
    props: { card: record, expanded, academic: {}, statusText: STATUS_TEXT, today: new Date(2024, 5, 1) },
  });
}

describe('a received application card', () => {
  it('of a masked applicant offers only the unlock and the call, each telling the page which card', async () => {
    const wrapper = card(masked);
    // A masked name keeps its first character followed by two asterisks.
    expect(wrapper.find('.card__name').text()).toBe('欧**');
    expect(wrapper.findAll('.card__btn')).toHaveLength(0);
    expect(wrapper.find('.card__follows').exists()).toBe(false);
    await wrapper.find('.card__get').trigger('click');
    await wrapper.find('.card__call').trigger('click');
    expect(wrapper.emitted()).toMatchObject({ unlock: [[masked]], call: [[masked]] });
  });

  it.each([
    ['入职邀请', 'invite'],
    ['写跟进', 'follow'],
  ])('of an unlocked applicant: "%s" tells the page to %s that card', async (label, event) => {
    const wrapper = card(unlocked);
    const button = wrapper.findAll('.card__btn').find((b) => b.text() === label);
    // If no button has the label, nothing is clicked and the expectation on the event below fails.
    await button?.trigger('click');
    expect(wrapper.emitted(event)).toEqual([[unlocked]]);
  });

  it('shows the newest follow-up until the page opens the history, and asks the page to open or close it', async () => {
    const closed = card(unlocked);
    expect(closed.findAll('.card__follow')).toHaveLength(1);
    expect(closed.find('.card__more').attributes('aria-expanded')).toBe('false');
    await closed.find('.card__more').trigger('click');
    // The click only emits `toggle`; the card opens when the page passes `expanded` as true, as
    // the second mount does.
    expect(closed.emitted('toggle')).toEqual([[unlocked]]);

    const open = card(unlocked, true);
    expect(open.findAll('.card__follow').map((li) => li.text())).toEqual([
      expect.stringContaining('已录取：录取'),
      expect.stringContaining('面试中：-'),
    ]);
    expect(open.find('.card__more').attributes('aria-expanded')).toBe('true');
  });
});
