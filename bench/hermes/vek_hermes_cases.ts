// The device-path hot code, bundled as Metro would and run under the `hermes` VM and under Node alike: the socket
// adapter's answer path over react-native-tcp-socket (whose native side is played), the cipher port's
// JavaScript side over react-native-quick-crypto (whose native side is played), an API round trip, the HTTP
// trace of a 100 KB reply and two bridge calls. Every native call is a stand-in that looks its result up, so the
// time measured is the JavaScript side. Prints one JSON line with the measurements.
import 'abort-controller/polyfill';
import type { VEKBenchCase } from './vek_hermes_case_list';
import { vekInstallEngineBuiltIns } from './vek_native_work';

const scope = globalThis as { print?: (line: string) => void; console?: { log(line: string): void } };
const printLine: (line: string) => void = scope.print ?? scope.console!.log.bind(scope.console);
// The app's console lines are not what is measured (on the phone they go to the system log).
const quiet = () => undefined;
(globalThis as { console?: unknown }).console = { log: quiet, info: quiet, warn: quiet, error: quiet, debug: quiet };
// The phone's engine has these built in; react-native-quick-base64's Buffer looks for React Native.
const stopTimers = vekInstallEngineBuiltIns();
(globalThis as { navigator?: unknown }).navigator ??= { product: 'ReactNative' };
// react-native-get-random-values on the phone: a native source, played here.
let seed = 99;
(globalThis as { crypto?: unknown }).crypto ??= {
  getRandomValues<T extends ArrayBufferView>(array: T): T {
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let i = 0; i < bytes.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      bytes[i] = seed >> 16;
    }
    return array;
  },
};
// React Native's start-up defines process.env.
(globalThis as { process?: unknown }).process ??= { env: { NODE_ENV: 'production' } };

interface Measured {
  name: string;
  variant: VEKBenchCase['variant'];
  unit: string;
  values: number[];
}

const ROUNDS = 5;
const MIN_MS = 150;

// The bundle's build puts VEK_BENCH_HERMES_ONLY here: only the cases whose name holds it run.
declare const VEK_BENCH_ONLY: string;

async function loadCases(): Promise<VEKBenchCase[]> {
  // Loaded after the prelude above, so that module-level code already finds the engine's stand-ins.
  const { vekCases } = await import('./vek_hermes_case_list');
  return vekCases().filter((item) => item.name.includes(VEK_BENCH_ONLY));
}

async function main(): Promise<void> {
  const cases = await loadCases();
  const runs = new Map<VEKBenchCase, number>();
  const results = new Map<VEKBenchCase, number[]>();
  for (let round = -1; round < ROUNDS; round++) {
    for (const item of cases) {
      await item.setup();
      const count = runs.get(item);
      if (count === undefined) {
        // The warm-up round fills the native stand-ins and finds how many runs take MIN_MS.
        const start = Date.now();
        let done = 0;
        do {
          await item.run();
          done++;
        } while (Date.now() - start < MIN_MS);
        runs.set(item, done);
        continue;
      }
      const start = Date.now();
      for (let i = 0; i < count; i++) await item.run();
      const list = results.get(item) ?? [];
      list.push((Date.now() - start) / (count * item.units));
      results.set(item, list);
    }
  }
  const measured: Measured[] = cases.map((item) => ({ name: item.name, variant: item.variant, unit: item.unit, values: results.get(item) ?? [] }));
  printLine(`VEK_BENCH ${JSON.stringify({ engine: typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'undefined' ? 'node' : 'hermes', measured })}`);
  end();
}

/** Ends the run: the servers' time limits that are still pending would keep the engine waiting. */
function end(): void {
  stopTimers();
  (globalThis as { process?: { exit?: (code: number) => void } }).process?.exit?.(0);
}

main().catch((error: unknown) => {
  printLine(`VEK_BENCH_ERROR ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
  end();
});
