import { describe, expect, it, vi } from 'vitest';
import { cacheDownloadFile, createNativeHttp, type CacheFilesystem, type NativeHttpPlugin } from './native';
import { HTTP_TIMEOUT_MS, isTransportError, type DownloadProgress } from './types';
import { createWebHttp, memoryDownloadFile, type DownloadFile, type WebHttpEnv } from './web';

/** A clock whose timers run only when the test says so. */
function fakeClock() {
  let next = 1;
  const timers = new Map<number, { fn: () => void; ms: number }>();
  return {
    /** How many timers were ever set. */
    armed: () => next - 1,
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(next, { fn, ms });
      return next++;
    },
    clearTimeout: (id: unknown) => void timers.delete(id as number),
    pending: () => [...timers.values()].map((t) => t.ms),
    fireAll() {
      const due = [...timers.values()];
      timers.clear();
      for (const t of due) t.fn();
    },
  };
}

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

/** A fetch that answers from the handler and, like the real one, fails with AbortError when its signal aborts. */
function fakeFetch(handler: Handler) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fn = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve()
        .then(() => handler(url, init))
        .then(resolve, reject);
    });
  }) as typeof fetch;
  return { fn, calls };
}

const never = () => new Promise<Response>(() => {});

function env(handler: Handler, extra: Partial<WebHttpEnv> = {}) {
  const clock = fakeClock();
  const f = fakeFetch(handler);
  const files: string[] = [];
  const http = createWebHttp({
    fetch: f.fn,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    createDownloadFile: memoryDownloadFile((blob) => {
      files.push(blob.type);
      return `blob:test/${files.length}`;
    }),
    ...extra,
  });
  return { http, clock, calls: f.calls };
}

describe('web http: request', () => {
  it.each([
    ['a JSON body is parsed', 200, '{"code":1,"data":{"id":3}}', { code: 1, data: { id: 3 } }],
    ['a text body stays text', 200, 'plain words', 'plain words'],
    ['a failure status still resolves', 500, '{"code":0,"msg":"坏了"}', { code: 0, msg: '坏了' }],
    ['an empty body is the empty text', 204, '', ''],
  ])('%s', async (_name, status, body, data) => {
    const { http } = env(() => new Response(body || null, { status, headers: { 'X-Trace': 'abc' } }));
    const res = await http.request({ url: 'https://s.test/api/x', method: 'GET' });
    expect(res).toEqual({ status, data, headers: expect.objectContaining({ 'x-trace': 'abc' }) });
  });

  it('sends data as a JSON body for POST and none for GET', async () => {
    const { http, calls } = env(() => new Response('{}'));
    await http.request({ url: 'https://s.test/api/a', method: 'POST', data: { page: 1 }, headers: { Server: '1' } });
    await http.request({ url: 'https://s.test/api/b?x=1', method: 'GET', data: { page: 1 } });
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      body: '{"page":1}',
      headers: { Server: '1', 'content-type': 'application/json' },
    });
    expect(calls[1].init.body).toBeUndefined();
    expect(calls[1].url).toBe('https://s.test/api/b?x=1');
  });

  it('rejects with a network transport error when no answer comes', async () => {
    const { http } = env(() => {
      throw new TypeError('Failed to fetch');
    });
    const err = await http.request({ url: 'https://s.test/api/x', method: 'GET' }).catch((e: unknown) => e);
    expect(isTransportError(err)).toBe(true);
    expect(err).toEqual({ errMsg: 'request:fail Failed to fetch', reason: 'network' });
  });

  it('gives up after the time-out with a time-out transport error', async () => {
    const { http, clock } = env(never);
    const pending = http.request({ url: 'https://s.test/api/x', method: 'GET' });
    expect(clock.pending()).toEqual([HTTP_TIMEOUT_MS]);
    clock.fireAll();
    await expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout', reason: 'timeout' });
  });

  it('clears its timer once answered', async () => {
    const { http, clock } = env(() => new Response('ok'));
    await http.request({ url: 'https://s.test/api/x', method: 'GET', timeoutMs: 5 });
    expect(clock.pending()).toEqual([]);
  });
});

