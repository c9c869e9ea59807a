import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUnstorableValue } from './db/database';
import type { AuthSession } from './sessions';

/**
 * Every answer is `{ code, msg, data }`. The HTTP status is 200 for every answer of a known route, failures
 * included: the app decides by `code` alone, and its token refresh demands status 200 with code 1. Unknown
 * paths answer 404 with the same envelope, so a browser or a proxy also sees that nothing is there.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE = {
  FAIL: 0,
  OK: 1,
  /** Sign in again: the session ended. */
  SIGN_IN: 302,
  /** Sign in again: the account is gone. */
  ACCOUNT_GONE: 303,
  /** The token is too old; the refresh call gives a new one. */
  TOKEN_EXPIRED: 409,
} as const;

export const MSG = {
  NOT_FOUND: '接口不存在',
  BUSY: '服务器繁忙，请稍后再试',
  BAD_REQUEST: '请求格式错误',
  TOO_LARGE: '请求内容过大',
  UNSUPPORTED: '不支持的请求格式',
  SIGN_IN_FIRST: '请先登录',
  SESSION_ENDED: '登录已失效，请重新登录',
  SESSION_EXPIRED: '登录已过期，请重新登录',
  TOKEN_EXPIRED: '登录已过期',
  ACCOUNT_GONE: '账号不存在或已注销',
  NO_COMPANY: '当前账号未绑定企业',
} as const;

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: CODE.OK, msg, data };
}

export function fail(msg: string, code: number = CODE.FAIL, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** Thrown by handlers and services; answered as its envelope. */
export class ApiError extends Error {
  readonly code: number;
  readonly data: unknown;
  constructor(msg: string, code: number = CODE.FAIL, data: unknown = null, options?: ErrorOptions) {
    super(msg, options);
    this.name = 'ApiError';
    this.code = code;
    this.data = data;
  }
}

interface AjvError {
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** "参数错误：mobile": names the first field the schema refused, as the user typed or the app sent it. */
export function validationMessage(errors: AjvError[] | undefined): string {
  const first = errors?.[0];
  if (!first) return '参数错误';
  const missing = first.params?.missingProperty;
  const path = typeof missing === 'string' ? missing : (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return path ? `参数错误：${path}` : '参数错误';
}

export function installEnvelope(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(fail(MSG.NOT_FOUND));
  });

  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.code(200).send(fail(error.message, error.code, error.data));
    }
    if (error.validation) {
      return reply.code(200).send(fail(validationMessage(error.validation as AjvError[])));
    }
    if (isUnstorableValue(error)) {
      request.log.info({ errCode: error.code }, 'value refused by the database');
      return reply.code(200).send(fail(MSG.BAD_REQUEST));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? MSG.TOO_LARGE : status === 415 ? MSG.UNSUPPORTED : MSG.BAD_REQUEST;
      request.log.info({ errCode: error.code, status }, 'request refused');
      return reply.code(200).send(fail(msg));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(fail(MSG.BUSY));
  });
}

/** The `ba-user-token` header as sent; an absent or repeated header counts as empty. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers['ba-user-token'];
  return typeof raw === 'string' ? raw.trim() : '';
}

/** The signed-in session, or the 302/303/409 envelope the app acts on. */
export async function requireSession(request: FastifyRequest): Promise<AuthSession> {
  return request.server.ctx.sessions.authenticate(tokenOf(request));
}

/** For visitor endpoints: the session when the token is good, else nobody (never an error). */
export async function optionalSession(request: FastifyRequest): Promise<AuthSession | null> {
  const token = tokenOf(request);
  if (!token) return null;
  try {
    return await request.server.ctx.sessions.authenticate(token);
  } catch (err) {
    if (err instanceof ApiError) return null;
    throw err;
  }
}
