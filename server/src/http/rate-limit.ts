/** Fixed-size sliding windows in memory, per key. Enough for one process; a cluster would need a shared store. */
export interface WindowLimiter {
  /** Records one hit for the key; false when the key already used up its window. */
  hit(key: string): boolean;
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
  return {
    hit(key) {
      const now = clock();
      const since = now - windowMs;
      const recent = (hits.get(key) ?? []).filter((t) => t > since);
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
