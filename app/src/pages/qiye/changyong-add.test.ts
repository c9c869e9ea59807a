/*
 * Checks the card editor from map choice to saved card, calling the helpers for geocoding, region
 * names and form checks directly and driving the rest through an editor whose network, map,
 * dialogs and timer are fakes. A map choice or a loaded card fills the form, the region picker may
 * then change the region, and saving checks the form before posting it. Each editor test builds
 * its own editor, so no form, error or pending timer carries over. Several tests hold a promise
 * open and settle it by hand, which makes the order of the awaits part of what they check.
 */
import { describe, expect, it, vi } from 'vitest';
import { API } from '@/common/endpoints';
import type { ReverseGeocodeResult } from '@/common/geocoder';
import type { Place } from '@/platform/location';
import {
  EDITOR_MESSAGES,
  EDITOR_TEXT,
  SAVED_PAUSE_MS,
  applyGeocode,
  checkCardForm,
  createCardEditor,
  emptyCardForm,
  regionText,
  type CardEditorDeps,
  type CardForm,
} from './changyong-add';
import { pickerOptions } from '@/common/jobtree';

const PLACE: Place = { name: '光谷广场', address: '湖北省武汉市洪山区珞喻路766号', latitude: 30.5053, longitude: 114.3987 };

/**
 * The second city carries an empty children array, the case of a city without districts; the
 * picker test relies on it.
 */
const TREE = [
  {
    value: '420000',
    text: '湖北省',
    children: [
      {
        value: '420100',
        text: '武汉市',
        children: [
          { value: '420106', text: '武昌区' },
          { value: '420111', text: '洪山区' },
        ],
      },
      { value: '429004', text: '仙桃市', children: [] },
    ],
  },
];

/**
 * Overrides are spread last, so they replace the default fakes. The same deps object goes to the
 * editor and back to the test, which lets a test assert on the very spies the editor called.
 */
function editorWith(overrides: Partial<CardEditorDeps> = {}) {
  const timers: Array<[number, () => void]> = [];
  const deps = {
    apiGet: vi.fn(async () => null) as CardEditorDeps['apiGet'],
    apiPost: vi.fn(async () => ({ id: 1 })) as CardEditorDeps['apiPost'],
    ui: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
    choosePlace: vi.fn(async () => PLACE),
    reverseGeocode: vi.fn(async () => ({ ad_info: { adcode: '420111' } })) as CardEditorDeps['reverseGeocode'],
    goBack: vi.fn(),
    // Only records the delay and the callback. No time passes, so a test sees that the callback is
    // still waiting and then runs it itself.
    after: (ms: number, fn: () => void) => void timers.push([ms, fn]),
    ...overrides,
  };
  return { editor: createCardEditor(deps), deps, timers };
}

/**
 * A form that passes every check, built anew on each call, so it can also serve as the expected
 * value after an editor has worked on its own copy.
 */
const filled = (changes: Partial<CardForm> = {}): CardForm => ({
  ...emptyCardForm(),
  company_name: '武汉测试制造有限公司',
  address_name: '光谷广场',
  address_detail: '湖北省武汉市洪山区珞喻路766号',
  geo: '114.3987,30.5053',
  region_code: '420111',
  province: '420000',
  city: '420100',
  area: '420111',
  diqu: ['420000', '420100', '420111'],
  ...changes,
});

