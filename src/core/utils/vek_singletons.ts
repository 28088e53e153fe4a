/**
 * Process-wide instances say how to forget themselves when they are first made (never when their module
 * loads), so that a test can start from a fresh process state. Production code never calls resetAll.
 */
const forgets: Array<() => void> = [];

export const VEKSingletons = {
  /** Returns `instance`, remembering `forget` for the next resetAll. */
  keep<T>(instance: T, forget: () => void): T {
    forgets.push(forget);
    return instance;
  },
  resetAll(): void {
    for (const forget of forgets.splice(0)) forget();
  },
};
