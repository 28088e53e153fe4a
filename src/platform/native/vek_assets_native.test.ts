import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VEKBase64Bytes, type VEKBodyPiece } from '../vek_base64_bytes';
import { vekNodeBase64Codec } from './doubles/vek_native_crypto_node';
import { VEKRnFsFolderDouble } from './doubles/vek_rnfs_folder_double';
import { VEKAssetsNative } from './vek_assets_native';

let root: string;
let rnfs: VEKRnFsFolderDouble;
const MiB = 1024 * 1024;
// Larger than what is read whole, so it is copied out once and read in chunks.
const big = Buffer.alloc(20 * 1000 * 1000);
for (let i = 0; i < big.length; i++) big[i] = (i * 7 + (i >> 13)) & 0xff;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vek-assets-native-'));
  mkdirSync(join(root, 'apk', 'local_web', 'static'), { recursive: true });
  mkdirSync(join(root, 'cache'));
  writeFileSync(join(root, 'apk', 'local_web', 'index.html'), '<p>中文</p>');
  writeFileSync(join(root, 'apk', 'local_web', 'static', 'a.mp3'), 'ID3');
  writeFileSync(join(root, 'apk', 'local_web', 'static', 'big.mp4'), big);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  rmSync(join(root, 'cache'), { recursive: true, force: true });
  mkdirSync(join(root, 'cache'));
  rnfs = new VEKRnFsFolderDouble(join(root, 'apk'), join(root, 'cache'));
});

async function collect(pieces: AsyncIterable<VEKBodyPiece>): Promise<{ bytes: Buffer; base64Pieces: number }> {
  const parts: Buffer[] = [];
  let base64Pieces = 0;
  for await (const piece of pieces) {
    if (piece instanceof VEKBase64Bytes) base64Pieces++;
    parts.push(piece instanceof VEKBase64Bytes ? Buffer.from(piece.base64, 'base64') : Buffer.from(piece));
  }
  return { bytes: Buffer.concat(parts), base64Pieces };
}

/** The pieces of one read, as the chunks of a stream. */
async function* listed(pieces: Promise<VEKBodyPiece[]>): AsyncIterable<VEKBodyPiece> {
  yield* await pieces;
}

describe('VEKAssetsNative', () => {
  it('knows the size of stored and of compressed assets, lists a folder once, and reads text natively', async () => {
    const assets = new VEKAssetsNative(rnfs, vekNodeBase64Codec);
    expect(await assets.size('local_web/static/a.mp3')).toBe(3);
    expect(await assets.size('local_web/static/big.mp4')).toBe(big.length);
    expect(await assets.size('local_web/index.html')).toBe(Buffer.byteLength('<p>中文</p>'));
    expect(rnfs.calls.filter((c) => c === 'readDirAssets local_web/static')).toHaveLength(1);
    expect(await assets.readText('local_web/index.html')).toBe('<p>中文</p>');
    expect(Buffer.from(await assets.readBytes('local_web/static/a.mp3')).toString()).toBe('ID3');
    // The library's own text decoding is JavaScript on the UI thread.
    expect(rnfs.textCodedInJavaScript).toBe(0);
  });

  it.each([['local_web/static'], ['local_web/missing.js'], ['nowhere/a.js'], ['local_web/../secret'], ['local_web//index.html']])('has no asset at %s', async (path) => {
    const assets = new VEKAssetsNative(rnfs, vekNodeBase64Codec);
    expect(await assets.size(path)).toBeNull();
    expect(await assets.exists(path)).toBe(false);
  });

  it('hands over the Base64 text of its reads, a large asset in chunks from a single copy', async () => {
    const assets = new VEKAssetsNative(rnfs, vekNodeBase64Codec);
    expect(await collect(assets.readChunks('local_web/static/a.mp3'))).toEqual({ bytes: Buffer.from('ID3'), base64Pieces: 1 });
    for (let round = 0; round < 2; round++) {
      const { bytes, base64Pieces } = await collect(assets.readChunks('local_web/static/big.mp4'));
      expect(base64Pieces).toBeGreaterThan(1);
      expect(bytes.equals(big)).toBe(true);
    }
    expect(rnfs.calls.filter((c) => c.startsWith('copyFileAssets'))).toEqual(['copyFileAssets local_web/static/big.mp4']);
    expect(rnfs.calls).not.toContain('readFileAssets local_web/static/big.mp4');
  });

  it('reads a range at 19 MiB of a 20 MB asset from its offset only', async () => {
    const assets = new VEKAssetsNative(rnfs, vekNodeBase64Codec);
    const offset = 19 * MiB;
    const { bytes } = await collect(assets.readChunks('local_web/static/big.mp4', { offset }));
    expect(bytes.equals(big.subarray(offset))).toBe(true);
    expect(rnfs.reads.length).toBeGreaterThan(0);
    expect(rnfs.reads.every((read) => read.position >= offset)).toBe(true);
    expect(rnfs.reads[0].position).toBe(offset);
    expect(rnfs.reads.reduce((sum, read) => sum + read.length, 0)).toBe(big.length - offset);
  });

  it.each([
    ['in chunks', (assets: VEKAssetsNative, offset: number, length: number) => assets.readChunks('local_web/static/abc.wav', { offset, length })],
    ['in one read', (assets: VEKAssetsNative, offset: number, length: number) => listed(assets.readRange('local_web/static/abc.wav', offset, length))],
  ])('cuts a range out of a small asset %s, decoding no more than the groups at its edges', async (_how, read) => {
    const text = 'abcdefghijklmnopqrstuvwxyz';
    writeFileSync(join(root, 'apk', 'local_web', 'static', 'abc.wav'), text);
    const decoded: string[] = [];
    const assets = new VEKAssetsNative(rnfs, { ...vekNodeBase64Codec, toByteArray: (b64: string) => (decoded.push(b64), vekNodeBase64Codec.toByteArray(b64)) });
    for (const [offset, length] of [[0, 26], [1, 5], [3, 9], [4, 22], [25, 1], [24, 10], [2, 1], [26, 4]]) {
      const { bytes } = await collect(read(assets, offset, length));
      expect(bytes.toString()).toBe(text.slice(offset, offset + length));
    }
    expect(decoded.every((b64) => b64.length <= 8)).toBe(true);
  });

  it('reads a short range of a large asset in one read at its offset, as Base64 text', async () => {
    const assets = new VEKAssetsNative(rnfs, vekNodeBase64Codec);
    const offset = 19 * MiB + 1;
    const pieces = await assets.readRange('local_web/static/big.mp4', offset, 70_000);
    expect(pieces.every((piece) => piece instanceof VEKBase64Bytes)).toBe(true);
    expect((await collect(listed(Promise.resolve(pieces)))).bytes.equals(big.subarray(offset, offset + 70_000))).toBe(true);
    expect(rnfs.reads).toEqual([expect.objectContaining({ position: offset, length: 70_000 })]);
    await expect(assets.readRange('local_web/missing.mp4', 0, 10)).rejects.toThrow(/Unable to load asset/);
  });
});
