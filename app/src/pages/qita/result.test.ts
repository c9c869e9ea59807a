/*
 * Checks the two steps behind the result page: `resultPlan` turns the query into a plan, and
 * `lookupResult` turns a verification's reference into the view to show. Both are called directly,
 * the second with a fake API.
 */
import { describe, expect, it } from 'vitest';
import { API } from '@/common/endpoints';
import { RESULTS, lookupResult, resultPlan } from './result';

describe('the result page', () => {
  // The type `ruzhi` wins even when a verification id is present; any other type is ignored in
  // favour of the id, which is trimmed from " r1 " to "r1".
  it.each([
    ['an entry form', { type: 'ruzhi' }, { kind: 'show', view: RESULTS.submitted }],
    ['an entry form, whatever else', { type: 'ruzhi', out_register_id: 'r1' }, { kind: 'show', view: RESULTS.submitted }],
    ['a verification', { out_register_id: ' r1 ' }, { kind: 'lookup', ref: 'r1' }],
    ['another type with a verification', { type: 'other', out_register_id: 'r1' }, { kind: 'lookup', ref: 'r1' }],
    ['neither', {}, { kind: 'bad' }],
    ['another type alone', { type: 'other' }, { kind: 'bad' }],
  ])('for %s', (_, query, plan) => {
    expect(resultPlan(query)).toEqual(plan);
  });

  it.each([
    ['status 1', async () => ({ status: 1 }), RESULTS.verified],
    ['status "1"', async () => ({ status: '1' }), RESULTS.verified],
    ['status 0', async () => ({ status: 0 }), RESULTS.failed],
    ['no record', async () => null, RESULTS.failed],
    ['a failed lookup', async () => Promise.reject(new Error('x')), RESULTS.failed],
  ])('tells the verification outcome for %s', async (_, answer, view) => {
    const asked: unknown[] = [];
    // Notes the path and data before answering, so a rejected lookup is recorded as well.
    const apiGet = async <T>(path: string, data?: object) => {
      asked.push([path, data]);
      return (await answer()) as T;
    };
    expect(await lookupResult('r1', apiGet)).toEqual(view);
    expect(asked).toEqual([[API.entryRecords.searchByOutRegisterId, { out_register_id: 'r1' }]]);
  });
});
