/** Wall-clock time with microsecond digits, from the monotonic clock anchored to the wall clock. */
export interface VEKMicroTime {
  /** Milliseconds since the epoch. */
  ms: number;
  /** 0–999: microseconds within that millisecond. */
  micros: number;
}

/** Wall clock minus monotonic clock; the sum of the monotonic clock and this never runs backwards. */
let anchor: number | null = null;

export function nowMicroTime(): VEKMicroTime {
  const wall = Date.now();
  if (typeof performance === 'undefined') return { ms: wall, micros: 0 };
  const perf = performance.now();
  // Re-anchored when the wall clock was set (more than a second away), so the time stays the system's.
  if (anchor === null || Math.abs(anchor + perf - wall) > 1000) anchor = wall - perf;
  const time = anchor + perf;
  const ms = Math.floor(time);
  return { ms, micros: Math.min(999, Math.floor((time - ms) * 1000)) };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time as "2024-03-05 14:07:09.123456" (no zone mark). */
export function formatLocalMicros(time: VEKMicroTime): string {
  const d = new Date(time.ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.` +
    `${pad(d.getMilliseconds(), 3)}${pad(time.micros, 3)}`
  );
}

/** Resolves after `ms` on the global timers, so fake timers drive it in tests. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