describe('web http: upload', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it('posts the local file in the named multipart part and resolves with the raw text', async () => {
    const { http, calls } = env((url) =>
      url.startsWith('blob:')
        ? new Response(new Blob([png], { type: 'image/png' }))
        : new Response('{"code":1,"data":{"file":{"url":"/u/1.png"}}}', { status: 200 }),
    );
    const res = await http.upload({
      url: 'https://s.test/api/ajax/upload?uuid=u1',
      filePath: 'blob:https://app.test/5f2c',
      name: 'file',
      headers: { Server: '1', 'ba-user-token': 't' },
      formData: { kind: 'avatar' },
    });
    expect(res).toEqual({ status: 200, data: '{"code":1,"data":{"file":{"url":"/u/1.png"}}}' });
    const post = calls[1];
    expect(post.url).toBe('https://s.test/api/ajax/upload?uuid=u1');
    expect(post.init).toMatchObject({ method: 'POST', headers: { Server: '1', 'ba-user-token': 't' } });
    const form = post.init.body as FormData;
    const part = form.get('file') as File;
    expect(part.name).toBe('file.png');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(png);
    expect(form.get('kind')).toBe('avatar');
  });

  it.each([
    ['the file cannot be read', () => Promise.reject(new TypeError('revoked')), 'network'],
    ['the local address is missing', () => new Response('', { status: 404 }), 'network'],
  ])('rejects with a transport error when %s', async (_name, answer, reason) => {
    const { http, calls } = env(answer);
    await expect(http.upload({ url: 'https://s.test/up', filePath: 'blob:x', name: 'file' })).rejects.toMatchObject({
      reason,
    });
    expect(calls).toHaveLength(1);
  });
});

function streamed(chunks: number[][], headers: Record<string, string>) {
  let push!: (bytes: number[] | null) => void;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (bytes) => (bytes ? controller.enqueue(new Uint8Array(bytes)) : controller.close());
      for (const c of chunks) controller.enqueue(new Uint8Array(c));
    },
  });
  return { response: new Response(stream, { status: 200, headers }), push: (b: number[] | null) => push(b) };
}

describe('web http: download', () => {
  it('reports progress chunk by chunk and keeps the whole body', async () => {
    const body = streamed([[1, 2, 3], [4, 5, 6, 7]], { 'content-length': '10', 'content-type': 'application/pdf' });
    let kept: Blob | undefined;
    const { http } = env(() => body.response, {
      createDownloadFile: memoryDownloadFile((blob) => {
        kept = blob;
        return 'blob:kept';
      }),
    });
    const seen: DownloadProgress[] = [];
    const task = http.download({ url: 'https://s.test/a.pdf', onProgress: (p) => seen.push(p) });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    body.push([8, 9, 10]);
    body.push(null);
    await expect(task.result).resolves.toEqual({ status: 200, filePath: 'blob:kept' });
    expect(seen).toEqual([
      { progress: 30, totalBytesWritten: 3, totalBytesExpected: 10 },
      { progress: 70, totalBytesWritten: 7, totalBytesExpected: 10 },
      { progress: 100, totalBytesWritten: 10, totalBytesExpected: 10 },
    ]);
    expect(kept!.type).toBe('application/pdf');
    expect([...new Uint8Array(await kept!.arrayBuffer())]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  function trackedFile() {
    const events: string[] = [];
    const file: DownloadFile = {
      write: async (c) => void events.push(`write ${c.byteLength}`),
      finish: async () => {
        events.push('finish');
        return 'never';
      },
      discard: async () => void events.push('discard'),
    };
    return { events, createDownloadFile: () => file };
  }

  it('stops on abort: the result fails with reason "abort" and the partial file is dropped', async () => {
    const body = streamed([[1, 2]], { 'content-length': '4' });
    const tracked = trackedFile();
    const { http } = env(() => body.response, { createDownloadFile: tracked.createDownloadFile });
    const task = http.download({ url: 'https://s.test/app.apk' });
    await vi.waitFor(() => expect(tracked.events).toEqual(['write 2']));
    task.abort();
    await expect(task.result).rejects.toEqual({ errMsg: 'downloadFile:fail abort', reason: 'abort' });
    expect(tracked.events).toEqual(['write 2', 'discard']);
  });

  it('restarts its time-out on every chunk and gives up after a silence', async () => {
    const body = streamed([], {});
    const tracked = trackedFile();
    const { http, clock } = env(() => body.response, { createDownloadFile: tracked.createDownloadFile });
    const task = http.download({ url: 'https://s.test/app.apk' });
    await vi.waitFor(() => expect(clock.armed()).toBe(1));
    body.push([1]);
    await vi.waitFor(() => expect(tracked.events).toEqual(['write 1']));
    expect(clock.armed()).toBe(2);
    expect(clock.pending()).toEqual([HTTP_TIMEOUT_MS]);
    clock.fireAll();
    await expect(task.result).rejects.toMatchObject({ reason: 'timeout' });
    expect(tracked.events).toContain('discard');
  });

  it('ignores abort after the download has finished', async () => {
    const { http } = env(() => new Response('x'));
    const task = http.download({ url: 'https://s.test/x' });
    const res = await task.result;
    task.abort();
    expect(res.status).toBe(200);
  });
});

describe('native http', () => {
  function nativeEnv(plugin: NativeHttpPlugin, handler: Handler = never) {
    const clock = fakeClock();
    const f = fakeFetch(handler);
    const http = createNativeHttp({
      plugin,
      fetch: f.fn,
      setTimeout: clock.setTimeout,
      clearTimeout: clock.clearTimeout,
      filesystem: fakeFilesystem().fs,
      convertFileSrc: (p) => `https://localhost/_capacitor_file_${p.replace('file://', '')}`,
    });
    return { http, clock, calls: f.calls };
  }

  it('sends requests through the plugin with a JSON body and reads its answer', async () => {
    const request = vi.fn<NativeHttpPlugin['request']>(async () => ({
      status: 200,
      data: '{"status":0,"result":{"x":1}}',
      headers: { 'Content-Type': 'text/plain' },
      url: '',
    }));
    const { http } = nativeEnv({ request });
    const res = await http.request({ url: 'https://map.test/ws', method: 'POST', data: { a: 1 }, headers: { Server: '1' } });
    expect(res).toEqual({ status: 200, data: { status: 0, result: { x: 1 } }, headers: { 'content-type': 'text/plain' } });
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://map.test/ws',
        method: 'POST',
        data: { a: 1 },
        headers: { Server: '1', 'Content-Type': 'application/json' },
        connectTimeout: HTTP_TIMEOUT_MS,
        readTimeout: HTTP_TIMEOUT_MS,
      }),
    );
  });

  it.each([
    ['the plugin fails', () => Promise.reject(new Error('Unable to resolve host')), false, 'network'],
    ['the plugin does not answer in time', never as unknown as NativeHttpPlugin['request'], true, 'timeout'],
  ])('rejects with a transport error when %s', async (_name, request, fire, reason) => {
    const { http, clock } = nativeEnv({ request: request as NativeHttpPlugin['request'] });
    const pending = http.request({ url: 'https://s.test/api/x', method: 'GET' });
    if (fire) clock.fireAll();
    await expect(pending).rejects.toMatchObject({ reason });
  });

  it('uploads a downloaded file:// address through its web view address', async () => {
    const { http, calls } = nativeEnv({ request: never as never }, (url) =>
      url.includes('_capacitor_file_') ? new Response(new Blob(['%PDF'])) : new Response('done'),
    );
    const res = await http.upload({ url: 'https://s.test/up', filePath: 'file:///data/cache/downloads/k-a.pdf', name: 'file' });
    expect(res.data).toBe('done');
    expect(calls[0].url).toBe('https://localhost/_capacitor_file_/data/cache/downloads/k-a.pdf');
    expect(((calls[1].init.body as FormData).get('file') as File).name).toBe('k-a.pdf');
  });
});

