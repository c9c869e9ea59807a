/** Fixed-size sliding windows in memory, per key. Enough for one process; a cluster would need a shared store. */
export interface WindowLimiter {
  /** Records one hit for the key; false when the key already used up its window. */
  hit(key: string): boolean;
  /** Whether the key still has room in its window, without recording anything. */
  allows(key: string): boolean;
}

export function createWindowLimiter({
  limit,
  windowMs,
  clock,
}: {
  limit: number;
  windowMs: number;
  clock: () => number;
}): WindowLimiter {
  const hits = new Map<string, number[]>();
  const recentOf = (key: string, since: number) => (hits.get(key) ?? []).filter((t) => t > since);
  return {
    allows(key) {
      return recentOf(key, clock() - windowMs).length < limit;
    },
    hit(key) {
      const now = clock();
      const since = now - windowMs;
      const recent = recentOf(key, since);
      if (recent.length >= limit) {
        hits.set(key, recent);
        return false;
      }
      recent.push(now);
      hits.set(key, recent);
      if (hits.size > 10_000) {
        for (const [k, times] of hits) if (times.every((t) => t <= since)) hits.delete(k);
      }
      return true;
    },
  };
}
