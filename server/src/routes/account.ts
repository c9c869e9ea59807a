import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hasCardId, openCardId, sealCardId } from '../db/repos/card-ids';
import * as companiesRepo from '../db/repos/companies';
import * as uploadsRepo from '../db/repos/uploads';
import * as profileRepo from '../db/repos/user-profile';
import * as usersRepo from '../db/repos/users';
import { ApiError, ok, requireSession } from '../envelope';
import { readIdCard } from '../idcard';
import { fieldCipherFor } from '../security/field-crypto';
import { userInfoView } from '../views';

export const NICKNAME_LIMITS = { min: 2, max: 30 } as const;

export const PROFILE_MSG = {
  NOT_OWN: '只能修改自己的资料',
  NICKNAME: '请输入姓名',
  NICKNAME_SHORT: '姓名输入错误',
  NICKNAME_LONG: `姓名不能超过 ${NICKNAME_LIMITS.max} 个字符`,
  CARD_ID: '请输入身份证号',
  IDENTITY_LOCKED: '实名信息已认证，不可修改',
  AVATAR: '头像地址无效',
} as const;

const chars = (text: string): number => Array.from(text).length;

const ProfileBody = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })])),
  // Sent back as the app has it; an account's user name is not changed here.
  username: Type.Optional(Type.String({ maxLength: 64 })),
  nickname: Type.Optional(Type.String({ maxLength: 64 })),
  avatar: Type.Optional(Type.String({ maxLength: 500 })),
  isAuth: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ maxLength: 1 })])),
  cardId: Type.Optional(Type.String({ maxLength: 32 })),
  // Both follow from the number; what the client says about them is not taken.
  birthday: Type.Optional(Type.String({ maxLength: 10 })),
  gender: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const cipher = fieldCipherFor(ctx.options);

  app.post('/api/account/profile', { schema: { body: ProfileBody } }, async (request) => {
    const session = await requireSession(request);
    const user = session.user;
    const body = request.body;

    const sentId = body.id === undefined ? '' : String(body.id).trim();
    if (sentId !== '' && sentId !== String(user.id)) throw new ApiError(PROFILE_MSG.NOT_OWN);

    const giving = String(body.isAuth ?? '') === '1';
    const nickname = (body.nickname ?? '').trim();
    const cardText = (body.cardId ?? '').trim();

    let avatarChange: Pick<profileRepo.ProfileChange, 'avatar'> = {};
    let avatarRefused = false;
    if (body.avatar !== undefined) {
      const avatar = body.avatar.trim();
      // Only a picture this account uploaded here: every company and colleague who lists the person loads it,
      // and an address elsewhere would tell its owner who looked, and when.
      const name = avatar === '' ? null : uploadsRepo.uploadNameOf(avatar);
      if (avatar !== '') {
        const row = name === null ? undefined : await uploadsRepo.findByName(ctx.db, name);
        avatarRefused = !row || row.user_id !== user.id || !row.mime.startsWith('image/');
      }
      avatarChange = { avatar: name === null ? '' : `/uploads/${name}` };
    }

    // Judged on the account as it is when the change is written, not as the session found it: a save of the
    // same account that committed meanwhile may have given the identity already.
    const decide = (current: profileRepo.IdentityState): profileRepo.ProfileChange => {
      const change: profileRepo.ProfileChange = {};
      // Identity is given once the account holds a number and the name beside it.
      const identityGiven = hasCardId(current) && current.nickname !== '';

      if (giving) {
        if (nickname === '') throw new ApiError(PROFILE_MSG.NICKNAME);
        if (chars(nickname) < NICKNAME_LIMITS.min) throw new ApiError(PROFILE_MSG.NICKNAME_SHORT);
      }
      if (chars(nickname) > NICKNAME_LIMITS.max) throw new ApiError(PROFILE_MSG.NICKNAME_LONG);
      // An empty name changes nothing: the settings page sends the name it has, which may be none yet.
      if (nickname !== '' && nickname !== current.nickname) {
        if (identityGiven) throw new ApiError(PROFILE_MSG.IDENTITY_LOCKED);
        change.nickname = nickname;
      }

      if (cardText !== '') {
        const card = readIdCard(cardText);
        if (!card.ok) throw new ApiError(card.msg);
        if (hasCardId(current)) {
          if (openCardId(cipher, current) !== card.facts.cardId) throw new ApiError(PROFILE_MSG.IDENTITY_LOCKED);
        } else {
          change.card_id_sealed = sealCardId(cipher, card.facts.cardId);
        }
        change.birthday = card.facts.birthday;
        change.gender = card.facts.gender;
      } else if (giving && !hasCardId(current)) {
        throw new ApiError(PROFILE_MSG.CARD_ID);
      }

      if (avatarRefused) throw new ApiError(PROFILE_MSG.AVATAR);
      return { ...change, ...avatarChange };
    };

    await profileRepo.updateProfile(ctx.db, user.id, decide, ctx.nowS());
    const saved = (await usersRepo.findById(ctx.db, user.id)) ?? user;
    const company = saved.company_id === null ? null : await companiesRepo.findWithManager(ctx.db, saved.company_id);
    return ok({ userInfo: userInfoView(saved, company, cipher) });
  });
};

export default routes;
