/*
 * Checks how a registration record becomes a state, badges, detail lines and an edit link, and how
 * the list built on the shared entry list asks for its data and decides to reload. The record
 * tests call pure functions on small records made by one helper. The list test runs against a fake
 * client and in-memory storage, where a change mark left by a form tells the list on show whether
 * its rows are stale.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '@/common/testing/memory-storage';
import { CHANGE } from '@/common/session';
import { readListQuery, type EntryListDeps, type EntryListRequest, type EntryRecord } from './entry-list';
import {
  badges,
  createRegistrationList,
  JILU_TEXT,
  offersReveal,
  personLines,
  registrationPages,
  registrationState,
  resultLines,
} from './ruzhi-dengji-jilu';

/**
 * Without overrides the record has no health or risk text. Missing text differs from the service's
 * two "nothing" phrases, so such a record counts as having both a certificate and a risk; tests
 * that want neither must set both phrases.
 */
const reg = (extra: Partial<EntryRecord>): EntryRecord => ({ id: 1, name: '陈晨', company_name: '武汉光谷智造电子有限公司', job_name: '电子厂普工', ...extra });

describe('a registration', () => {
  // The empty status stands for the fallback: whatever is not "1" or "2" shows as employed.
  it.each([
    ['1', '离职', 'danger'],
    ['2', '待入职', 'warning'],
    ['0', '在职', 'theme'],
    ['', '在职', 'theme'],
  ])('status %j shows %s', (status, text, tone) => {
    expect(registrationState(reg({ status }))).toEqual({ text, tone });
  });

  it('shows no health and no risk, and neither of their lines, for "none or expired" and "no risk found"', () => {
    const r = reg({ health_cert: '暂无数据/已过期', social_risk_desc: '未查到风险' });
    expect(badges(r).slice(2)).toEqual([
      { key: 'health', text: '无健康证', tone: 'theme' },
      { key: 'risk', text: '无风险', tone: 'theme' },
    ]);
    // With both coloured lines dropped, the two that are pushed unconditionally remain.
    expect(resultLines(r).map((l) => l.key)).toEqual(['company-job', 'channel-remark']);
  });

  it('shows real-name done in the theme colour and no face check in the warning colour', () => {
    expect(badges(reg({ face_auth_status: 1, certified: 0 })).slice(0, 2)).toEqual([
      { key: 'real-name', text: '实名认证', tone: 'theme' },
      { key: 'face', text: '未人脸核身', tone: 'warning' },
    ]);
    // The flags come as numbers or as text; both are turned into text before the comparison with
    // "1", so 1 and "1" give the same badge.
    expect(badges(reg({ face_auth_status: '0', certified: '1' })).slice(0, 2)).toEqual([
      { key: 'real-name', text: '未实名认证', tone: 'warning' },
      { key: 'face', text: '人脸核身', tone: 'theme' },
    ]);
  });

  // Only the exact phrase means "none". An empty text passes as present, and `||` rather than `??`
  // then turns it into "-".
  it('counts an empty health certificate and an empty risk text as present, shown as "-"', () => {
    const r = reg({ health_cert: '', social_risk_desc: '' });
    expect(badges(r).slice(2).map((b) => [b.text, b.tone])).toEqual([
      ['有健康证', 'success'],
      ['有风险', 'error'],
    ]);
    const [health, risk] = resultLines(r);
    expect(health).toMatchObject({ label: '健康证', value: '-', tone: 'success' });
    expect(risk).toMatchObject({ label: '社会风险', value: '-', tone: 'error', note: JILU_TEXT.riskNote });
  });

  it.each([
    [{ channel: '线下海报', remark: '下周一到岗' }, '线下海报·下周一到岗'],
    [{ channel: '线上', remark: '' }, '线上'],
    [{ channel: '', remark: '下周一到岗' }, '下周一到岗'],
    [{}, ''],
  ])('joins channel and remark %j as %j', (fields, text) => {
    // The channel and remark line is pushed last, so `at(-1)` finds it however many lines come
    // before.
    const line = resultLines(reg({ health_cert: '暂无数据/已过期', social_risk_desc: '未查到风险', ...fields })).at(-1);
    expect(line).toEqual({ key: 'channel-remark', label: '渠道/备注', value: text });
  });

  it('always shows company and job joined by a dot', () => {
    expect(resultLines(reg({ social_risk_desc: '未查到风险', health_cert: '暂无数据/已过期' }))[0]?.value).toBe('武汉光谷智造电子有限公司·电子厂普工');
  });

  it('lists only the person lines that hold a value, in order', () => {
    expect(personLines(reg({ birthday: '1999-01-01', mobile: '13300006666' })).map((l) => l.label)).toEqual(['出生年月', '手机号']);
    // The order comes from the fixed line table, not from the record's keys, and a masked value
    // still counts as a value.
    expect(
      personLines(reg({ birthday: '1999-01-01', id_number: '*', mobile: '1', alipay_account: 'a@b.c' })).map((l) => l.label),
    ).toEqual(['出生年月', '身份证号', '手机号', '支付宝账号']);
  });

  it('offers the reveal while the identity number is masked and not yet revealed', () => {
    expect(offersReveal(reg({ id_number: '**************1234' }), new Set())).toBe(true);
    // The set holds record ids, and the helper's record has id 1, so the mask alone no longer
    // offers the reveal.
    expect(offersReveal(reg({ id_number: '**************1234' }), new Set([1]))).toBe(false);
    expect(offersReveal(reg({ id_number: '420111199901011234' }), new Set())).toBe(false);
  });

  it('is edited on the registration form', () => {
    expect(registrationPages.edit({ id: 9 })).toBe('/pages/job/dengji?id=9');
  });
});

describe('the registration list', () => {
  it('asks for registrations with the card filter and reloads after the registration form saved', async () => {
    const asked: EntryListRequest[] = [];
    // Storage starts with the mark of another kind of change, which this list must not take as its
    // own.
    const { storage } = memoryStorage({ isChange: CHANGE.entries });
    const deps: EntryListDeps = {
      apiGet: vi.fn(async (_p: string, data?: object) => {
        asked.push(data as EntryListRequest);
        return { list: [], total: 0 };
      }) as EntryListDeps['apiGet'],
      apiPost: vi.fn() as EntryListDeps['apiPost'],
      apiDelete: vi.fn() as EntryListDeps['apiDelete'],
      ui: { toast: vi.fn(), showModal: vi.fn() },
      storage,
      isChangeKey: 'isChange',
      stopPullDownRefresh: vi.fn(),
    };
    const list = createRegistrationList(deps, readListQuery({ project_name: '武汉光谷智造电子有限公司', anxin: '1' }));
    await list.reload();
    // The query's text "1" is sent as the number 1, and the project name becomes a LIKE filter on
    // the company name.
    expect(asked[0]).toMatchObject({ anxin: 1, search: [{ field: 'company_name', operator: 'LIKE', val: '武汉光谷智造电子有限公司' }] });
    expect(await list.show()).toBe('kept');
    storage.set('isChange', CHANGE.registrations);
    expect(await list.show()).toBe('loaded');
    // The reload clears the mark, so the same change is not left to trigger another one.
    expect(storage.get('isChange')).toBe('');
    // One request from the first reload and one from the second show; the kept show asked for
    // nothing.
    expect(asked).toHaveLength(2);
  });
});
