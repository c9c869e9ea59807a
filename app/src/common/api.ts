import {
  HTTP_TIMEOUT_MS,
  http as platformHttp,
  type Http,
  type HttpMethod,
  type HttpRequestOptions,
  type HttpResponse,
} from '@/platform/http';
import { storage as platformStorage } from '@/platform/storage';
import { ui as platformUi, type Ui } from '@/platform/ui';
import {
  HEADER,
  RESPONSE_CODE,
  SESSION_LIFETIME_MS,
  isEnvelope,
  isSessionEndCode,
  type RefreshTokenAnswer,
  type UserInfo,
} from './contract';
import { API } from './endpoints';
import { STORAGE_KEYS, UserInfoStore, logout as endSession } from './session';
import { settings } from './settings';
import { uuid4 } from './uuid';

/** The texts the client shows or fails with. */
export const FAILURE = {
  network: '网络请求失败，请检查网络',
  request: '请求失败',
  /** The refresh was refused; the user has been signed out. */
  loginExpired: '登录已过期，请重新登录',
  /** The request waited for a refresh that did not succeed. */
  refreshFailed: 'token刷新失败',
  uploadFailed: '文件上传失败',
} as const;

const ACCEPT = 'application/json, text/plain, */*';
const SERVER_VALUE = '1';

export type RequestHeaders = Record<string, string>;

/** Per-call switches beyond path, data and headers. */
export interface CallOptions {
  /** Sends this token in place of the stored one. */
  token?: string;
  /** A failure shows no toast. */
  silent?: boolean;
  /** The answer can neither refresh nor end the session: 409, 302 and 303 are plain failures. */
  noSessionEnd?: boolean;
}

export interface RequestOptions extends CallOptions {
  /** Endpoint path beginning with "/api/"; it may carry its own query string. */
  url: string;
  method: HttpMethod;
  /** Request fields; a `search` list of conditions travels in the query string. */
  data?: object;
  /** Extra headers; they may replace a fixed one but never the token. */
  header?: RequestHeaders;
}

export interface ApiClientDeps {
  http: Pick<Http, 'request' | 'upload'>;
  /** The persisted user record, read afresh for every request, re-send and refresh. */
  readUser: () => UserInfo | null | undefined;
  /** Replaces the persisted user record; a read right after it must give the new record. */
  writeUser: (record: UserInfo) => void;
  ui: Pick<Ui, 'toast'>;
  /** The shared sign-out with its defaults. */
  logout: () => void;
  getBaseUrl: () => string;
  now?: () => number;
  uuid?: () => string;
}

export type ApiCall = <T = unknown>(path: string, data?: object, header?: RequestHeaders, options?: CallOptions) => Promise<T>;

export interface ApiClient {
  /**
   * Sends one request and completes with the envelope's `data`. Fails with the envelope, with
   * `FAILURE.loginExpired`, with `FAILURE.refreshFailed` or with the transport's failure object.
   */
  request<T = unknown>(options: RequestOptions): Promise<T>;
  apiGet: ApiCall;
  apiPost: ApiCall;
  apiDelete: ApiCall;
  /**
   * Uploads one local file and completes with the stored file's address (absolute or relative to
   * BASE_URL). Fails with a text or the transport's failure object; shows no toast.
   */
  upload(filePath: string): Promise<string>;
}

/** A request as built once and re-sent after a refresh with only its token changed. */
interface BuiltRequest {
  url: string;
  method: HttpMethod;
  data: Record<string, unknown>;
  headers: RequestHeaders;
}

interface WaitingRequest {
  built: BuiltRequest;
  resolve: (data: unknown) => void;
  reject: (reason: unknown) => void;
}

