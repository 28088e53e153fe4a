// The device path's JavaScript under the phone's kind of engine: the hot code is bundled with esbuild, transformed
// with React Native's Babel preset as Metro does, and run under the `hermes` VM of hermes-engine-cli (an
// interpreter, as on the phone) and under Node (V8 with its JIT) from the same file. Today's device path and the
// new one run interleaved in each process; medians and spreads of 5 rounds are printed. VEK_BENCH_HERMES_ONLY=text
// runs only the cases whose name holds the text.
import { transformAsync } from '@babel/core';
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';

const execute = promisify(execFile);
const root = resolve(__dirname, '..');
const outDir = join(root, 'dist', 'bench-hermes');

/** Goals of the device path's JavaScript time, as the phone's interpreter spends it. */
const GOALS: Record<string, number> = {
  'serve a 4 MiB file of /uploaded/': 20,
  'serve 1 MiB of a /static/ asset from 3 MiB on': 20,
  'serve a 1 MiB picture through /proxy/': 20,
  'API round trip, 1 MB reply': 30,
};

interface Measured {
  name: string;
  variant: 'today' | 'new' | 'same';
  unit: string;
  values: number[];
}

export function hermesPath(): string {
  const cli = dirname(require.resolve('hermes-engine-cli/package.json', { paths: [root] }));
  const platformDir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!platformDir) throw new Error(`hermes: no binary for ${process.platform}`);
  return join(cli, platformDir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

/** Bundles the cases as Metro would transform them, into one script that both engines run. */
async function bundle(): Promise<string> {
  const stand = (name: string) => join(root, 'bench', 'hermes', name);
  const first = await build({
    entryPoints: [stand('vek_hermes_cases.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'esnext',
    // As Metro resolves for the device.
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    alias: {
      'react-native': stand('vek_react_native_stand_in.ts'),
      'react-native-nitro-modules': stand('vek_nitro_stand_in.ts'),
      'node:crypto': stand('vek_node_crypto_stand_in.ts'),
    },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis', VEK_BENCH_ONLY: JSON.stringify(process.env.VEK_BENCH_HERMES_ONLY ?? '') },
    logLevel: 'error',
  });
  const transformed = await transformAsync(first.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    // The default profile, as for an engine without classes: the old VM has none.
    presets: [[require.resolve('@react-native/babel-preset'), { dev: false }]],
  });
  if (!transformed?.code) throw new Error('Babel gave no code');
  // Once more, to take in the helpers that the preset asks @babel/runtime for.
  const second = await build({
    stdin: { contents: transformed.code, resolveDir: root, loader: 'js', sourcefile: 'bench-hermes.js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'esnext',
    logLevel: 'error',
  });
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, 'bench.js');
  writeFileSync(file, second.outputFiles[0].text);
  return file;
}

async function measure(command: string, args: string[]): Promise<Measured[]> {
  const { stdout } = await execute(command, args, { cwd: root, maxBuffer: 64 * 1024 * 1024, timeout: 20 * 60_000 });
  const failed = stdout.indexOf('VEK_BENCH_ERROR ');
  if (failed !== -1) throw new Error(`${command}: ${stdout.slice(failed + 'VEK_BENCH_ERROR '.length)}`);
  const line = stdout.split('\n').find((l) => l.startsWith('VEK_BENCH '));
  if (!line) throw new Error(`${command} printed no result:\n${stdout.slice(-2000)}`);
  return (JSON.parse(line.slice('VEK_BENCH '.length)) as { measured: Measured[] }).measured;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1));

export async function run(): Promise<void> {
  const file = await bundle();
  const hermes = hermesPath();
  const version = JSON.parse(readFileSync(join(dirname(dirname(hermes)), 'package.json'), 'utf8')) as { version: string };
  console.log(`hermes-engine-cli ${version.version}: an older Hermes than the app's (React Native 0.86 ships its own), on this machine's cores; a phone's are slower still.`);
  console.log('JavaScript time only: every native call (file reads, socket writes, ciphers, Base64, the engine\'s text codecs) is a stand-in that looks its result up.');
  const [node, vm] = [await measure(process.execPath, [file]), await measure(hermes, ['-O', file])];
  const rows = node.map((n, i) => {
    const h = vm[i];
    const goal = n.variant === 'new' ? GOALS[n.name] : undefined;
    return {
      'work on the device path': `${n.name}${n.variant === 'same' ? '' : ` (${n.variant})`}`,
      unit: n.unit,
      Node: ms(median(n.values)),
      Hermes: ms(median(h.values)),
      'Hermes spread': `${ms(Math.min(...h.values))}–${ms(Math.max(...h.values))}`,
      'Hermes / Node': `${(median(h.values) / median(n.values)).toFixed(1)}×`,
      goal: goal === undefined ? '' : `≤ ${goal} ${median(h.values) <= goal ? '(met)' : '(missed)'}`,
    };
  });
  console.table(rows);
}
