/** Wall-clock time with microsecond digits: the milliseconds of Date plus the sub-millisecond part of the monotonic clock. */
export interface VEKMicroTime {
  /** Milliseconds since the epoch. */
  ms: number;
  /** 0–999: microseconds within that millisecond. */
  micros: number;
}

export function nowMicroTime(): VEKMicroTime {
  const ms = Date.now();
  const perf = typeof performance !== 'undefined' ? performance.now() : 0;
  const micros = Math.floor((perf % 1) * 1000) % 1000;
  return { ms, micros };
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
