import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/**
 * Scheme and host the request reached us by, so that addresses we hand out work wherever the server listens.
 * A Host header that is not a plain host[:port] is not echoed back.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = host && HOST.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}
