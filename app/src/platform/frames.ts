/**
 * Runs `step` once the next frame has been drawn, so that what it changes is drawn in the frame after
 * and the work it starts does not lengthen the frame being made. Without frames (no document) it runs
 * in the next task.
 */
export function afterNextFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
}
