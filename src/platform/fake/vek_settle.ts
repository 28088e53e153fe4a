// Settling pending work in tests: drained to a real macrotask, never by counting promise turns.
// Imported, not global: the global one is replaced while fake timers are installed.
import { setImmediate as realSetImmediate } from 'node:timers';

interface VEKVirtualClock {
  now: number;
  timers?: Record<string, { callAt: number }>;
  jobs?: unknown[];
}

/** The virtual clock behind jest's fake timers, when they are installed. */
function virtualClock(): VEKVirtualClock | undefined {
  return (globalThis.setTimeout as { clock?: VEKVirtualClock }).clock;
}

function hasWorkDueNow(clock: VEKVirtualClock): boolean {
  if ((clock.jobs?.length ?? 0) > 0) return true;
  return Object.values(clock.timers ?? {}).some((timer) => timer.callAt <= clock.now);
}

/** Resolves on a macrotask of the real event loop; by then every promise chain queued before has run out. */
function realMacrotask(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * Settles pending work: every promise chain runs to its end and, under fake timers, so do the
 * timers due at the current virtual instant (and the work they start). Virtual time does not move.
 */
export async function settle(): Promise<void> {
  for (let pass = 0; pass < 1_000; pass++) {
    await realMacrotask();
    const clock = virtualClock();
    if (clock === undefined || !hasWorkDueNow(clock)) return;
    await jest.advanceTimersByTimeAsync(0);
  }
  throw new Error('pending work never settles: timers due now keep scheduling more timers due now');
}

/** Moves virtual time on by `ms` (fake timers), letting the work of every timer run out as it fires, then settles. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}
