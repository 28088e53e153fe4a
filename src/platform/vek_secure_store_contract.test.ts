// One table for every secure store: the fake, the Node file store and the device store over an in-memory
// react-native-keychain read, write and delete alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VEKFakeSecureStore } from './fake/fake_services';
import { VEKKeychainDouble } from './native/doubles/vek_keychain_double';
import { createNativeSecureStore } from './native/vek_secure_store_native';
import { VEKSecureStoreNode } from './node/vek_secure_store_node';
import type { VEKSecureStorePort } from './vek_secure_store_port';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

const subjects: Array<[string, () => VEKSecureStorePort]> = [
  ['fake', () => new VEKFakeSecureStore()],
  [
    'Node',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'vek-secure-contract-'));
      folders.push(dir);
      return new VEKSecureStoreNode(join(dir, 'secure', 'vek_secure_store.json'));
    },
  ],
  ['device (keychain double)', () => createNativeSecureStore(new VEKKeychainDouble())],
];

describe.each(subjects)('the %s secure store', (_name, make) => {
  let store: VEKSecureStorePort;
  beforeEach(() => (store = make()));

  it('reads null for a key never written, and back what was written, per key', async () => {
    await expect(store.read('token')).resolves.toBeNull();
    await store.write('token', 'eyJhbGciOi.x.y');
    await store.write('uid', '10086');
    await expect(store.read('token')).resolves.toBe('eyJhbGciOi.x.y');
    await expect(store.read('uid')).resolves.toBe('10086');
  });

  it.each([[''], ['中文 and 😀'], ['a'.repeat(4096)]])('keeps the value %# exactly', async (value) => {
    await store.write('k', value);
    await expect(store.read('k')).resolves.toBe(value);
  });

  it('overwrites, and deletes one key without touching another; deleting nothing is no error', async () => {
    await store.write('token', 'old');
    await store.write('token', 'new');
    await store.write('uid', '1');
    await store.delete('token');
    await store.delete('never');
    await expect(store.read('token')).resolves.toBeNull();
    await expect(store.read('uid')).resolves.toBe('1');
  });
});

describe('the device secure store', () => {
  it('rejects a write the keychain did not store', async () => {
    const keychain = new VEKKeychainDouble();
    keychain.refuseWrites = true;
    await expect(createNativeSecureStore(keychain).write('token', 'x')).rejects.toThrow('did not store');
  });
});