function fakeFilesystem() {
  const files = new Map<string, string>();
  const fs: CacheFilesystem = {
    writeFile: vi.fn(async ({ path, data }) => {
      files.set(path, atob(data as string));
      return { uri: `file:///cache/${path}` };
    }),
    appendFile: vi.fn(async ({ path, data }) => {
      if (!files.has(path)) throw new Error('no such file');
      files.set(path, files.get(path)! + atob(data));
    }),
    deleteFile: vi.fn(async ({ path }) => void files.delete(path)),
    getUri: vi.fn(async ({ path }) => ({ uri: `file:///cache/${path}` })),
  };
  return { fs, files };
}

describe('native download file', () => {
  it('writes the body into the cache directory in large pieces and gives its file address', async () => {
    const { fs, files } = fakeFilesystem();
    const file = cacheDownloadFile(fs, () => 'k1')({ url: 'https://dl.test/pkg/app-1.6.apk?x=1', contentType: '' });
    const big = new Uint8Array(600 * 1024).fill(65);
    await file.write(new Uint8Array([66, 67]));
    await file.write(big);
    await file.write(new Uint8Array([68]));
    const uri = await file.finish();
    expect(uri).toBe('file:///cache/downloads/k1-app-1.6.apk');
    expect(fs.writeFile).toHaveBeenCalledTimes(1);
    expect(fs.appendFile).toHaveBeenCalledTimes(1);
    const text = files.get('downloads/k1-app-1.6.apk')!;
    expect(text.length).toBe(2 + big.length + 1);
    expect(text.startsWith('BCA') && text.endsWith('AD')).toBe(true);
  });

  it('removes a partial file when discarded', async () => {
    const { fs, files } = fakeFilesystem();
    const file = cacheDownloadFile(fs, () => 'k2')({ url: 'https://s.test/api/entryRecords/poster?type=a', contentType: 'image/png' });
    await file.write(new Uint8Array(600 * 1024));
    expect(files.has('downloads/k2-file.png')).toBe(true);
    await file.discard();
    expect(files.size).toBe(0);
  });
});
