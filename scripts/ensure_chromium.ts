// Makes sure a Chromium is there for the browser tests: the one named by VEK_CHROMIUM, one on PATH,
// or Debian's package installed now when this user may install packages. Prints what it found.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium(): string | null {
  if (process.env.VEK_CHROMIUM && existsSync(process.env.VEK_CHROMIUM)) return process.env.VEK_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

function mayInstall() {
  return process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
}

function main() {
  let chromium = findChromium();
  if (!chromium && mayInstall()) {
    console.log('Chromium is missing: installing Debian\'s chromium package for the browser tests…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'], { stdio: 'inherit', env });
    chromium = findChromium();
  }
  if (chromium) {
    console.log(`browser tests use ${chromium}`);
    return;
  }
  const message = 'No Chromium found and it cannot be installed here: install the chromium package (or set VEK_CHROMIUM) to run the browser tests.';
  if (process.env.CI) {
    console.error(message);
    process.exit(1);
  }
  console.warn(`${message} They are skipped.`);
}

if (require.main === module) main();
