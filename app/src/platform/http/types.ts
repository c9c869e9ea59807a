export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** Every request, upload and download gives up after this long. */
export const HTTP_TIMEOUT_MS = 60_000;

export interface HttpRequestOptions {
  /** Full address, query string included. */
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** Sent as a JSON body (POST, DELETE); ignored for GET. */
  data?: unknown;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The body read as JSON when it is JSON, else as text. */
  data: unknown;
  headers: Record<string, string>;
}

/** The failure value when no answer arrived. */
export interface HttpTransportError {
  errMsg: string;
  reason: 'timeout' | 'network' | 'abort';
}

export interface HttpUploadOptions {
  url: string;
  /** A local file address: a blob: or object address on the web, the shell's web path natively. */
  filePath: string;
  /** Name of the multipart form part that carries the file. */
  name: string;
  headers?: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs?: number;
}

export interface HttpUploadResponse {
  status: number;
  /** The raw body text. */
  data: string;
}

export interface DownloadProgress {
  /** 0–100 */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpected: number;
}

export interface HttpDownloadOptions {
  url: string;
  headers?: Record<string, string>;
  onProgress?: (p: DownloadProgress) => void;
  timeoutMs?: number;
}

export interface HttpDownloadResult {
  status: number;
  /** A local address of the downloaded file, readable by `media` and `upload`. */
  filePath: string;
}

export interface DownloadTask {
  result: Promise<HttpDownloadResult>;
  /** Stops the download; `result` then fails with reason "abort". */
  abort(): void;
}

/** JSON requests, multipart upload and download; every call gives up after `HTTP_TIMEOUT_MS` by default. */
export interface Http {
  /** Resolves with any HTTP status; rejects with an `HttpTransportError` when no answer arrived. */
  request(options: HttpRequestOptions): Promise<HttpResponse>;
  /** Multipart upload of one file. Rejects with an `HttpTransportError` when no answer arrived. */
  upload(options: HttpUploadOptions): Promise<HttpUploadResponse>;
  /**
   * Starts a download that reports its progress. `result` resolves with any HTTP status once the
   * body is kept, and rejects with an `HttpTransportError` on a failure, a stop or a silence of the
   * time-out's length.
   */
  download(options: HttpDownloadOptions): DownloadTask;
}

export function isTransportError(value: unknown): value is HttpTransportError {
  return typeof value === 'object' && value !== null && 'errMsg' in value && 'reason' in value;
}
