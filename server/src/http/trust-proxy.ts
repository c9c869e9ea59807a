import type { FastifyServerOptions } from 'fastify';
import { isIP } from 'node:net';

/**
 * Which reverse proxies in front of the server are believed when they name the client in X-Forwarded-For (and
 * the scheme and host in X-Forwarded-Proto and X-Forwarded-Host): none (`false`, the connection's address is the
 * client's), those at the given addresses or ranges, or the given number of proxies nearest the server, whoever
 * they are. The client's address is what the per-address limits count.
 */
export type TrustProxy = false | { hops: number } | { addresses: readonly string[] };

/** Names of address ranges the proxy-address matcher knows. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** More proxies than any deployment stacks: a larger count is a mistake in the setting. */
const MAX_HOPS = 10;

const HOW = 'TRUST_PROXY takes the proxies\u2019 addresses or CIDR ranges separated by commas (or loopback, linklocal, uniquelocal), or their number from 1 to 10';

function addressProblem(entry: string): string | null {
  if (RANGE_NAMES.includes(entry)) return null;
  const slash = entry.indexOf('/');
  const ip = slash === -1 ? entry : entry.slice(0, slash);
  const family = isIP(ip);
  if (family === 0 || ip.includes('%')) return `"${entry}" is not an IP address`;
  if (slash === -1) return null;
  const bits = entry.slice(slash + 1);
  const max = family === 4 ? 32 : 128;
  // A range of every address (/0) would believe any client, as TRUST_PROXY=true would.
  if (!/^\d{1,3}$/.test(bits) || Number(bits) < 1 || Number(bits) > max) return `"${entry}" has no prefix length from 1 to ${max}`;
  return null;
}

/** The TRUST_PROXY setting; unset, empty or "false" trusts no proxy. Throws on anything else it cannot read. */
export function parseTrustProxy(raw: string | undefined): TrustProxy | undefined {
  const text = raw?.trim() ?? '';
  if (text === '') return undefined;
  if (text === 'false') return false;
  if (text === 'true') {
    throw new Error(`TRUST_PROXY=true would take whatever address a client writes into X-Forwarded-For; ${HOW}`);
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > MAX_HOPS) throw new Error(`TRUST_PROXY=${text}: ${HOW}`);
    return { hops };
  }
  const addresses = text.split(',').map((s) => s.trim());
  for (const entry of addresses) {
    const problem = entry === '' ? 'an empty entry' : addressProblem(entry);
    if (problem) throw new Error(`TRUST_PROXY="${text}": ${problem}; ${HOW}`);
  }
  return { addresses };
}

/** Fastify's `trustProxy` for the setting. */
export function fastifyTrustProxy(trust: TrustProxy): NonNullable<FastifyServerOptions['trustProxy']> {
  if (trust === false) return false;
  // Fastify takes a bare number for no trust at all (a count cannot tell a proxy from a client), so the count
  // is given as the rule it stands for: the connection and the hops - 1 addresses behind it are proxies.
  if ('hops' in trust) {
    const { hops } = trust;
    return (_address: string, hop: number) => hop < hops;
  }
  return [...trust.addresses];
}
