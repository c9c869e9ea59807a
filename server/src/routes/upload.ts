import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import * as uploadsRepo from '../db/repos/uploads';
import { ApiError, CODE, MSG, ok, optionalSession } from '../envelope';
import { createSharedLimiter } from '../http/db-rate-limit';

/** Detected type → stored extension. Nothing else is kept, whatever the name or the declared type says. */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

export const UPLOAD_MSG = {
  NO_FILE: '请选择要上传的文件',
  BAD_TYPE: '仅支持 JPG、PNG、GIF、WEBP 图片或 PDF 文件',
  TOO_MANY: '上传过于频繁，请稍后再试',
  PICTURES_ONLY: '仅支持 JPG、PNG、GIF、WEBP 图片',
} as const;

export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  return `文件不能超过 ${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
}

// Company registration uploads its pictures before anyone is signed in, so visitors may upload pictures (and
// nothing else); they get a tighter budget per address than signed-in users get per account. A visitor's upload
// that no record claims within a day is swept (routes/account-security.ts).
export const UPLOAD_BUDGET = {
  windowMs: 10 * 60 * 1000,
  visitor: 20,
  user: 120,
} as const;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const maxBytes = ctx.options.uploadMaxBytes;
  const visitors = createSharedLimiter(ctx.db, ctx.clock, {
    bucket: 'upload-visitor',
    limit: UPLOAD_BUDGET.visitor,
    windowMs: UPLOAD_BUDGET.windowMs,
  });
  const users = createSharedLimiter(ctx.db, ctx.clock, { bucket: 'upload-user', limit: UPLOAD_BUDGET.user, windowMs: UPLOAD_BUDGET.windowMs });

  app.post(
    '/api/ajax/upload',
    { schema: { querystring: Type.Object({ uuid: Type.Optional(Type.String({ maxLength: 64 })) }) } },
    async (request) => {
      const session = await optionalSession(request);
      const allowed = session ? await users.hit(`u:${session.user.id}`) : await visitors.hit(`ip:${request.ip}`);
      if (!allowed) throw new ApiError(UPLOAD_MSG.TOO_MANY);
      if (!request.isMultipart()) throw new ApiError(UPLOAD_MSG.NO_FILE);

      // A body that breaks off or holds no part is the sender's fault: the parser's plain errors say so.
      const unreadable = (err: unknown): never => {
        if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw new ApiError(tooLargeMessage(maxBytes));
        if (err instanceof ApiError || typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
        throw new ApiError(MSG.BAD_REQUEST, CODE.FAIL, null, { cause: err });
      };
      const part = await request.file().catch(unreadable);
      if (!part || part.fieldname !== 'file') throw new ApiError(UPLOAD_MSG.NO_FILE);
      const content = await part.toBuffer().catch(unreadable);
      if (content.length === 0) throw new ApiError(UPLOAD_MSG.NO_FILE);

      const detected = await fileTypeFromBuffer(content);
      const ext = detected ? UPLOAD_TYPES[detected.mime] : undefined;
      if (!detected || !ext) throw new ApiError(UPLOAD_MSG.BAD_TYPE);
      if (!session && !detected.mime.startsWith('image/')) throw new ApiError(UPLOAD_MSG.PICTURES_ONLY);

      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await ctx.uploads.put(name, content);
      await uploadsRepo.record(ctx.db, {
        name,
        mime: detected.mime,
        size: content.length,
        userId: session?.user.id ?? null,
        now: ctx.clock(),
      });
      return ok({ file: { url: `/uploads/${name}`, type: detected.mime, size: content.length } });
    },
  );
};

export default routes;
