// One table for every file-system adapter: the in-memory fake, the Node adapter on a real folder, and the
// device adapter over an in-memory @dr.pogodin/react-native-fs must agree on what the app sees.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VEKFakeFileSystem } from './fake/fake_fs';
import { vekNodeBase64Codec } from './native/doubles/vek_native_crypto_node';
import { VEKRnFsDouble } from './native/doubles/vek_rnfs_double';
import { createNativeFileSystem } from './native/vek_fs_native';
import { VEKFsNode } from './node/vek_fs_node';
import type { VEKFileSystemPort } from './vek_fs_port';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

const subjects: Array<[string, () => VEKFileSystemPort]> = [
  ['fake', () => new VEKFakeFileSystem()],
  [
    'Node',
    () => {
      const root = mkdtempSync(join(tmpdir(), 'vek-fs-contract-'));
      folders.push(root);
      return new VEKFsNode(root);
    },
  ],
  ['device (react-native-fs double)', () => createNativeFileSystem(new VEKRnFsDouble(), vekNodeBase64Codec)],
];

describe('the device file system', () => {
  it('reads and writes text as Base64 coded natively, so that no text is coded by the library on the UI thread', async () => {
    const rnfs = new VEKRnFsDouble();
    const fs = createNativeFileSystem(rnfs, vekNodeBase64Codec);
    const file = `${await fs.appFilesDir()}/log.txt`;
    await fs.writeText(file, '第一行\n');
    await fs.appendText(file, 'second line 📚\n');
    expect(await fs.readText(file)).toBe('第一行\nsecond line 📚\n');
    expect(rnfs.textCodedInJavaScript).toBe(0);
  });
});

describe.each(subjects)('the %s file system', (_name, make) => {
  let fs: VEKFileSystemPort;
  let home: string;
  beforeEach(async () => {
    fs = make();
    home = await fs.appFilesDir();
  });

  it('hands out three existing, distinct, absolute directories', async () => {
    const dirs = [home, await fs.externalFilesDir(), await fs.tempDir()];
    expect(new Set(dirs).size).toBe(3);
    for (const dir of dirs) {
      expect(dir.startsWith('/')).toBe(true);
      await expect(fs.stat(dir)).resolves.toMatchObject({ type: 'directory' });
    }
  });

  it('round-trips every byte value and UTF-8 text, and appends to a file it creates', async () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await fs.writeBytes(`${home}/all.bin`, bytes);
    expect([...(await fs.readBytes(`${home}/all.bin`))]).toEqual([...bytes]);
    await fs.writeText(`${home}/t.txt`, '我爱读书 📚');
    expect(await fs.readText(`${home}/t.txt`)).toBe('我爱读书 📚');
    await fs.appendText(`${home}/log.txt`, 'a\n');
    await fs.appendText(`${home}/log.txt`, '第二行\n');
    expect(await fs.readText(`${home}/log.txt`)).toBe('a\n第二行\n');
    await expect(fs.stat(`${home}/log.txt`)).resolves.toMatchObject({ type: 'file', size: 12 });
  });

  it('answers null and false for what is not there, and rejects reading it', async () => {
    await expect(fs.exists(`${home}/none`)).resolves.toBe(false);
    await expect(fs.stat(`${home}/none`)).resolves.toBeNull();
    await expect(fs.lstat(`${home}/none`)).resolves.toBeNull();
    await expect(fs.readText(`${home}/none`)).rejects.toThrow();
    await expect(fs.realpath(`${home}/none`)).rejects.toThrow();
  });

  it('rejects writing into a directory that does not exist', async () => {
    await expect(fs.writeText(`${home}/no/such/dir/f.txt`, 'x')).rejects.toThrow();
    await expect(fs.exists(`${home}/no`)).resolves.toBe(false);
  });

  it('makes a directory only under an existing parent unless recursive, and accepts one that exists', async () => {
    await expect(fs.mkdir(`${home}/a/b`)).rejects.toThrow();
    await fs.mkdir(`${home}/a/b`, { recursive: true });
    await fs.mkdir(`${home}/a/b`, { recursive: true });
    await expect(fs.stat(`${home}/a/b`)).resolves.toMatchObject({ type: 'directory' });
  });

  it('lists a directory sorted by name with entry types and full paths', async () => {
    await fs.mkdir(`${home}/up`, { recursive: true });
    await fs.writeText(`${home}/up/b.mp3`, 'b');
    await fs.writeText(`${home}/up/a.mp3`, 'a');
    await fs.mkdir(`${home}/up/c`);
    expect(await fs.list(`${home}/up`)).toEqual([
      { name: 'a.mp3', path: `${home}/up/a.mp3`, type: 'file' },
      { name: 'b.mp3', path: `${home}/up/b.mp3`, type: 'file' },
      { name: 'c', path: `${home}/up/c`, type: 'directory' },
    ]);
  });

  it('resolves "." and ".." in realpath', async () => {
    await fs.mkdir(`${home}/x/y`, { recursive: true });
    await expect(fs.realpath(`${home}/x/./y/../y`)).resolves.toBe(`${home}/x/y`);
  });

  it('renames a file', async () => {
    await fs.writeText(`${home}/old.txt`, 'moved');
    await fs.rename(`${home}/old.txt`, `${home}/new.txt`);
    await expect(fs.exists(`${home}/old.txt`)).resolves.toBe(false);
    await expect(fs.readText(`${home}/new.txt`)).resolves.toBe('moved');
  });

  it('removes files and empty directories; a full one only when recursive; nothing there is an error', async () => {
    await fs.mkdir(`${home}/full/inner`, { recursive: true });
    await fs.writeText(`${home}/full/inner/f.txt`, 'x');
    await expect(fs.remove(`${home}/full`)).rejects.toThrow();
    await expect(fs.exists(`${home}/full/inner/f.txt`)).resolves.toBe(true);
    await fs.remove(`${home}/full/inner/f.txt`);
    await fs.remove(`${home}/full/inner`);
    await fs.writeText(`${home}/full/g.txt`, 'y');
    await fs.remove(`${home}/full`, { recursive: true });
    await expect(fs.exists(`${home}/full`)).resolves.toBe(false);
    await expect(fs.remove(`${home}/full`)).rejects.toThrow();
  });
});
