// One table for every preference store: the fake, the Node file store and the device store over an in-memory
// MMKV keep types apart and refuse what cannot be stored, alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VEKFakePreferenceStore } from './fake/fake_preferences';
import { vekMmkvDoubleFactory } from './native/doubles/vek_mmkv_double';
import { VEKPreferencesNative } from './native/vek_preferences_native';
import { VEKPreferencesNode } from './node/vek_preferences_node';
import type { VEKPreferenceStorePort } from './vek_preference_store_port';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

/** A store, and a way to open the same installation's store afresh (a restart of the app). */
type Subject = { store: VEKPreferenceStorePort; reopen(): VEKPreferenceStorePort };

const subjects: Array<[string, () => Subject]> = [
  [
    'fake',
    () => {
      const store = new VEKFakePreferenceStore();
      return { store, reopen: () => store };
    },
  ],
  [
    'Node',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'vek-prefs-contract-'));
      folders.push(dir);
      const file = join(dir, 'shared_prefs', 'vek_preferences.json');
      return { store: new VEKPreferencesNode(file), reopen: () => new VEKPreferencesNode(file) };
    },
  ],
  [
    'device (MMKV double)',
    () => {
      const createMMKV = vekMmkvDoubleFactory();
      return { store: new VEKPreferencesNative(createMMKV), reopen: () => new VEKPreferencesNative(createMMKV) };
    },
  ],
];

describe.each(subjects)('the %s preference store', (_name, make) => {
  let subject: Subject;
  beforeEach(() => (subject = make()));

  it('keeps strings, integers and booleans apart, and a later write of another type replaces the type', async () => {
    const prefs = await subject.store.open();
    await prefs.setString('token', '1');
    await prefs.setInt('count', 1);
    await prefs.setBool('agreed', true);
    await prefs.setString('tricky', 'i:5');
    expect(prefs.get('token')).toEqual({ type: 'string', value: '1' });
    expect(prefs.get('count')).toEqual({ type: 'int', value: 1 });
    expect(prefs.get('agreed')).toEqual({ type: 'bool', value: true });
    expect(prefs.get('tricky')).toEqual({ type: 'string', value: 'i:5' });
    await prefs.setBool('count', false);
    expect(prefs.get('count')).toEqual({ type: 'bool', value: false });
    expect(prefs.keys().sort()).toEqual(['agreed', 'count', 'token', 'tricky']);
  });

  it.each([
    [3.9, 3],
    [-2.5, -2],
    [1_700_000_000_123, 1_700_000_000_123],
  ])('stores the whole part of %p as %p', async (given, stored) => {
    const prefs = await subject.store.open();
    await prefs.setInt('n', given);
    expect(prefs.get('n')).toEqual({ type: 'int', value: stored });
  });

  it.each([[Number.NaN], [Infinity], [2 ** 53]])('refuses %p as an integer and keeps what was there', async (value) => {
    const prefs = await subject.store.open();
    await prefs.setInt('n', 7);
    await expect(prefs.setInt('n', value)).rejects.toThrow(RangeError);
    expect(prefs.get('n')).toEqual({ type: 'int', value: 7 });
  });

  it('answers null for an absent key, removes one key, and clears all', async () => {
    const prefs = await subject.store.open();
    expect(prefs.get('nothing')).toBeNull();
    await prefs.setString('a', 'x');
    await prefs.setString('b', 'y');
    await prefs.remove('a');
    expect(prefs.keys()).toEqual(['b']);
    await prefs.clear();
    expect(prefs.keys()).toEqual([]);
  });

  it('gives a store opened again after a restart the same values', async () => {
    const prefs = await subject.store.open();
    await prefs.setString('name', '小明');
    await prefs.setInt('level', 12);
    await prefs.setBool('bgm', false);
    const again = await subject.reopen().open();
    expect([again.get('name'), again.get('level'), again.get('bgm')]).toEqual([
      { type: 'string', value: '小明' },
      { type: 'int', value: 12 },
      { type: 'bool', value: false },
    ]);
  });
});
