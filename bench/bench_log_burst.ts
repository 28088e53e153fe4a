// The file logger under a burst: log calls made in one go after init, written to a real file on disk.
// Prints entries per second until the last one is written, and the longest stall of the event loop meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { AppBootstrap } from '../src/app/vek_app_bootstrap';
import { vekInstallUncaughtErrorHandler } from '../src/core/utils/vek_error_report';
import { installNodePlatform } from '../src/app/vek_node_platform';

const BURSTS: Array<[string, number, number]> = [
  // label, entries, characters per message
  ['20,000 short lines', 20_000, 80],
  ['20,000 trace lines', 20_000, 160],
  ['2,000 bridge lines of 4 KB', 2_000, 4096],
];
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'vek-bench-log-'));
  const original = console.log;
  console.log = () => {};
  try {
    const rows = [];
    for (const [label, count, chars] of BURSTS) {
      const rates: number[] = [];
      const stalls: number[] = [];
      const calls: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        rmSync(join(root, 'sandbox'), { recursive: true, force: true });
        installNodePlatform({ root });
        const uninstall = vekInstallUncaughtErrorHandler();
        const logger = AppBootstrap.logger;
        await logger.init();
        await logger.flush();
        const filler = 'x'.repeat(Math.max(0, chars - 40));
        const delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        const start = performance.now();
        for (let i = 0; i < count; i++) logger.info(`[Bench] entry ${i} {"bookId":${i},"title":"${filler}"}`);
        const called = performance.now();
        await logger.flush();
        const done = performance.now();
        delay.disable();
        uninstall();
        rates.push(count / ((done - start) / 1000));
        calls.push(((called - start) * 1000) / count);
        // The burst's own calls run in one turn of the loop; count it as a stall too.
        stalls.push(Math.max(delay.max / 1e6, called - start));
      }
      rows.push({
        burst: label,
        'entries/s': Math.round(median(rates)).toLocaleString('en-US'),
        'µs per call': median(calls).toFixed(2),
        'longest stall ms': median(stalls).toFixed(1),
        'stall spread ms': `${Math.min(...stalls).toFixed(1)}–${Math.max(...stalls).toFixed(1)}`,
      });
    }
    console.log = original;
    console.log(`log burst after init, real file on disk; median of ${ROUNDS} rounds`);
    console.table(rows);
  } finally {
    console.log = original;
    rmSync(root, { recursive: true, force: true });
  }
}
