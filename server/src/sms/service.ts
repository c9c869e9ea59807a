import type { Db } from '../db/database';
import { lockKey } from '../db/locks';
import { ApiError } from '../envelope';
import { hashSmsCode, newSalt, newSmsCode, sameDigest } from '../security/tokens';
import type { SmsSender } from './sender';
import type { SmsTemplate } from './templates';

export const SMS_LIMITS = {
  codeTtlMs: 10 * 60 * 1000,
  maxWrongTries: 5,
  minIntervalMs: 60 * 1000,
  maxPerHour: 5,
  /** The sliding window that `maxPerHour` counts sends in. */
  hourWindowMs: 60 * 60 * 1000,
} as const;

/**
 * How long a code's row is kept after it was sent: while the per-mobile counts still see it, and at least until
 * the code expires. Past that it is spent or dead and would only keep a mobile number on file.
 */
export const SMS_CODE_KEPT_MS = Math.max(SMS_LIMITS.hourWindowMs, SMS_LIMITS.codeTtlMs);

/** Deletes the codes past `SMS_CODE_KEPT_MS`, of one mobile or of all; answers how many went. */
export async function purgeOldCodes(db: Db, now: number, mobile?: string): Promise<number> {
  let q = db.deleteFrom('sms_codes').where('created_at', '<=', now - SMS_CODE_KEPT_MS);
  if (mobile !== undefined) q = q.where('mobile', '=', mobile);
  const done = await q.executeTakeFirst();
  return Number(done.numDeletedRows);
}

export const SMS_MSG = {
  TOO_SOON: '发送过于频繁，请60秒后再试',
  TOO_MANY: '今日发送次数过多，请1小时后再试',
  TOO_MANY_FROM_ADDRESS: '当前网络获取验证码过于频繁，请稍后再试',
  SEND_FAILED: '短信发送失败，请稍后再试',
  NO_CODE: '请先获取验证码',
  EXPIRED: '验证码已过期，请重新获取',
  WRONG: '验证码错误',
  DEAD: '验证码错误次数过多，请重新获取',
} as const;

export interface SmsService {
  send(mobile: string, template: SmsTemplate): Promise<void>;
  /** Consumes the code when it is right; otherwise throws the reason as an ApiError. */
  verify(mobile: string, template: SmsTemplate, code: string): Promise<void>;
}

type VerifyOutcome = 'ok' | keyof typeof SMS_MSG;

const smsLockKey = (mobile: string) => `sms:${mobile}`;

export function createSmsService({ db, clock, sender }: { db: Db; clock: () => number; sender: SmsSender }): SmsService {
  return {
    async send(mobile, template) {
      const code = newSmsCode();
      const salt = newSalt();
      // Check and insert in one transaction that holds the mobile's lock, so two sends racing for one mobile
      // cannot both pass the limits, whichever server processes they reach.
      const result = await db.transaction().execute(async (trx): Promise<{ refused: string } | { id: number }> => {
        await lockKey(trx, smsLockKey(mobile));
        const now = clock();
        // The mobile's own old codes go at each send; the hourly sweep takes those of mobiles asked for no more.
        await purgeOldCodes(trx, now, mobile);
        const recent = await trx
          .selectFrom('sms_codes')
          .select(['created_at'])
          .where('mobile', '=', mobile)
          .where('created_at', '>', now - SMS_LIMITS.hourWindowMs)
          .orderBy('created_at', 'desc')
          .execute();
        if (recent.length >= SMS_LIMITS.maxPerHour) return { refused: SMS_MSG.TOO_MANY };
        if (recent.length > 0 && now - recent[0].created_at < SMS_LIMITS.minIntervalMs) {
          return { refused: SMS_MSG.TOO_SOON };
        }
        // Only the newest code of a purpose counts.
        await trx
          .updateTable('sms_codes')
          .set({ revoked_at: now })
          .where('mobile', '=', mobile)
          .where('template_code', '=', template)
          .where('used_at', 'is', null)
          .where('revoked_at', 'is', null)
          .execute();
        const row = await trx
          .insertInto('sms_codes')
          .values({
            mobile,
            template_code: template,
            code_hash: hashSmsCode(code, salt),
            salt,
            created_at: now,
            expires_at: now + SMS_LIMITS.codeTtlMs,
            used_at: null,
            revoked_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id };
      });
      if (!('id' in result)) throw new ApiError(result.refused);
      try {
        await sender.send({ mobile, template_code: template, code });
      } catch (err) {
        await db.deleteFrom('sms_codes').where('id', '=', result.id).execute();
        throw new ApiError(SMS_MSG.SEND_FAILED, 0, null, { cause: err });
      }
    },

    async verify(mobile, template, code) {
      // Under the mobile's lock: two guesses at once count as two tries, and a right code is spent once.
      const outcome = await db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
        await lockKey(trx, smsLockKey(mobile));
        const now = clock();
        const row = await trx
          .selectFrom('sms_codes')
          .selectAll()
          .where('mobile', '=', mobile)
          .where('template_code', '=', template)
          .where('used_at', 'is', null)
          .where('revoked_at', 'is', null)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (!row) return 'NO_CODE';
        if (row.tries >= SMS_LIMITS.maxWrongTries) return 'DEAD';
        if (now >= row.expires_at) return 'EXPIRED';
        if (!/^\d{6}$/.test(code) || !sameDigest(hashSmsCode(code, row.salt), row.code_hash)) {
          const tries = row.tries + 1;
          await trx.updateTable('sms_codes').set({ tries }).where('id', '=', row.id).execute();
          return tries >= SMS_LIMITS.maxWrongTries ? 'DEAD' : 'WRONG';
        }
        await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute();
        return 'ok';
      });
      if (outcome !== 'ok') throw new ApiError(SMS_MSG[outcome]);
    },
  };
}
