export const VEK_TAP_GUARD_MS = 500;

/** Wraps an action so that taps within 500 ms after one that ran are ignored. */
export function singleTap<A extends unknown[]>(action: (...args: A) => void, guardMs = VEK_TAP_GUARD_MS): (...args: A) => void {
  let lastRun = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    if (now - lastRun < guardMs) return;
    lastRun = now;
    action(...args);
  };
}
