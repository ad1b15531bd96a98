export const AUTO_TURN_SPEED = 1.8;
export const AUTO_TURN_RESUME_MS = 3000;

export interface AutoTurnTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Automatic turning around the child's hands: grabbing stops it, and it resumes a fixed time after
 * the last release (each release starts the wait again).
 */
export function createAutoTurn(
  setTurning: (on: boolean) => void,
  timers: AutoTurnTimers = {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
) {
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  return {
    grab(): void {
      cancel();
      setTurning(false);
    },
    release(): void {
      cancel();
      pending = timers.setTimeout(() => {
        pending = null;
        setTurning(true);
      }, AUTO_TURN_RESUME_MS);
    },
    dispose: cancel,
  };
}
