import {
  HTTP_TIMEOUT_MS,
  type DownloadTask,
  type Http,
  type HttpDownloadOptions,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpTransportError,
  type HttpUploadOptions,
  type HttpUploadResponse,
} from './types';
import { createEarlyAnswers, type EarlyAnswer, type TakeEarlyAnswer } from './early';

/** Where a downloaded body goes while it arrives. */
export interface DownloadFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the file and gives its local address. */
  finish(): Promise<string>;
  /** Drops what was written (the download failed or was stopped). */
  discard(): Promise<void>;
}

export interface DownloadFileInfo {
  url: string;
  /** The answer's content-type, or empty. */
  contentType: string;
}

export interface WebHttpEnv {
  fetch: typeof fetch;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  /** Opens the file that a download is written to. */
  createDownloadFile: (info: DownloadFileInfo) => DownloadFile;
  /** Turns the local address given to `upload` into one fetch can read; unchanged by default. */
  readableAddress?: (filePath: string) => string;
  /** The answer index.html already asked for this GET, if it did (see ./early.ts). */
  earlyAnswer?: TakeEarlyAnswer;
}

/** Rejects once the signal aborts, so a wait on an answer not fetched here still ends at the time-out. */
function whenAborted(signal: AbortSignal): Promise<never> {
  const aborted = new Promise<never>((_resolve, reject) => {
    if (signal.aborted) reject(new Error('aborted'));
    else signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  // Only the race it is put into reports it.
  aborted.catch(() => undefined);
  return aborted;
}

type Operation = 'request' | 'uploadFile' | 'downloadFile';

export function transportError(op: Operation, reason: HttpTransportError['reason'], cause?: unknown): HttpTransportError {
  const detail = reason === 'network' && cause instanceof Error && cause.message ? cause.message : reason;
  return { errMsg: `${op}:fail ${detail}`, reason };
}

/**
 * One time-out per call. `restart` is for downloads: their limit is on silence (no byte for the
 * whole time-out), because a large package on a slow line takes longer than a minute.
 */
function deadline(env: WebHttpEnv, ms: number, controller: AbortController) {
  let fired = false;
  let id: unknown;
  const arm = () => {
    id = env.setTimeout(() => {
      fired = true;
      controller.abort();
    }, ms);
  };
  arm();
  return {
    get fired() {
      return fired;
    },
    restart() {
      env.clearTimeout(id);
      if (!fired) arm();
    },
    stop() {
      env.clearTimeout(id);
    },
  };
}

/** The body as JSON when it is JSON, else as the text it is. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/** The answer, its headers copied out on first read: walking them costs each answer time that few callers need. */
function answer(status: number, text: string, headers: Headers): HttpResponse {
  let record: Record<string, string> | undefined;
  return {
    status,
    data: parseBody(text),
    get headers() {
      return (record ??= headerRecord(headers));
    },
  };
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'application/pdf': '.pdf',
};

/** A file name for the multipart part: the address's own name when it has one, else one from the type. */
export function uploadFileName(filePath: string, type: string): string {
  const last = filePath.split(/[?#]/)[0].split('/').pop() ?? '';
  if (/^[\w.-]+\.[A-Za-z0-9]{2,5}$/.test(last)) return last;
  return `file${EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? ''}`;
}

/** Keeps a download in memory and gives an object address for it. */
export function memoryDownloadFile(createObjectURL: (blob: Blob) => string) {
  return ({ contentType }: DownloadFileInfo): DownloadFile => {
    let chunks: Uint8Array[] = [];
    return {
      async write(chunk) {
        chunks.push(chunk);
      },
      async finish() {
        const blob = new Blob(chunks as BlobPart[], contentType ? { type: contentType } : {});
        chunks = [];
        return createObjectURL(blob);
      },
      async discard() {
        chunks = [];
      },
    };
  };
}

/** HTTP on fetch: one AbortController per call carries both the time-out and `abort()`. */
export function createWebHttp(env: WebHttpEnv): Http {
  const readable = env.readableAddress ?? ((p: string) => p);

  async function request(o: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = deadline(env, o.timeoutMs ?? HTTP_TIMEOUT_MS, controller);
    const headers = { ...o.headers };
    let body: string | undefined;
    if (o.method !== 'GET' && o.data !== undefined) {
      body = JSON.stringify(o.data);
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
    }
    try {
      const early = o.method === 'GET' && env.earlyAnswer ? env.earlyAnswer(o.url, headers) : null;
      const held = early && (await Promise.race([early, whenAborted(controller.signal)]));
      if (held) return answer(held.status, held.text, held.headers);
      const res = await env.fetch(o.url, { method: o.method, headers, body, signal: controller.signal });
      const text = await Promise.race([res.text(), whenAborted(controller.signal)]);
      return answer(res.status, text, res.headers);
    } catch (err) {
      throw transportError('request', timer.fired ? 'timeout' : 'network', err);
    } finally {
      timer.stop();
    }
  }

  async function upload(o: HttpUploadOptions): Promise<HttpUploadResponse> {
    const controller = new AbortController();
    const timer = deadline(env, o.timeoutMs ?? HTTP_TIMEOUT_MS, controller);
    try {
      const source = await env.fetch(readable(o.filePath), { signal: controller.signal });
      if (!source.ok) throw new Error(`the file ${o.filePath} cannot be read (${source.status})`);
      const file = await source.blob();
      const form = new FormData();
      for (const [key, value] of Object.entries(o.formData ?? {})) form.append(key, value);
      // A File rather than a Blob with a name: some FormData implementations drop the third argument.
      form.append(o.name, new File([file], uploadFileName(o.filePath, file.type), { type: file.type }));
      const res = await env.fetch(o.url, {
        method: 'POST',
        headers: { ...o.headers },
        body: form,
        signal: controller.signal,
      });
      return { status: res.status, data: await res.text() };
    } catch (err) {
      throw transportError('uploadFile', timer.fired ? 'timeout' : 'network', err);
    } finally {
      timer.stop();
    }
  }

  function download(o: HttpDownloadOptions): DownloadTask {
    const controller = new AbortController();
    const timer = deadline(env, o.timeoutMs ?? HTTP_TIMEOUT_MS, controller);
    let aborted = false;
    let settled = false;

    async function run() {
      let file: DownloadFile | undefined;
      try {
        const res = await env.fetch(o.url, { headers: { ...o.headers }, signal: controller.signal });
        const expected = Number(res.headers.get('content-length')) || 0;
        file = env.createDownloadFile({ url: o.url, contentType: res.headers.get('content-type') ?? '' });
        let written = 0;
        const report = () =>
          o.onProgress?.({
            progress: expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0,
            totalBytesWritten: written,
            totalBytesExpected: expected,
          });
        const reader = res.body?.getReader();
        if (reader) {
          // A stopped transfer must also end a read that is waiting for the next chunk.
          const cancel = () => void reader.cancel().catch(() => {});
          if (controller.signal.aborted) cancel();
          else controller.signal.addEventListener('abort', cancel, { once: true });
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            timer.restart();
            written += value.byteLength;
            await file.write(value);
            report();
          }
        } else {
          const all = new Uint8Array(await res.arrayBuffer());
          written = all.byteLength;
          await file.write(all);
          report();
        }
        if (controller.signal.aborted) throw new Error('stopped');
        return { status: res.status, filePath: await file.finish() };
      } catch (err) {
        await file?.discard().catch((e: unknown) => console.warn('download: dropping the partial file failed', e));
        throw transportError('downloadFile', aborted ? 'abort' : timer.fired ? 'timeout' : 'network', err);
      } finally {
        settled = true;
        timer.stop();
      }
    }

    return {
      result: run(),
      abort() {
        if (settled || aborted) return;
        aborted = true;
        controller.abort();
      },
    };
  }

  return { request, upload, download };
}

/** The answers index.html asked for ahead of the app (see index.html), if it asked for any. */
const earlyList = (): Promise<EarlyAnswer[] | null> | undefined =>
  (globalThis as { __quenvarEarly?: Promise<EarlyAnswer[] | null> }).__quenvarEarly;

export function browserHttpEnv(): WebHttpEnv {
  return {
    fetch: (...args) => globalThis.fetch(...args),
    earlyAnswer: createEarlyAnswers(earlyList(), () => performance.now()),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as number),
    createDownloadFile: memoryDownloadFile((blob) => URL.createObjectURL(blob)),
  };
}

export const webHttp: Http = createWebHttp(browserHttpEnv());

/** Settles once index.html has sent the requests it sends ahead of the app; at once when it sends none. */
export function webEarlyRequestsSent(): Promise<void> {
  return Promise.resolve(earlyList()).then(
    () => undefined,
    () => undefined,
  );
}