describe('the map choice', () => {
  // The code 441302 is in neither the place's address nor the tree above, so the region can only
  // come from the geocoder. Its first two digits give province 440000 and its first four give city
  // 441300.
  it('takes the place and the district the map service names, province and city from its digits', async () => {
    const { editor, deps } = editorWith({
      reverseGeocode: vi.fn(async () => ({ ad_info: { adcode: '441302' } })),
    });
    await editor.chooseOnMap();
    // The geocoder takes latitude first, while the form's geo text holds longitude first: 30.5053,
    // 114.3987 becomes "114.3987,30.5053". Swapping either order would put the card in the wrong
    // place.
    expect(deps.reverseGeocode).toHaveBeenCalledWith(30.5053, 114.3987);
    expect(editor.form).toMatchObject({
      address_name: '光谷广场',
      address_detail: '湖北省武汉市洪山区珞喻路766号',
      geo: '114.3987,30.5053',
      region_code: '441302',
      province: '440000',
      city: '441300',
      area: '441302',
      diqu: ['440000', '441300', '441302'],
    });
  });

  it.each([
    ['no result', ''],
    ['a result without a district', { ad_info: {} }],
    ['a district code that is not one', { ad_info: { adcode: '4201' } }],
  ] as const)('%s leaves the region as it was', (_case, result) => {
    // Here diqu is a single code, not a path of three; the form allows both shapes, and an
    // unusable answer must leave either one alone.
    const form = filled({ area: '420106', province: '420000', city: '420100', region_code: '420106', diqu: '420106' });
    applyGeocode(form, result);
    expect(form).toMatchObject({ area: '420106', region_code: '420106', diqu: '420106' });
  });

  // The rejection has to be handled inside chooseOnMap, since otherwise the await below would
  // throw. A name typed by hand survives the cancelled choice.
  it('a cancelled choice changes nothing', async () => {
    const { editor } = editorWith({ choosePlace: vi.fn(async () => Promise.reject(new Error('cancelled'))) });
    Object.assign(editor.form, { address_name: '手填的名字' });
    await editor.chooseOnMap();
    expect(editor.form).toEqual({ ...emptyCardForm(), address_name: '手填的名字' });
  });

  it('a later choice is not overwritten by the district of an earlier one answering late', async () => {
    const answers: Array<(r: ReverseGeocodeResult) => void> = [];
    const places = [PLACE, { ...PLACE, name: '武昌火车站', latitude: 30.5283, longitude: 114.3168 }];
    const { editor } = editorWith({
      choosePlace: vi.fn(async () => places.shift() as Place),
      reverseGeocode: vi.fn(() => new Promise<ReverseGeocodeResult>((resolve) => answers.push(resolve))),
    });
    const first = editor.chooseOnMap();
    // The geocoder is asked only after the place promise settles, so the test waits for its
    // resolver to arrive. This also fixes the order: answers[0] belongs to the first place and
    // answers[1] to the second.
    await vi.waitFor(() => expect(answers.length).toBe(1));
    const second = editor.chooseOnMap();
    await vi.waitFor(() => expect(answers.length).toBe(2));
    answers[1]({ ad_info: { adcode: '420106' } });
    await second;
    // The first choice's answer arrives last. If it were applied, area would end as 420111 beside
    // the second place's name and coordinates.
    answers[0]({ ad_info: { adcode: '420111' } });
    await first;
    expect(editor.form).toMatchObject({ address_name: '武昌火车站', area: '420106', geo: '114.3168,30.5283' });
  });
});

describe('the region picker', () => {
  it('a region chosen after the map choice becomes the area sent, with its province and city', async () => {
    const { editor, deps } = editorWith();
    Object.assign(editor.form, filled());
    editor.chooseRegion(['420000', '420100', '420106']);
    await editor.save();
    // The picker changes area and diqu to 420106, but region_code keeps the 420111 the form
    // already held, so the two may differ in what is sent.
    expect(deps.apiPost).toHaveBeenCalledWith(
      API.job.addressadd,
      expect.objectContaining({ diqu: ['420000', '420100', '420106'], area: '420106', city: '420100', province: '420000', region_code: '420111' }),
    );
  });

  it('names the chosen code along the tree, and ends a branch where a node has no children', () => {
    expect(regionText(TREE, '420111')).toBe('湖北省 / 武汉市 / 洪山区');
    expect(regionText(TREE, '999999')).toBe('');
    expect(regionText(TREE, '')).toBe('');
    const options = pickerOptions(TREE);
    // The empty children array must be gone from the option: toEqual would accept an undefined
    // children key, but not an empty list.
    expect(options[0].children?.[1]).toEqual({ value: '429004', text: '仙桃市' });
    expect(options[0].children?.[0].children?.[0]).toEqual({ value: '420106', text: '武昌区' });
  });
});

