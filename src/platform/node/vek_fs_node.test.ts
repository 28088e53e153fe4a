/*
 * Runs the file system adapter against a real temporary folder, with links and files partly made
 * through Node directly so that the adapter is checked against independent state. Each test starts
 * with a new folder and a new adapter whose root does not exist yet. The cases cover canonical
 * directories, content round trips, links, absent paths, directory creation and removal, including
 * which failures become null or false and which reach the caller with their error code.
 */
import { mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VEKFsNode } from './vek_fs_node';

let tmp: string;
let realTmp: string;
let fs: VEKFsNode;

beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'vek-fs-'));
  // The system's temporary directory may itself be reached through a link, while the adapter
  // answers with resolved paths, so comparisons need the resolved form.
  realTmp = await realpath(tmp);
  // Constructing the adapter touches no disk; the root is created when a directory is first asked
  // for.
  fs = new VEKFsNode(join(tmp, 'device'));
});

afterEach(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe('VEKFsNode', () => {
  it('creates the three directories under the root, already canonical when the root is reached through a link', async () => {
    await fs.mkdir(join(tmp, 'real'));
    await symlink(join(tmp, 'real'), join(tmp, 'via-link'));
    // A new adapter is needed here because each one resolves its root once and keeps the answer.
    fs = new VEKFsNode(join(tmp, 'via-link'));
    const dirs = [await fs.appFilesDir(), await fs.externalFilesDir(), await fs.tempDir()];
    expect(dirs.every((d) => d.startsWith(`${join(realTmp, 'real')}/`))).toBe(true);
    expect(dirs.map((d) => d.split('/').pop())).toEqual(['files', 'external', 'cache']);
    for (const dir of dirs) {
      expect((await fs.stat(dir))?.type).toBe('directory');
      expect(await fs.realpath(dir)).toBe(dir);
    }
  });

  it('round-trips bytes and text, appends and renames', async () => {
    const dir = await fs.appFilesDir();
    const bytes = new Uint8Array([0, 1, 254, 255]);
    await fs.writeBytes(`${dir}/a.bin`, bytes);
    const back = await fs.readBytes(`${dir}/a.bin`);
    expect(back).toEqual(bytes);
    // Equality above compares only the elements. A backing buffer of exactly 4 bytes shows that
    // the result is a copy and not a view on a larger shared pool.
    expect(back.buffer.byteLength).toBe(4);

    await fs.appendText(`${dir}/log.txt`, '你好');
    await fs.appendText(`${dir}/log.txt`, '\nworld');
    expect(await fs.readText(`${dir}/log.txt`)).toBe('你好\nworld');
    // Size counts UTF-8 bytes, not characters: two Chinese characters of 3 bytes, the newline and
    // 5 letters make 6 + 1 + 5 = 12.
    expect((await fs.stat(`${dir}/log.txt`))?.size).toBe(12);

    await fs.rename(`${dir}/log.txt`, `${dir}/old.txt`);
    expect(await fs.exists(`${dir}/log.txt`)).toBe(false);
    expect(await fs.readText(`${dir}/old.txt`)).toBe('你好\nworld');
  });

  it('resolves symbolic links in realpath and tells links apart in lstat and list', async () => {
    const files = await fs.appFilesDir();
    const outside = join(tmp, 'outside');
    await fs.mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'x');
    await symlink(outside, `${files}/escape`);

    expect(await fs.realpath(`${files}/escape/secret.txt`)).toBe(await fs.realpath(join(outside, 'secret.txt')));
    // ".." after a link climbs from the link's target, not back to the folder that holds the link.
    expect(await fs.realpath(`${files}/./escape/..`)).toBe(await fs.realpath(tmp));
    expect((await fs.lstat(`${files}/escape`))?.type).toBe('link');
    expect((await fs.stat(`${files}/escape`))?.type).toBe('directory');
    expect(await fs.list(files)).toEqual([{ name: 'escape', path: `${files}/escape`, type: 'link' }]);
  });

  it('answers null or false for what is not there, and rejects realpath of it', async () => {
    const dir = await fs.appFilesDir();
    await fs.writeText(`${dir}/file`, '');
    await symlink(`${dir}/gone`, `${dir}/dangling`);
    expect(await fs.stat(`${dir}/missing`)).toBeNull();
    // A path that runs through a regular file fails with ENOTDIR rather than ENOENT, and both
    // count as absent.
    expect(await fs.lstat(`${dir}/file/inside`)).toBeNull();
    // The existence check follows the link to its missing target, while lstat below looks at the
    // link itself.
    expect(await fs.exists(`${dir}/dangling`)).toBe(false);
    expect((await fs.lstat(`${dir}/dangling`))?.type).toBe('link');
    await expect(fs.realpath(`${dir}/missing`)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.readText(`${dir}/missing`)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('makes directories, accepting one that exists, and lists them sorted', async () => {
    const dir = await fs.tempDir();
    await fs.mkdir(`${dir}/a/b/c`, { recursive: true });
    // Node raises EEXIST for this non-recursive call; the adapter swallows it only because stat
    // then reports a directory. The same code for z.txt below is passed on, since a file is in the
    // way.
    await fs.mkdir(`${dir}/a`);
    await expect(fs.mkdir(`${dir}/x/y`)).rejects.toMatchObject({ code: 'ENOENT' });
    await fs.writeText(`${dir}/z.txt`, '');
    await expect(fs.mkdir(`${dir}/z.txt`)).rejects.toMatchObject({ code: 'EEXIST' });
    // Only direct children are listed, so the nested b and c do not appear.
    expect((await fs.list(dir)).map((e) => [e.name, e.type])).toEqual([
      ['a', 'directory'],
      ['z.txt', 'file'],
    ]);
  });

  it('removes files, empty directories, and full ones only when recursive; a link goes, not its target', async () => {
    const dir = await fs.tempDir();
    await fs.mkdir(`${dir}/full/sub`, { recursive: true });
    await fs.writeText(`${dir}/full/sub/f`, 'x');
    // Without the recursive option a directory goes through rmdir, which refuses one that still
    // has entries.
    await expect(fs.remove(`${dir}/full`)).rejects.toMatchObject({ code: 'ENOTEMPTY' });
    await fs.remove(`${dir}/full`, { recursive: true });
    expect(await fs.exists(`${dir}/full`)).toBe(false);

    const target = join(tmp, 'kept');
    await fs.mkdir(target);
    await fs.writeText(join(target, 'f'), 'x');
    await symlink(target, `${dir}/link`);
    // The type is taken with lstat, so a link to a directory is unlinked even when recursive is
    // set, and the target's content survives.
    await fs.remove(`${dir}/link`, { recursive: true });
    expect(await fs.readText(join(target, 'f'))).toBe('x');
    // Unlike the lstat method, which answers null, remove lets the error for an absent path
    // through.
    await expect(fs.remove(`${dir}/link`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
