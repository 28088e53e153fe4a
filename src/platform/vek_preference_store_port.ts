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