describe('the checks', () => {
  it.each<[string, Partial<CardForm>, Partial<Record<keyof CardForm, string>>]>([
    ['a complete form', {}, {}],
    ['a one-character company', { company_name: '某' }, { company_name: '招聘企业名称长度在 2 到 50 个字符' }],
    ['a 51-character company', { company_name: '企'.repeat(51) }, { company_name: '招聘企业名称长度在 2 到 50 个字符' }],
    ['no company', { company_name: '' }, { company_name: EDITOR_MESSAGES.companyName }],
    ['a one-character place', { address_name: '店' }, { address_name: '地址名称长度在 2 到 100 个字符' }],
    ['no place', { address_name: '' }, { address_name: EDITOR_MESSAGES.addressName }],
    ['no region', { diqu: '' }, { diqu: EDITOR_MESSAGES.region }],
    ['no region in the list', { diqu: [] }, { diqu: EDITOR_MESSAGES.region }],
    ['a four-character address', { address_detail: '珞喻路1' }, { address_detail: '详细地址长度在 5 到 200 个字符' }],
    ['a 201-character address', { address_detail: '路'.repeat(201) }, { address_detail: '详细地址长度在 5 到 200 个字符' }],
    ['nothing at all', { company_name: '', address_name: '', diqu: '', address_detail: '' }, {
      company_name: EDITOR_MESSAGES.companyName,
      address_name: EDITOR_MESSAGES.addressName,
      diqu: EDITOR_MESSAGES.region,
      address_detail: EDITOR_MESSAGES.addressDetail,
    }],
  ])('%s', (_case, changes, expected) => {
    // The whole error object is compared, so a rule that also flagged an untouched field would
    // fail the row. The rows without a region change only diqu and leave area at 420111, which
    // shows that the region rule reads diqu.
    expect(checkCardForm(filled(changes))).toEqual(expected);
  });
});

describe('saving', () => {
  it('refuses a form typed by hand without a map choice, however well filled', async () => {
    const { editor, deps } = editorWith();
    Object.assign(editor.form, filled({ geo: '' }));
    await editor.save();
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: EDITOR_TEXT.mapFirst, icon: 'none', duration: 1000 });
    expect(deps.apiPost).not.toHaveBeenCalled();
  });

  it('shows each failed rule at its field and says the form is wrong, sending nothing', async () => {
    const { editor, deps } = editorWith();
    // With its spaces the name has three characters and would pass the minimum of two; trimmed it
    // has one. The length is therefore measured after trimming.
    Object.assign(editor.form, filled({ company_name: ' 某 ' }));
    await editor.save();
    expect(editor.errors).toEqual({ company_name: '招聘企业名称长度在 2 到 50 个字符' });
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: EDITOR_TEXT.invalid, icon: 'none', duration: 1000 });
    expect(deps.apiPost).not.toHaveBeenCalled();
    // Mended, the message goes away with the save.
    editor.form.company_name = '某某公司';
    await editor.save();
    expect(editor.errors).toEqual({});
    expect(deps.apiPost).toHaveBeenCalledTimes(1);
  });

  it('adds a new card with the trimmed form, says so and goes back a second later; a double tap saves once', async () => {
    let answer!: (v: unknown) => void;
    // The post stays pending until the test calls answer, which keeps the first save under way
    // while the second is tried.
    const apiPost = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { editor, deps, timers } = editorWith({ apiPost: apiPost as CardEditorDeps['apiPost'] });
    Object.assign(editor.form, filled({ remark: '  带身份证  ' }));
    const first = editor.save();
    const second = editor.save();
    // The second save must return without posting. Had it posted, it would have replaced answer
    // and waited on a promise nobody settles yet.
    await second;
    expect(deps.ui.showLoading).toHaveBeenCalledWith({ title: EDITOR_TEXT.submitting, mask: true });
    answer({ id: 9 });
    await first;
    expect(apiPost).toHaveBeenCalledTimes(1);
    expect(apiPost).toHaveBeenCalledWith(API.job.addressadd, { ...filled(), remark: '带身份证' });
    expect(deps.ui.hideLoading).toHaveBeenCalled();
    expect(deps.ui.toast).toHaveBeenLastCalledWith({ title: EDITOR_TEXT.saved, icon: 'none', duration: 1000 });
    expect(timers.map(([ms]) => ms)).toEqual([SAVED_PAUSE_MS]);
    expect(deps.goBack).not.toHaveBeenCalled();
    timers[0][1]();
    expect(deps.goBack).toHaveBeenCalledTimes(1);
    // The editor stays closed to saving after a success, even once the page has gone back, so the
    // same card is not added twice.
    await editor.save();
    expect(apiPost).toHaveBeenCalledTimes(1);
  });

  it('a failed save keeps every value and lets the user try again', async () => {
    // The first post fails and the second succeeds, so the retry shows that a failure opens saving
    // again. No timer may be queued in between, or the page would leave with the card unsaved.
    const apiPost = vi.fn().mockRejectedValueOnce({ code: 0, msg: '所属地区不存在，请重新选择' }).mockResolvedValueOnce({ id: 3 });
    const { editor, deps, timers } = editorWith({ apiPost: apiPost as CardEditorDeps['apiPost'] });
    Object.assign(editor.form, filled());
    await editor.save();
    expect(deps.ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(editor.form).toEqual(filled());
    expect(timers).toEqual([]);
    await editor.save();
    expect(apiPost).toHaveBeenCalledTimes(2);
    expect(timers.length).toBe(1);
  });
});

