/*
 * Tests the tagged-string codec first and then the preference store built on it, over an in-memory
 * double of MMKV. What a setter encodes goes into the double as a string, and a getter decodes it
 * again, so the type has to survive in the stored text alone. Each store case gets a fresh double
 * and a silenced console.warn.
 */
import { VEKPrefRead, VEKPrefTypeError, type VEKPrefValue } from '../vek_preference_store_port';
import { VEKMmkvDouble as MapStorage } from './doubles/vek_mmkv_double';
import { VEKMmkvPreferences, vekDecodePrefValue, vekEncodePrefValue } from './vek_preferences_mmkv';

describe('the MMKV value codec', () => {
  // Only the first two characters are the tag: the text "i:5" is stored as "s:i:5" and comes back
  // as text, not as the integer 5.
  it.each<VEKPrefValue>([
    { type: 'string', value: '' },
    { type: 'string', value: 'i:5' },
    { type: 'string', value: '{"play_bgm":false}' },
    { type: 'int', value: 0 },
    { type: 'int', value: -42 },
    { type: 'int', value: 1_700_000_000_123 },
    { type: 'bool', value: true },
    { type: 'bool', value: false },
  ])('round-trips %j', (value) => {
    expect(vekDecodePrefValue(vekEncodePrefValue(value))).toEqual(value);
  });

  // The twenty-digit entry passes the digit pattern but exceeds the safe integer range, so it
  // decodes to null rather than to a rounded number.
  it.each(['', 'x', 'plain text', 'i:', 'i:1.5', 'i:12345678901234567890', 'b:yes', 'b:'])('reads %j as no value', (raw) => {
    expect(vekDecodePrefValue(raw)).toBeNull();
  });
});

describe('VEKMmkvPreferences', () => {
  let storage: MapStorage;
  let prefs: VEKMmkvPreferences;
  beforeEach(() => {
    storage = new MapStorage();
    prefs = new VEKMmkvPreferences(storage);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('gives integers and booleans back as what they were, never as strings', async () => {
    await prefs.setInt('network_policy', 0);
    await prefs.setBool('hasAgree', false);
    await prefs.setString('user_id', '7');
    // A second store over the same storage proves that the types come from the stored strings, not
    // from state in the first.
    const reopened = new VEKMmkvPreferences(storage);
    expect(reopened.get('network_policy')).toEqual({ type: 'int', value: 0 });
    expect(reopened.get('hasAgree')).toEqual({ type: 'bool', value: false });
    expect(reopened.get('user_id')).toEqual({ type: 'string', value: '7' });
    expect(() => VEKPrefRead.string(reopened, 'network_policy')).toThrow(VEKPrefTypeError);
    expect(VEKPrefRead.bool(reopened, 'hasAgree')).toBe(false);
  });

  it('hides entries it did not write, keeps them, and removes them only on clear', async () => {
    storage.set('foreign', 12);
    storage.set('legacy', 'untagged text');
    await prefs.setString('mine', 'ok');
    expect(prefs.get('foreign')).toBeNull();
    expect(prefs.keys()).toEqual(['mine']);
    expect(storage.data.get('legacy')).toBe('untagged text');
    // One warning per key: get reports "foreign", then keys() passes over it silently and reports
    // "legacy".
    expect(console.warn).toHaveBeenCalledTimes(2);
    await prefs.clear();
    expect(storage.data.size).toBe(0);
  });

  it('refuses an integer it cannot store exactly', async () => {
    await expect(prefs.setInt('t', Number.POSITIVE_INFINITY)).rejects.toThrow(RangeError);
    expect(storage.data.has('t')).toBe(false);
  });

  it('turns a failing write into a rejection', async () => {
    // setString is async, so this synchronous throw reaches the caller as a rejected promise.
    storage.set = () => {
      throw new Error('disk full');
    };
    await expect(prefs.setString('k', 'v')).rejects.toThrow('disk full');
  });
});