function withQuery(url: string, query: string): string {
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function searchValueText(value: unknown): string {
  if (Array.isArray(value)) return value.join(',');
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Turns a list of search conditions into query text: search[i][name]=value, i counted from 1.
 * An entry without members (an empty text) gives nothing but keeps its position.
 */
export function searchQuery(conditions: readonly unknown[]): string {
  const parts: string[] = [];
  conditions.forEach((condition, index) => {
    if (typeof condition !== 'object' || condition === null) return;
    for (const [name, value] of Object.entries(condition)) {
      parts.push(`search[${index + 1}][${name}]=${encodeURIComponent(searchValueText(value))}`);
    }
  });
  return parts.join('&');
}

function queryValueText(value: unknown): string {
  if (value === null) return '';
  // Nested values have no agreed query form; JSON keeps them readable for the server.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** GET data as query text; absent values are left out. */
export function toQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValueText(value))}`)
    .join('&');
}

/**
 * Sets a header, dropping any other spelling of the same name so the wire carries one value. A
 * header of the very same name keeps its place unless `last` moves it to the end.
 */
function setHeader(headers: RequestHeaders, name: string, value: string, last = false): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower && (last || key !== name)) delete headers[key];
  }
  headers[name] = value;
}

function messageOf(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : FAILURE.request;
}

/**
 * The text a screen can show for a failure value of `request`: the envelope's `msg`, a text
 * failure as it is, or the empty text for a transport failure (already toasted by the client).
 */
export function failureText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  const msg = typeof reason === 'object' && reason !== null ? (reason as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : '';
}

/** Builds a server client over the given platform services. */
export function createApiClient(deps: ApiClientDeps): ApiClient {
  const now = deps.now ?? Date.now;
  const uuid = deps.uuid ?? (() => uuid4());

  // One refresh at a time for the whole app: requests answered 409 meanwhile wait here.
  let refreshing = false;
  let waitingRequests: WaitingRequest[] = [];

  function storedUser(): UserInfo {
    return deps.readUser() ?? {};
  }

  function storedToken(): string {
    const token = storedUser().token;
    return typeof token === 'string' ? token : '';
  }

  function toast(title: string): void {
    deps.ui.toast({ title, icon: 'none' });
  }

  function build(options: RequestOptions): BuiltRequest {
    let url = deps.getBaseUrl() + options.url;
    const data: Record<string, unknown> = { ...(options.data ?? {}) };
    if (Array.isArray(data.search) && data.search.length > 0) {
      url = withQuery(url, searchQuery(data.search));
      delete data.search;
    }
    const headers: RequestHeaders = { accept: ACCEPT, [HEADER.server]: SERVER_VALUE };
    for (const [name, value] of Object.entries(options.header ?? {})) setHeader(headers, name, value);
    setHeader(headers, HEADER.token, options.token ?? storedToken(), true);
    return { url, method: options.method, data, headers };
  }

  function send(built: BuiltRequest): Promise<HttpResponse> {
    const wire: HttpRequestOptions =
      built.method === 'GET'
        ? { url: withQuery(built.url, toQuery(built.data)), method: built.method, headers: built.headers }
        : { url: built.url, method: built.method, headers: built.headers, data: built.data };
    return deps.http.request({ ...wire, timeoutMs: HTTP_TIMEOUT_MS });
  }

  function withToken(built: BuiltRequest, token: string): BuiltRequest {
    const headers = { ...built.headers };
    setHeader(headers, HEADER.token, token);
    return { ...built, headers };
  }

  function failWaiting(): void {
    const entries = waitingRequests;
    waitingRequests = [];
    for (const entry of entries) entry.reject(FAILURE.refreshFailed);
  }

  function replayWaiting(): void {
    const entries = waitingRequests;
    waitingRequests = [];
    const token = storedToken();
    for (const entry of entries) {
      send(withToken(entry.built, token)).then((answer) => {
        const body = answer.data;
        if (isEnvelope(body) && body.code === RESPONSE_CODE.OK) entry.resolve(body.data);
        else entry.reject(body);
      }, entry.reject);
    }
  }

  async function refreshAndReplay(trigger: BuiltRequest, silent: boolean): Promise<unknown> {
    if (refreshing) {
      return new Promise((resolve, reject) => {
        waitingRequests.push({ built: trigger, resolve, reject });
      });
    }
    refreshing = true;

    let refreshAnswer: HttpResponse;
    try {
      const user = storedUser();
      refreshAnswer = await deps.http.request({
        url: deps.getBaseUrl() + API.common.refreshToken,
        method: 'POST',
        headers: { [HEADER.server]: SERVER_VALUE },
        data: {
          [HEADER.token]: typeof user.token === 'string' ? user.token : '',
          refreshToken: typeof user.refresh_token === 'string' ? user.refresh_token : '',
        },
        timeoutMs: HTTP_TIMEOUT_MS,
      });
    } catch (error) {
      refreshing = false;
      failWaiting();
      throw error;
    }

    const refreshBody = refreshAnswer.data;
    if (!(refreshAnswer.status === 200 && isEnvelope(refreshBody) && refreshBody.code === RESPONSE_CODE.OK)) {
      try {
        deps.logout();
      } catch (error) {
        console.error('sign-out after a refused refresh failed', error);
      }
      refreshing = false;
      failWaiting();
      throw FAILURE.loginExpired;
    }

    let replayAnswer: HttpResponse;
    try {
      const token = (refreshBody.data as Partial<RefreshTokenAnswer> | null | undefined)?.token;
      // Storing an empty token would sign the user out silently; treat it as a broken answer.
      if (typeof token !== 'string' || token === '') throw new Error('token refresh answered without a token');
      deps.writeUser({ ...storedUser(), token, token_expire_time: now() + SESSION_LIFETIME_MS });
      replayAnswer = await send(withToken(trigger, storedToken()));
    } catch (error) {
      refreshing = false;
      failWaiting();
      throw error;
    }

    refreshing = false;
    replayWaiting();
    const body = replayAnswer.data;
    if (isEnvelope(body) && body.code === RESPONSE_CODE.OK) return body.data;
    if (!silent) toast(messageOf(body));
    throw body;
  }

  async function request<T = unknown>(options: RequestOptions): Promise<T> {
    const built = build(options);
    const silent = options.silent === true;
    const sessionMayEnd = options.noSessionEnd !== true;

    let answer: HttpResponse;
    try {
      answer = await send(built);
    } catch (error) {
      if (!silent) toast(FAILURE.network);
      throw error;
    }

    const body = answer.data;
    if (isEnvelope(body)) {
      if (body.code === RESPONSE_CODE.OK) return body.data as T;
      if (body.code === RESPONSE_CODE.TOKEN_EXPIRED && sessionMayEnd) {
        return (await refreshAndReplay(built, silent)) as T;
      }
    }
    if (!silent) toast(messageOf(body));
    if (sessionMayEnd && isEnvelope(body) && isSessionEndCode(body.code)) deps.logout();
    throw body;
  }

  function shortcut(method: HttpMethod): ApiCall {
    return <T = unknown>(path: string, data: object = {}, header: RequestHeaders = {}, options: CallOptions = {}) =>
      request<T>({ ...options, url: path, method, data, header });
  }

  async function upload(filePath: string): Promise<string> {
    const answer = await deps.http.upload({
      url: `${deps.getBaseUrl()}${API.ajax.upload}?uuid=${uuid()}`,
      filePath,
      name: 'file',
      headers: { [HEADER.server]: SERVER_VALUE, [HEADER.token]: storedToken() },
      timeoutMs: HTTP_TIMEOUT_MS,
    });
    let body: unknown = answer.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        throw FAILURE.uploadFailed;
      }
    }
    if (!isEnvelope(body)) throw FAILURE.uploadFailed;
    if (body.code === RESPONSE_CODE.OK) {
      const url = (body.data as { file?: { url?: unknown } } | null | undefined)?.file?.url;
      if (typeof url === 'string' && url !== '') return url;
      throw FAILURE.uploadFailed;
    }
    // An empty message would leave the screen with nothing to show.
    throw typeof body.msg === 'string' && body.msg !== '' ? body.msg : FAILURE.uploadFailed;
  }

  return {
    request,
    apiGet: shortcut('GET'),
    apiPost: shortcut('POST'),
    apiDelete: shortcut('DELETE'),
    upload,
  };
}

let defaultClient: ApiClient | undefined;

// Built on first use so that everything it reads (settings.json, the hydrated storage) is in place.
function defaultApi(): ApiClient {
  defaultClient ??= createApiClient({
    http: platformHttp,
    readUser: () => platformStorage.get<UserInfo>(STORAGE_KEYS.userInfo),
    writeUser: (record) => UserInfoStore.update(record),
    ui: platformUi,
    logout: () => endSession(),
    getBaseUrl: () => settings.BASE_URL,
  });
  return defaultClient;
}

/** Sends one request through the app's server client; see `ApiClient.request`. */
export function request<T = unknown>(options: RequestOptions): Promise<T> {
  return defaultApi().request<T>(options);
}

/** GET through the app's server client: the data travel as query fields. */
export const apiGet: ApiCall = <T = unknown>(path: string, data?: object, header?: RequestHeaders, options?: CallOptions) =>
  defaultApi().apiGet<T>(path, data, header, options);

/** POST through the app's server client: the data travel as a JSON body. */
export const apiPost: ApiCall = <T = unknown>(path: string, data?: object, header?: RequestHeaders, options?: CallOptions) =>
  defaultApi().apiPost<T>(path, data, header, options);

/** DELETE through the app's server client: the data travel as a JSON body. */
export const apiDelete: ApiCall = <T = unknown>(path: string, data?: object, header?: RequestHeaders, options?: CallOptions) =>
  defaultApi().apiDelete<T>(path, data, header, options);

/** Uploads one local file through the app's server client; see `ApiClient.upload`. */
export function upload(filePath: string): Promise<string> {
  return defaultApi().upload(filePath);
}