describe('editing a card', () => {
  const row = {
    id: 12,
    company_name: '武汉中商百货有限公司',
    employer_type: 'PERSON',
    address_name: '中商广场',
    address_detail: '湖北省武汉市武昌区中南路9号',
    geo: '114.3335,30.5405',
    region_code: '420106',
    province: '420000',
    city: '420100',
    area: '420106',
    remark: null,
    alipay_project_id: '2024060100000102',
  };

  it('fills the form from the card, the picker with its area, and saves it back under its id', async () => {
    const { editor, deps } = editorWith({ apiGet: vi.fn(async () => ({ row })) as CardEditorDeps['apiGet'] });
    await editor.open('12');
    expect(deps.apiGet).toHaveBeenCalledWith(API.job.addressedit, { id: '12' });
    expect(deps.ui.showLoading).toHaveBeenCalledWith({ title: EDITOR_TEXT.loading, mask: true });
    expect(deps.ui.hideLoading).toHaveBeenCalled();
    // The form takes only its own fields: id and alipay_project_id are dropped, a null remark
    // becomes an empty string, and diqu is the area's code alone.
    expect(editor.form).toEqual({
      company_name: '武汉中商百货有限公司',
      employer_type: 'PERSON',
      province: '420000',
      city: '420100',
      area: '420106',
      address_detail: '湖北省武汉市武昌区中南路9号',
      region_code: '420106',
      address_name: '中商广场',
      geo: '114.3335,30.5405',
      remark: '',
      diqu: '420106',
    });
    await editor.save();
    // The id sent is the string given to open, not the number in the row. Reading and saving use
    // the same path, one by get and the other by post.
    expect(deps.apiPost).toHaveBeenCalledWith(API.job.addressedit, { ...editor.form, id: '12' });
  });

  it('a card that could not be read cannot be saved over', async () => {
    const { editor, deps } = editorWith({ apiGet: vi.fn(async () => Promise.reject({ code: 0, msg: '登记卡不存在或已删除' })) });
    await editor.open('12');
    expect(deps.ui.hideLoading).toHaveBeenCalled();
    expect(editor.form).toEqual(emptyCardForm());
    // The form is made complete on purpose: every check would now pass, so only the failed load
    // can be what stops the save.
    Object.assign(editor.form, filled());
    await editor.save();
    expect(deps.apiPost).not.toHaveBeenCalled();
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: EDITOR_TEXT.loadFailed, icon: 'none', duration: 1000 });
  });
});
