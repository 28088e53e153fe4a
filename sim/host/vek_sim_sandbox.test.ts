import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VEKSimSandbox } from './vek_sim_sandbox';

describe('the simulated device files stay inside the sandbox', () => {
  const root = mkdtempSync(join(tmpdir(), 'vek-sandbox-'));
  const outside = mkdtempSync(join(tmpdir(), 'vek-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'host file');
  const sandbox = new VEKSimSandbox(root);

  beforeAll(async () => {
    const files = await sandbox.fs.appFilesDir();
    mkdirSync(join(files, 'uploaded'), { recursive: true });
    symlinkSync(outside, join(files, 'uploaded', 'escape'));
    symlinkSync(join(files, 'uploaded'), join(files, 'inside-link'));
  });

  it('reads and writes below its root, also through a link that stays inside', async () => {
    const files = await sandbox.fs.appFilesDir();
    await sandbox.call('writeText', [join(files, 'uploaded', 'a.txt'), 'hello']);
    expect(await sandbox.call('readText', [join(files, 'inside-link', 'a.txt')])).toBe('hello');
  });

  it.each([
    ['a host path', () => join(outside, 'secret.txt')],
    ['dot segments', async () => `${await sandbox.fs.appFilesDir()}/../../../${outside}/secret.txt`],
    ['a link out of the sandbox', async () => join(await sandbox.fs.appFilesDir(), 'uploaded', 'escape', 'secret.txt')],
    ['a relative path', () => 'files/uploaded/a.txt'],
    ['a NUL byte', async () => `${await sandbox.fs.appFilesDir()}/a\0.txt`],
    ['not a text', () => 42],
  ])('refuses %s', async (_name, path) => {
    await expect(sandbox.call('readText', [await path()])).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('refuses a rename that would move a file out', async () => {
    const files = await sandbox.fs.appFilesDir();
    await expect(sandbox.call('rename', [join(files, 'uploaded', 'a.txt'), join(outside, 'stolen.txt')])).rejects.toMatchObject({ code: 'EACCES' });
  });
});
