/*
 * Checks the secure store against real files in a new temporary folder for each test. The store
 * has no open step and reads its file again on every call, so a second instance on the same path
 * sees what the first one wrote. The tests cover file permissions, left-over temporary files,
 * overlapping calls, and the rule that a file which is not a store is left untouched.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { VEKSecureStoreNode } from './vek_secure_store_node';

let tmp: string;
let file: string;

beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'vek-secure-'));
  file = join(tmp, 'secure', 'store.json');
});

afterEach(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe('VEKSecureStoreNode', () => {
  it('round-trips values across instances and deletes them', async () => {
    const store = new VEKSecureStoreNode(file);
    expect(await store.read('app_device_id')).toBeNull();
    await store.write('app_device_id', 'abcDEF');
    await store.write('other', 'x');
    expect(await new VEKSecureStoreNode(file).read('app_device_id')).toBe('abcDEF');
    await store.delete('app_device_id');
    // Deleting a key that is not there resolves quietly and does not rewrite the file.
    await store.delete('never-there');
    expect(await new VEKSecureStoreNode(file).read('app_device_id')).toBeNull();
    expect(await store.read('other')).toBe('x');
    // Entries read from the file are copied to an object without a prototype, so a name that
    // ordinary objects inherit is not mistaken for a stored key.
    expect(await store.read('toString')).toBeNull();
  });

  it('keeps the file at mode 0600 in a 0700 folder, also when it was looser before', async () => {
    const store = new VEKSecureStoreNode(file);
    await store.write('k', 'v');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(dirname(file))).mode & 0o777).toBe(0o700);

    // 0o644 lets everyone read the file. The next write has to bring back 0600, not keep the mode
    // it finds.
    await chmod(file, 0o644);
    await store.write('k', 'w');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('removes on first use the temporary file a killed writer left, keeping one of a running process', async () => {
    await mkdir(dirname(file), { recursive: true });
    const stale = `${file}.tmp-99999999-1`;
    const running = `${file}.tmp-${process.ppid}-1`;
    await writeFile(stale, '{"token":"half"}');
    await writeFile(running, '{}');
    // The half-written token must not be taken for stored data. This read is also the first use,
    // which triggers the tidying checked below.
    expect(await new VEKSecureStoreNode(file).read('token')).toBeNull();
    await expect(stat(stale)).rejects.toMatchObject({ code: 'ENOENT' });
    expect((await stat(running)).isFile()).toBe(true);
  });

  it('loses no write when calls overlap', async () => {
    const store = new VEKSecureStoreNode(file);
    // Each write loads the whole file, changes one key and saves it all. Without the lock,
    // overlapping calls would start from the same old content and the last save would drop the
    // other keys.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.write(`k${i}`, String(i))));
    expect(Object.keys(JSON.parse(await readFile(file, 'utf8')))).toHaveLength(10);
  });

  it.each([
    ['not JSON', '{"app_device_id": '],
    ['not an object of strings', '{"app_device_id": 5}'],
  ])('rejects every call on a file that is %s and leaves it as it is', async (_, content) => {
    await mkdir(dirname(file));
    await writeFile(file, content);
    const store = new VEKSecureStoreNode(file);
    await expect(store.read('app_device_id')).rejects.toThrow('is not a secure store');
    // A write loads the file before it saves, so it fails before anything is replaced. It also
    // shows that the rejected read released the lock.
    await expect(store.write('app_device_id', 'new')).rejects.toThrow('is not a secure store');
    expect(await readFile(file, 'utf8')).toBe(content);
  });
});
