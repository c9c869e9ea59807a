import type { FastifyInstance } from 'fastify';

/**
 * Every "METHOD /path" the app answers, read from its router (the radix tree `printRoutes` draws). HEAD is left
 * out: the router adds it to every GET by itself.
 */
export function registeredRoutes(app: FastifyInstance): string[] {
  const out = new Set<string>();
  const prefixes: string[] = [];
  for (const line of app.printRoutes().split('\n')) {
    const m = /^([│ ]*)[├└]── (.*)$/u.exec(line);
    if (!m) continue;
    const depth = Array.from(m[1] as string).length / 4;
    const node = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(m[2] as string);
    const segment = node?.[1] === '(empty root node)' ? '' : (node?.[1] ?? '');
    prefixes.length = depth;
    const path = (depth > 0 ? (prefixes[depth - 1] ?? '') : '') + segment;
    prefixes[depth] = path;
    for (const method of (node?.[2] ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
      if (method !== 'HEAD') out.add(`${method} ${path}`);
    }
  }
  return [...out].sort();
}
