// Builds the device's JavaScript bundle with Metro, so that every module the app reaches on the device
// resolves. Without the build settings file (vek.env.json) the example values stand in for the check.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const settings = join(root, 'vek.env.json');
const borrowed = !existsSync(settings);
if (borrowed) copyFileSync(join(root, 'vek.env.example.json'), settings);
const out = process.argv[2] ?? join(mkdtempSync(join(tmpdir(), 'vek-bundle-')), 'index.android.bundle');
try {
  execFileSync(process.execPath, [join(root, 'node_modules/metro/src/cli.js'), 'build', 'index.js', '--platform', 'android', '--minify', 'false', '--out', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  console.log(`device bundle built: ${out}`);
} finally {
  if (borrowed) rmSync(settings, { force: true });
}
