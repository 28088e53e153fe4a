/**
 * Process-wide instances register how to forget themselves, so a test can start from a fresh process state.
 * Production code never calls resetAll.
 */
const resets: Array<() => void> = [];

export const VEKSingletons = {
  register(reset: () => void): void {
    resets.push(reset);
  },
  resetAll(): void {
    for (const reset of resets) reset();
  },
};
