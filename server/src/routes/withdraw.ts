import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as ledger from '../db/repos/pay-ledger';
import { ApiError, ok, requireSession } from '../envelope';
import { normaliseMobile } from '../mobile';
import { centsToYuan, yuanToCents } from '../money';

export const WITHDRAW_MSG = {
  NO_ACCOUNT: '请输入提现支付宝账号',
  BAD_ACCOUNT: '请输入正确的支付宝账号（手机号或邮箱）',
  BAD_AMOUNT: '提现金额不正确',
  EMPTY: '暂无可提现薪资',
  CHANGED: '可提现金额已变化，请刷新后重试',
  PENDING: '您有一笔提现正在审核中，请审核完成后再申请',
} as const;

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** An Alipay account is the mobile or the e-mail address it is registered with. */
export function alipayAccount(text: string): string | undefined {
  const trimmed = text.trim();
  const mobile = normaliseMobile(trimmed);
  if (mobile) return mobile;
  return trimmed.length <= 100 && EMAIL.test(trimmed) ? trimmed : undefined;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/api/ajax/withdrawApply',
    {
      schema: {
        body: Type.Object({
          alipay_account: Type.String({ maxLength: 200 }),
          amount: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
          // Shown to the user in the form; the stored application takes both from the account itself.
          name: Type.Optional(Type.String({ maxLength: 100 })),
          alipay_open_id: Type.Optional(Type.String({ maxLength: 128 })),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const body = request.body;
      if (body.alipay_account.trim() === '') throw new ApiError(WITHDRAW_MSG.NO_ACCOUNT);
      const account = alipayAccount(body.alipay_account);
      if (!account) throw new ApiError(WITHDRAW_MSG.BAD_ACCOUNT);
      const cents = yuanToCents(body.amount);
      if (cents === undefined) throw new ApiError(WITHDRAW_MSG.BAD_AMOUNT);
      const outcome = await ledger.applyWithdrawal(ctx.db, {
        userId: session.user.id,
        expectedCents: cents,
        alipayAccount: account,
        alipayOpenId: session.user.alipay_open_id,
        name: session.user.nickname,
        now: ctx.nowS(),
      });
      if (!outcome.ok) throw new ApiError(WITHDRAW_MSG[outcome.reason]);
      return ok(null, '已提交申请');
    },
  );

  app.get('/api/ajax/withdrawList', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const session = await requireSession(request);
    const months = await ledger.withdrawalMonths(ctx.db, session.user.id);
    return ok(
      months.map((m) => ({
        month: m.month,
        total_amount: centsToYuan(m.total_cents),
        records: m.records.map((r) => ({ create_time: r.create_time, amount: centsToYuan(r.amount_cents) })),
      })),
    );
  });
};

export default routes;
