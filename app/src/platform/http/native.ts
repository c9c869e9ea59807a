import type { CapacitorHttp, HttpOptions } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { HTTP_TIMEOUT_MS, type Http, type HttpRequestOptions, type HttpResponse } from './types';
import { createWebHttp, parseBody, transportError, uploadFileName, type DownloadFile, type WebHttpEnv } from './web';

/*
 * In the shells, ordinary requests go through the native HTTP plugin: the web view's fetch is
 * bound by CORS, and outside services such as the map web service do not answer cross-origin
 * requests. Uploads and downloads stay on fetch, against our own server, which allows the shells'
 * origins: the native plugin can neither stream a body (no progress), nor stop a transfer, nor
 * post a file part that lives in the web view. The plugin must therefore not be configured to
 * take over window.fetch.
 */

export type NativeHttpPlugin = Pick<typeof CapacitorHttp, 'request'>;
export type CacheFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'deleteFile' | 'getUri'>;

export interface NativeHttpEnv extends Omit<WebHttpEnv, 'createDownloadFile' | 'readableAddress'> {
  plugin: NativeHttpPlugin;
  filesystem: CacheFilesystem;
  /** Capacitor.convertFileSrc: a file path or file:// address as the web view can fetch it. */
  convertFileSrc(path: string): string;
  /** A fresh unique name part for downloaded files. */
  uniqueName?: () => string;
}

const CACHE_FOLDER = 'downloads';
// Bridge calls carry base64 text; gathering chunks keeps the number of calls small.
const FLUSH_BYTES = 512 * 1024;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function concat(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Writes a download into the cache directory as it arrives and gives its file:// address. */
export function cacheDownloadFile(fs: CacheFilesystem, uniqueName: () => string) {
  return ({ url, contentType }: { url: string; contentType: string }): DownloadFile => {
    const path = `${CACHE_FOLDER}/${uniqueName()}-${uploadFileName(url, contentType)}`;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let created = false;

    async function flush(): Promise<void> {
      const data = toBase64(concat(pending, pendingBytes));
      pending = [];
      pendingBytes = 0;
      if (created) {
        await fs.appendFile({ path, data, directory: Directory.Cache });
      } else {
        await fs.writeFile({ path, data, directory: Directory.Cache, recursive: true });
        created = true;
      }
    }

    return {
      async write(chunk) {
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= FLUSH_BYTES) await flush();
      },
      async finish() {
        if (pendingBytes > 0 || !created) await flush();
        return (await fs.getUri({ path, directory: Directory.Cache })).uri;
      },
      async discard() {
        pending = [];
        if (created) await fs.deleteFile({ path, directory: Directory.Cache });
      },
    };
  };
}

function lowerCaseKeys(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

function nativeRequest(env: NativeHttpEnv) {
  return (o: HttpRequestOptions): Promise<HttpResponse> => {
    const ms = o.timeoutMs ?? HTTP_TIMEOUT_MS;
    const headers = { ...o.headers };
    const options: HttpOptions = { url: o.url, method: o.method, headers, connectTimeout: ms, readTimeout: ms };
    if (o.method !== 'GET' && o.data !== undefined) {
      options.data = o.data;
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      // The plugin cannot be stopped; past the limit its late answer is ignored.
      let done = false;
      const timer = env.setTimeout(() => {
        if (done) return;
        done = true;
        reject(transportError('request', 'timeout'));
      }, ms);
      env.plugin.request(options).then(
        (res) => {
          if (done) return;
          done = true;
          env.clearTimeout(timer);
          // The plugin has already parsed a JSON content type; other bodies arrive as text.
          const data: unknown = typeof res.data === 'string' ? parseBody(res.data) : res.data;
          resolve({ status: res.status, data, headers: lowerCaseKeys(res.headers) });
        },
        (err: unknown) => {
          if (done) return;
          done = true;
          env.clearTimeout(timer);
          reject(transportError('request', 'network', err));
        },
      );
    });
  };
}

export function createNativeHttp(env: NativeHttpEnv): Http {
  const uniqueName = env.uniqueName ?? (() => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`);
  const transfers = createWebHttp({
    fetch: env.fetch,
    setTimeout: env.setTimeout,
    clearTimeout: env.clearTimeout,
    createDownloadFile: cacheDownloadFile(env.filesystem, uniqueName),
    // Downloaded files come as file:// addresses, the camera's pictures as web paths already.
    readableAddress: (p) => (p.startsWith('file:') || p.startsWith('/') ? env.convertFileSrc(p) : p),
  });
  return { request: nativeRequest(env), upload: transfers.upload, download: transfers.download };
}
