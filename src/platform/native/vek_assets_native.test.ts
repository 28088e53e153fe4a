// The device's asset manager, played by a map: sizes of -1 stand for compressed assets, which report no length.
const mockPackaged = new Map<string, { data: Buffer; size: number }>();
const mockCopies = new Map<string, Buffer>();
const mockCalls: string[] = [];

// Typed against the library, so a stand-in call that drifts from its signature does not compile.
jest.mock('@dr.pogodin/react-native-fs', () => ({
  CachesDirectoryPath: '/cache',
  readDirAssets: async (dir: string) => {
    mockCalls.push(`readDirAssets ${dir}`);
    const prefix = dir ? `${dir}/` : '';
    const names = new Map<string, { size: number; directory: boolean }>();
    for (const [path, asset] of mockPackaged) {
      if (!path.startsWith(prefix)) continue;
      const [name, ...rest] = path.slice(prefix.length).split('/');
      names.set(name, rest.length > 0 ? { size: -1, directory: true } : { size: asset.size, directory: false });
    }
    if (names.size === 0) throw new Error(`no asset folder ${dir}`);
    return [...names].map(([name, entry]) => ({ name, path: prefix + name, size: entry.size, isDirectory: () => entry.directory, isFile: () => !entry.directory }));
  },
  readFileAssets: async (path: string) => {
    mockCalls.push(`readFileAssets ${path}`);
    const asset = mockPackaged.get(path);
    if (!asset) throw new Error(`no asset ${path}`);
    return asset.data.toString('base64');
  },
  copyFileAssets: async (from: string, into: string) => {
    mockCalls.push(`copyFileAssets ${from}`);
    mockCopies.set(into, mockPackaged.get(from)!.data);
  },
  exists: async () => false,
  unlink: async () => undefined,
  mkdir: async () => undefined,
  read: async (path: string, length = 0, position = 0) => {
    mockCalls.push(`read ${position}`);
    return mockCopies.get(path)!.subarray(position, position + length).toString('base64');
  },
}) satisfies Partial<typeof import('@dr.pogodin/react-native-fs')>);

import { VEKAssetsNative } from './vek_assets_native';

const big = Buffer.alloc(1024 * 1024 + 100);
for (let i = 0; i < big.length; i++) big[i] = i & 0xff;

beforeEach(() => {
  mockPackaged.clear();
  mockCopies.clear();
  mockCalls.length = 0;
  mockPackaged.set('local_web/index.html', { data: Buffer.from('<p>中文</p>'), size: -1 });
  mockPackaged.set('local_web/static/a.mp3', { data: Buffer.from('ID3'), size: 3 });
  mockPackaged.set('local_web/static/big.mp4', { data: big, size: big.length });
});

describe('VEKAssetsNative', () => {
  it('knows the size of stored and of compressed assets, and lists a folder once', async () => {
    const assets = new VEKAssetsNative();
    expect(await assets.size('local_web/static/a.mp3')).toBe(3);
    expect(await assets.size('local_web/static/big.mp4')).toBe(big.length);
    expect(await assets.size('local_web/index.html')).toBe(Buffer.byteLength('<p>中文</p>'));
    expect(mockCalls.filter((c) => c === 'readDirAssets local_web/static')).toHaveLength(1);
    expect(await assets.readText('local_web/index.html')).toBe('<p>中文</p>');
  });

  it.each([['local_web/static'], ['local_web/missing.js'], ['nowhere/a.js'], ['local_web/../secret'], ['local_web//index.html']])('has no asset at %s', async (path) => {
    const assets = new VEKAssetsNative();
    expect(await assets.size(path)).toBeNull();
    expect(await assets.exists(path)).toBe(false);
  });

  it('hands a small asset over whole and a large one in chunks from a single copy', async () => {
    const assets = new VEKAssetsNative();
    const small: Uint8Array[] = [];
    for await (const chunk of assets.readChunks('local_web/static/a.mp3')) small.push(chunk);
    expect(small.map((c) => Buffer.from(c).toString())).toEqual(['ID3']);
    for (let round = 0; round < 2; round++) {
      const chunks: Uint8Array[] = [];
      for await (const chunk of assets.readChunks('local_web/static/big.mp4')) chunks.push(chunk);
      expect(chunks.length).toBeGreaterThan(1);
      expect(Buffer.concat(chunks).equals(big)).toBe(true);
    }
    expect(mockCalls.filter((c) => c.startsWith('copyFileAssets'))).toEqual(['copyFileAssets local_web/static/big.mp4']);
    expect(mockCalls).not.toContain('readFileAssets local_web/static/big.mp4');
  });
});
