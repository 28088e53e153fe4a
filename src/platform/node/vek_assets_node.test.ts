import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VEKAssetsNode } from './vek_assets_node';

let root: string;
let assets: VEKAssetsNode;
const big = Buffer.alloc(1024 * 1024 + 3, 7);

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vek-assets-'));
  const pkg = join(root, 'pkg');
  mkdirSync(join(pkg, 'local_web', 'static'), { recursive: true });
  writeFileSync(join(pkg, 'local_web', 'index.html'), '<p>中文</p>');
  writeFileSync(join(pkg, 'local_web', 'static', 'big.bin'), big);
  writeFileSync(join(root, 'secret.txt'), 'outside');
  symlinkSync(join(root, 'secret.txt'), join(pkg, 'local_web', 'static', 'link-out'));
  symlinkSync('../index.html', join(pkg, 'local_web', 'static', 'link-in'));
  assets = new VEKAssetsNode(pkg);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('VEKAssetsNode', () => {
  it('reads assets by their relative path', async () => {
    expect(await assets.readText('local_web/index.html')).toBe('<p>中文</p>');
    expect(await assets.size('local_web/index.html')).toBe(Buffer.byteLength('<p>中文</p>'));
    expect(await assets.exists('local_web/static/link-in')).toBe(true);
  });

  it('streams a large asset in several chunks', async () => {
    const chunks: Uint8Array[] = [];
    for await (const chunk of assets.readChunks('local_web/static/big.bin')) chunks.push(chunk);
    expect(chunks.length).toBeGreaterThan(1);
    expect(Buffer.concat(chunks).equals(big)).toBe(true);
  });

  it.each([
    ['a small asset whole', 'local_web/index.html', 0, 100, Buffer.from('<p>中文</p>')],
    ['a part from an offset', 'local_web/static/big.bin', 1024 * 1024 - 2, 4, big.subarray(1024 * 1024 - 2, 1024 * 1024 + 2)],
    ['a part that runs past the end, as far as the end', 'local_web/static/big.bin', 1024 * 1024, 10, big.subarray(1024 * 1024)],
    ['nothing', 'local_web/static/big.bin', 5, 0, Buffer.alloc(0)],
  ])('reads %s in one read', async (_label, path, offset, length, expected) => {
    const pieces = await assets.readRange(path, offset, length);
    expect(Buffer.concat(pieces).equals(expected)).toBe(true);
  });

  it.each([
    ['a folder', 'local_web/static'],
    ['a missing file', 'local_web/missing.js'],
    ['a climb out', 'local_web/../../secret.txt'],
    ['a dot segment', 'local_web/./index.html'],
    ['an absolute path', '/etc/passwd'],
    ['an empty segment', 'local_web//index.html'],
    ['a backslash', 'local_web\\..\\..\\secret.txt'],
    ['a link out of the folder', 'local_web/static/link-out'],
  ])('has no asset at %s', async (_label, path) => {
    expect(await assets.size(path)).toBeNull();
    expect(await assets.exists(path)).toBe(false);
    await expect(assets.readBytes(path)).rejects.toThrow(/Unable to load asset/);
    await expect((async () => {
      for await (const _chunk of assets.readChunks(path)) void _chunk;
    })()).rejects.toThrow(/Unable to load asset/);
    await expect(assets.readRange(path, 0, 10)).rejects.toThrow(/Unable to load asset/);
  });
});
