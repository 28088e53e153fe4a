/** A stored value keeps its type: the storage actions tell strings from integers and booleans. */
export type VEKPrefValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean };

/** An open preference store. Reads are synchronous from memory; writes persist asynchronously and reject on failure. */
export interface VEKPreferences {
  get(key: string): VEKPrefValue | null;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface VEKPreferenceStorePort {
  /** Opens the one store of the installation; every call returns the same data. A corrupt store opens empty, never throws away readable data silently. */
  open(): Promise<VEKPreferences>;
}

/** What `setInt` stores: the whole part, which must be an exact (safe) integer; anything else is refused. */
export function vekStorableInt(value: number): number {
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) throw new RangeError(`not a storable integer: ${value}`);
  return whole;
}

/** Thrown when a key holds a value of another type than the one asked for. */
export class VEKPrefTypeError extends TypeError {
  constructor(key: string, actual: string, wanted: string) {
    super(`type '${actual}' is not a subtype of type '${wanted}?' (key "${key}")`);
    this.name = 'VEKPrefTypeError';
  }
}

const TYPE_NAMES = { string: 'String', int: 'int', bool: 'bool' } as const;

/** Typed reads over an open store: a key of another type throws, an absent key is null. */
export const VEKPrefRead = {
  string(prefs: VEKPreferences, key: string): string | null {
    const v = prefs.get(key);
    if (!v) return null;
    if (v.type !== 'string') throw new VEKPrefTypeError(key, TYPE_NAMES[v.type], 'String');
    return v.value;
  },
  int(prefs: VEKPreferences, key: string): number | null {
    const v = prefs.get(key);
    if (!v) return null;
    if (v.type !== 'int') throw new VEKPrefTypeError(key, TYPE_NAMES[v.type], 'int');
    return v.value;
  },
  bool(prefs: VEKPreferences, key: string): boolean | null {
    const v = prefs.get(key);
    if (!v) return null;
    if (v.type !== 'bool') throw new VEKPrefTypeError(key, TYPE_NAMES[v.type], 'bool');
    return v.value;
  },
};
