// Apart from the job trees: the board asks it as it opens, long before it needs a tree.

/** True when the user record holds a job intention. */
export function hasIntention(yixiang: unknown): boolean {
  return typeof yixiang === 'object' && yixiang !== null && Object.keys(yixiang).length > 0;
}
