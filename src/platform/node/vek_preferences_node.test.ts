/*
 * Checks the JSON preference store against real files in a temporary folder that is new for each
 * test. A test usually changes the store through one instance and then opens a second one on the
 * same path, so its checks see what reached the disk and not what the first instance holds in
 * memory. The tests of damaged, empty and left-over files put those files in place by hand before
 * opening. Others break the path itself, to show which errors reach the caller and what the store
 * still holds afterwards.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VEKPrefRead, VEKPrefTypeError } from '../vek_preference_store_port';
import { VEKPreferencesNode } from './vek_preferences_node';

let tmp: string;
let file: string;

beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'vek-prefs-'));
  // The shared_prefs folder is not created here. The first write has to make it, and a test that
  // puts a file in place must call mkdir first.
  file = join(tmp, 'shared_prefs', 'prefs.json');
  // The spy keeps expected warnings out of the test output and also records them for the damaged
  // file test.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * A new instance is needed because a port hands out the same opened store again without rereading
 * the file. The fixed clock makes the name of a file set aside predictable: it ends in
 * .corrupt-1700000000123.
 */
const reopen = () => new VEKPreferencesNode(file, () => 1_700_000_000_123).open();

describe('VEKPreferencesNode', () => {
  it('keeps strings, integers and booleans apart across a reopen', async () => {
    const prefs = await new VEKPreferencesNode(file).open();
    await prefs.setString('user_id', '42');
    await prefs.setInt('is_newbie', 1);
    // A time in milliseconds does not fit in 32 bits, so this fails if integers are cut to that
    // size on the way.
    await prefs.setInt('create_time', 1_700_000_000_123);
    await prefs.setBool('hasAgree', true);
    // An empty string is a stored value, not a missing one: get must return an entry for it and
    // not null.
    await prefs.setString('empty', '');

    const again = await reopen();
    expect(again.get('user_id')).toEqual({ type: 'string', value: '42' });
    expect(again.get('is_newbie')).toEqual({ type: 'int', value: 1 });
    expect(again.get('create_time')).toEqual({ type: 'int', value: 1_700_000_000_123 });
    expect(again.get('hasAgree')).toEqual({ type: 'bool', value: true });
    expect(again.get('empty')).toEqual({ type: 'string', value: '' });
    expect(again.keys().sort()).toEqual(['create_time', 'empty', 'hasAgree', 'is_newbie', 'user_id']);
    // A string read of an integer or a boolean is a type error, as the storage actions need.
    expect(() => VEKPrefRead.string(again, 'is_newbie')).toThrow(VEKPrefTypeError);
    expect(() => VEKPrefRead.string(again, 'hasAgree')).toThrow(VEKPrefTypeError);
    expect(VEKPrefRead.bool(again, 'hasAgree')).toBe(true);
  });

  it('sees its own writes at once, lands a burst of writes, and leaves no temporary files', async () => {
    const prefs = await new VEKPreferencesNode(file).open();
    // Each call changes the map before its first await, so k19 can be read while nothing is on
    // disk yet. The first call schedules a write and the other 19 join it, because the file text
    // is only built once this synchronous loop has ended.
    const writes = Array.from({ length: 20 }, (_, i) => prefs.setInt(`k${i}`, i));
    expect(prefs.get('k19')).toEqual({ type: 'int', value: 19 });
    await Promise.all(writes);
    await prefs.remove('k0');
    const again = await reopen();
    // Twenty keys were set and k0 was removed, which leaves 19.
    expect(again.keys()).toHaveLength(19);
    expect(again.get('k0')).toBeNull();
    expect(await readdir(join(tmp, 'shared_prefs'))).toEqual(['prefs.json']);
  });

  it('removes on open the temporary files a killed writer left, and no other files', async () => {
    await mkdir(join(tmp, 'shared_prefs'), { recursive: true });
    const names = {
      // No process has this number: its writer is gone.
      stale: 'prefs.json.tmp-99999999-3',
      // The parent of this test runs, so its file may be a write in progress.
      running: `prefs.json.tmp-${process.ppid}-1`,
      otherStore: 'other.json.tmp-99999999-1',
      unlike: 'prefs.json.tmp-x',
    };
    for (const name of Object.values(names)) await writeFile(join(tmp, 'shared_prefs', name), '{}');
    await reopen();
    // Only the stale name is gone. prefs.json is not in the list either, because opening a store
    // that has no file does not create one.
    expect((await readdir(join(tmp, 'shared_prefs'))).sort()).toEqual([names.otherStore, names.running, names.unlike].sort());
  });

  it('returns one store for every open, and clear empties the file too', async () => {
    const port = new VEKPreferencesNode(file);
    // The second call arrives while the first is still loading and must get the same promise. Two
    // stores on one file would each keep their own map, and each write would drop the other's
    // changes.
    const [a, b] = await Promise.all([port.open(), port.open()]);
    expect(a).toBe(b);
    await a.setString('x', '1');
    await a.clear();
    expect((await reopen()).keys()).toEqual([]);
  });

  it('writes the file readable by its owner only', async () => {
    const prefs = await new VEKPreferencesNode(file).open();
    await prefs.setString('access_token', 't');
    // The mask removes the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  // The first text fails in JSON.parse. The other two are valid JSON but not an object of entries;
  // the array needs its own check, since typeof calls it an object too.
  it.each([
    ['not JSON', '{"user_id": {"type": "str'],
    ['a JSON array', '[1, 2]'],
    ['a JSON string', '"hello"'],
  ])('moves a file that is %s aside and opens empty', async (_, content) => {
    await mkdir(join(tmp, 'shared_prefs'));
    await writeFile(file, content);
    const prefs = await reopen();
    expect(prefs.keys()).toEqual([]);
    expect(await readFile(`${file}.corrupt-1700000000123`, 'utf8')).toBe(content);
    // The damaged file was renamed, so its old path is free and the next write starts a new file
    // there.
    await prefs.setBool('hasAgree', true);
    expect((await reopen()).get('hasAgree')).toEqual({ type: 'bool', value: true });
  });

  it('keeps the readable entries of a damaged file and a copy of the original', async () => {
    await mkdir(join(tmp, 'shared_prefs'));
    // Two entries are readable. The others fail for different reasons: a string under type int, a
    // number that is not an integer, and a bare string in place of a type and value pair.
    const content = JSON.stringify({
      good: { type: 'string', value: 'kept' },
      n: { type: 'int', value: 3 },
      wrongType: { type: 'int', value: 'three' },
      fraction: { type: 'int', value: 1.5 },
      bare: 'no type',
    });
    await writeFile(file, content);
    const prefs = await reopen();
    expect(prefs.keys().sort()).toEqual(['good', 'n']);
    // Here the original is copied, not moved, so the good entries stay in the file even if nothing
    // is written later.
    expect(await readFile(`${file}.corrupt-1700000000123`, 'utf8')).toBe(content);
    // The warning names the keys in the order they have in the file.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('wrongType, fraction, bare'));
  });

  it('opens an empty file without setting anything aside', async () => {
    await mkdir(join(tmp, 'shared_prefs'));
    await writeFile(file, '');
    // JSON.parse would throw on an empty text, so blank content is recognised before parsing and
    // counts as an empty store, not a corrupt one.
    expect((await reopen()).keys()).toEqual([]);
    expect(await readdir(join(tmp, 'shared_prefs'))).toEqual(['prefs.json']);
  });

  it('refuses integers it cannot store exactly, changing nothing', async () => {
    const prefs = await new VEKPreferencesNode(file).open();
    // A fraction is dropped, not refused: 2.9 is stored as 2.
    await prefs.setInt('t', 2.9);
    expect(prefs.get('t')).toEqual({ type: 'int', value: 2 });
    // The number is checked before the map is touched, so the earlier 2 survives. The check runs
    // inside an async method, which turns its RangeError into a rejection.
    await expect(prefs.setInt('t', Number.NaN)).rejects.toThrow(RangeError);
    // 2 ** 60 is a whole number but lies above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), where
    // neighbouring integers can no longer be told apart.
    await expect(prefs.setInt('t', 2 ** 60)).rejects.toThrow(RangeError);
    expect(prefs.get('t')).toEqual({ type: 'int', value: 2 });
  });

  it('rejects a write that cannot reach the disk and carries the value with the next one that can', async () => {
    const prefs = await new VEKPreferencesNode(file).open();
    await prefs.setString('a', '1');
    await rm(join(tmp, 'shared_prefs'), { recursive: true });
    // With a plain file in the folder's place, neither the folder nor anything in it can be
    // created. The error code depends on which step fails first, so the check accepts both.
    await writeFile(join(tmp, 'shared_prefs'), 'a file where the folder was');
    await expect(prefs.setString('b', '2')).rejects.toMatchObject({ code: expect.stringMatching(/EEXIST|ENOTDIR/) });
    expect(prefs.get('b')).toEqual({ type: 'string', value: '2' });

    await rm(join(tmp, 'shared_prefs'));
    // A failed write must not block the queue behind it. Each write saves the whole map, so this
    // one brings back a, whose file was deleted, and b, whose own write failed, along with c.
    await prefs.setString('c', '3');
    expect((await reopen()).keys().sort()).toEqual(['a', 'b', 'c']);
  });

  it('rejects opening a store it cannot read, and opens it once it can', async () => {
    // A folder at the file's path makes the read fail with something other than ENOENT. Only a
    // missing file may count as an empty store.
    await mkdir(file, { recursive: true });
    const port = new VEKPreferencesNode(file);
    await expect(port.open()).rejects.toMatchObject({ code: 'EISDIR' });
    await rm(file, { recursive: true });
    // The same port is used again on purpose: a failed open must not be remembered, or the store
    // would stay closed until a restart.
    expect((await port.open()).keys()).toEqual([]);
  });
});
