import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { fail, MSG } from '../envelope';

/**
 * Node's HTTP parser refuses some requests before Fastify sees them: a request line or headers over its limit
 * (16 KB), a line it cannot read, a request that took too long. Those answers are envelopes too, so the app's
 * client shows a message instead of failing to read the body.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy(err);
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(fail(status === 431 ? MSG.TOO_LARGE : MSG.BAD_REQUEST));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
