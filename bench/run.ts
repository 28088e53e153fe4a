// Runs every benchmark of bench/ in turn; each prints its own table.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  const only = process.argv[2];
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((f) => f.startsWith('bench_') && f.endsWith('.ts'))
    .filter((f) => !only || f.includes(only))
    .sort();
  if (files.length === 0) {
    console.log('no benchmarks yet');
    return;
  }
  for (const file of files) {
    console.log(`\n== ${file} ==`);
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<void> };
    if (mod.run) await mod.run();
  }
}

void main();
