import { describe, expect, it, vi } from 'vitest';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { createKefuCode, KEFU_TEXT } from './EwmKefu';

function kefuWith(answer: () => Promise<unknown>) {
  const apiGet = vi.fn(answer) as unknown as ApiCall & ReturnType<typeof vi.fn>;
  const toast = vi.fn();
  return { kefu: createKefuCode({ apiGet, ui: { toast } }), apiGet, toast };
}

describe('customer-service code', () => {
  it('asks for the code and opens the popup with its picture', async () => {
    const { kefu, apiGet, toast } = kefuWith(async () => '/uploads/kefu.png');
    await kefu.show();
    expect(apiGet).toHaveBeenCalledWith(API.ajax.getOther, { type: 'kefu_ewm' });
    expect(kefu.shown.value).toBe(true);
    expect(kefu.picture.value).toBe('/uploads/kefu.png');
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([[''], ['   '], [null], [undefined], [{}]])('says the group is full for the answer %j and opens nothing', async (answer) => {
    const { kefu, toast } = kefuWith(async () => answer);
    await kefu.show();
    expect(toast).toHaveBeenCalledWith({ title: KEFU_TEXT.full, icon: 'none' });
    expect(kefu.shown.value).toBe(false);
  });

  it('adds nothing to a failed call, and asks once while a question is open', async () => {
    let fail!: (reason: unknown) => void;
    const { kefu, apiGet, toast } = kefuWith(() => new Promise((_resolve, reject) => (fail = reject)));
    const first = kefu.show();
    await kefu.show();
    expect(apiGet).toHaveBeenCalledTimes(1);
    fail(new Error('network'));
    await first;
    expect(toast).not.toHaveBeenCalled();
    expect(kefu.shown.value).toBe(false);
  });
});
