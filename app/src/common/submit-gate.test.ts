import { describe, expect, it } from 'vitest';
import { createSubmitGate } from './submit-gate';

describe('submit gate', () => {
  it('lets one submit through until it is released', () => {
    const gate = createSubmitGate();
    expect(gate.enter()).toBe(true);
    expect(gate.enter()).toBe(false);
    expect(gate.busy).toBe(true);
    gate.release();
    expect(gate.enter()).toBe(true);
  });
});
