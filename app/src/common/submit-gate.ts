export interface SubmitGate {
  /** True when this tap may submit; false while an earlier one is still under way. */
  enter(): boolean;
  /** Opens the gate again after a submit that did not save. */
  release(): void;
  readonly busy: boolean;
}

/** Lets one submit through at a time; a save that succeeded keeps it shut while the page moves on. */
export function createSubmitGate(): SubmitGate {
  let busy = false;
  return {
    enter() {
      if (busy) return false;
      busy = true;
      return true;
    },
    release() {
      busy = false;
    },
    get busy() {
      return busy;
    },
  };
}
