import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import { VEKAppCacheMgr } from './vek_app_cache_mgr';

const TEMP = '/data/app/cache';

describe('VEKAppCacheMgr.clearAppCache', () => {
  let fakes: VEKFakePlatform;
  beforeEach(async () => {
    fakes = installFakePlatform();
    const fs = fakes.fs;
    await fs.writeText(`${TEMP}/recording_1.mp3`, 'a');
    await fs.mkdir(`${TEMP}/img/deep`, { recursive: true });
    await fs.writeText(`${TEMP}/img/deep/p.png`, 'b');
    await fs.writeText(`${TEMP}/stuck.bin`, 'c');
    await fs.mkdir('/data/app/files/keep', { recursive: true });
    fs.symlink('/data/app/files/keep', `${TEMP}/link`);
  });

  it('deletes files and directories, leaves links and their targets, and goes on past a failed entry', async () => {
    fakes.fs.failWith = (op, path) => (op === 'remove' && path.endsWith('/img') ? new Error('busy') : null);
    await VEKAppCacheMgr.shared.clearAppCache();
    fakes.fs.failWith = null;
    const left = (await fakes.fs.list(TEMP)).map((e) => e.name);
    expect(left).toEqual(['img', 'link']);
    expect(await fakes.fs.exists('/data/app/files/keep')).toBe(true);

    await VEKAppCacheMgr.shared.clearAppCache();
    expect((await fakes.fs.list(TEMP)).map((e) => e.name)).toEqual(['link']);
    expect(await fakes.fs.exists(TEMP)).toBe(true);
  });

  it('resolves quietly when the temporary directory cannot be read', async () => {
    fakes.fs.failWith = (op) => (op === 'list' ? new Error('denied') : null);
    await expect(VEKAppCacheMgr.shared.clearAppCache()).resolves.toBeUndefined();
  });
});
