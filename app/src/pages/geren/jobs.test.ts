import { describe, expect, it } from 'vitest';
import type { AppInfo } from '@/common/contract';
import { createRecordStore } from '@/common/session';
import { memoryStorage } from '@/common/testing/memory-storage';
import { fillApplyStatus, myListRequest, startTab, statusMap } from './jobs';

describe('the starting tab', () => {
  it.each([
    ['0', 0],
    ['2', 2],
    ['4', 4],
    [3, 3],
    [' 1 ', 1],
    ['5', 0],
    ['-1', 0],
    ['2.5', 0],
    ['x', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('i %j starts on tab %i', (i, tab) => {
    expect(startTab(i)).toBe(tab);
  });
});

describe('the list request of a tab', () => {
  it.each([
    [0, 'APPLYING,VIEWED,PROCESSING'],
    [1, 'INVITING_INTERVIEW,INTERVIEW'],
    [2, 'APPLY_SUCCESS'],
    [3, 'ON_BOARDING'],
    [4, 'APPLY_FAILED,STOP_HIRING'],
  ])('tab %i asks for %s only', (tab, codes) => {
    expect(myListRequest(3, tab, '114.3,30.5')).toEqual({
      page: 3,
      limit: 15,
      geo: '114.3,30.5',
      search: [{ field: 'apply_status', val: codes, operator: 'IN' }],
    });
  });

  it('sends an empty position when there is none', () => {
    expect(myListRequest(1, 0, undefined).geo).toBe('');
  });
});

describe('the stage texts', () => {
  const items = [
    { text: '待查看', value: 'APPLYING', remark: '' },
    { text: '已录取', value: 'APPLY_SUCCESS', remark: '' },
    { text: '无值', value: '', remark: '' },
  ];

  it('maps each code to its text', () => {
    expect(statusMap(items)).toEqual({ APPLYING: '待查看', APPLY_SUCCESS: '已录取' });
  });

  it('fills the app record and keeps its other fields; a failed load keeps the map it had', async () => {
    const appInfo = createRecordStore<AppInfo>(memoryStorage({}).storage, 'app_info');
    appInfo.update({ role: 0, geo: '114.3,30.5', applyStatus: { APPLYING: '旧' } });
    await fillApplyStatus({ load: async () => items, appInfo });
    expect(appInfo.info.value).toEqual({ role: 0, geo: '114.3,30.5', applyStatus: { APPLYING: '待查看', APPLY_SUCCESS: '已录取' } });
    await fillApplyStatus({ load: async () => [], appInfo });
    expect(appInfo.info.value.applyStatus).toEqual({ APPLYING: '待查看', APPLY_SUCCESS: '已录取' });
  });
});
