import { describe, expect, it } from 'vitest';
import { TEST_DIALECT } from '../testing/harness';
import { runCrashLoad } from './crash-load';

describe('writes through crashes', () => {
  // The server processes here run on a database file of their own: once per run is enough.
  it.skipIf(TEST_DIALECT === 'postgres')('keeps every write answered with success, none twice, and books that add up, through ten kills', async () => {
    const { figures, line, faults } = await runCrashLoad({ kills: 10, loadMs: [150, 500], concurrency: 8, seekers: 30 });
    console.log(line);
    expect(faults).toEqual([]);
    expect(figures.kills).toBe(10);
    expect(figures.internalErrors).toBe(0);
    // The load reached the server and the kills cut some of it off.
    expect(figures['answered with success']).toBeGreaterThan(50);
    expect(figures['without answer']).toBeGreaterThan(0);
  }, 180_000);
});
