/* eslint-disable @typescript-eslint/no-require-imports -- each page load takes fresh modules */
import type { VEKSimLink } from './vek_sim_link';

/** A browser's storage as a Map, with the members the store uses. */
class MemoryStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Keys come in insertion order, and an index past the end gives null, as in a browser's
    // storage.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    // Only a missing key gives null; a stored empty string is returned as it is.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/** A fresh page load: new modules, on the same browser storage, for a host whose data folder has this id. */
async function pageLoad(local: MemoryStorage, storageId: string) {
  // Set before the modules are required, so code that reads the storage while loading finds this
  // one.
  (globalThis as { window?: unknown }).window = { localStorage: local };
  let mod!: typeof import('./vek_web_preferences');
  let services!: typeof import('./vek_web_services');
  let controls!: typeof import('./vek_sim_controls');
  // Each call gets its own module registry and so new singletons. Whatever a second load still
  // knows can therefore only have come through the storage passed in.
  jest.isolateModules(() => {
    const link = (require('./vek_sim_link') as typeof import('./vek_sim_link')).VEKSimLink;
    // The page asks the link for one thing here: its storage id.
    const standIn = { call: async <T>() => storageId as T } satisfies Pick<VEKSimLink, 'call'>;
    jest.spyOn(link, 'shared', 'get').mockReturnValue(standIn as unknown as VEKSimLink);
    mod = require('./vek_web_preferences');
    services = require('./vek_web_services');
    controls = require('./vek_sim_controls');
  });
  return {
    prefs: await mod.VEKWebPreferenceStore.open(),
    secure: services.VEKWebSecureStore,
    permissions: services.VEKWebPermissions,
    controls: controls.VEKSimControls.shared,
  };
}

afterEach(() => {
  // Removes the global, so a later test can't pick up this test's storage.
  delete (globalThis as { window?: unknown }).window;
  jest.restoreAllMocks();
});

describe('the simulated device’s browser storage', () => {
  // Both loads use one storage and one id, so the values read by the second must have been written
  // to storage by the first.
  it('keeps preferences and secure entries across page loads and host restarts on the same data', async () => {
    const local = new MemoryStorage();
    const first = await pageLoad(local, 'store-a');
    await first.prefs.setBool('agreed', true);
    await first.secure.write('token', 't1');
    const second = await pageLoad(local, 'store-a');
    expect(second.prefs.get('agreed')).toEqual({ type: 'bool', value: true });
    expect(await second.secure.read('token')).toBe('t1');
  });

  it('starts empty once the host’s data folder was reset, and leaves other sites’ entries alone', async () => {
    const local = new MemoryStorage();
    // An entry the app did not write, used to show that the reset does not simply clear the whole
    // storage.
    local.setItem('other.app', 'kept');
    const before = await pageLoad(local, 'store-a');
    await before.prefs.setString('user', 'x');
    await before.secure.write('token', 't1');
    // The storage still holds the entries written under "store-a"; only the id differs, and that
    // alone must make both stores look empty.
    const after = await pageLoad(local, 'store-b');
    expect(after.prefs.keys()).toEqual([]);
    expect(await after.secure.read('token')).toBeNull();
    expect(local.getItem('other.app')).toBe('kept');
  });

  it('keeps the microphone answer across app launches on the same device, and forgets it on a new one', async () => {
    const local = new MemoryStorage();
    const first = await pageLoad(local, 'store-a');
    // A new device starts at "denied", and the request itself turns the answer into "granted".
    expect(await first.permissions.microphoneStatus()).toBe('denied');
    expect(await first.permissions.requestMicrophone()).toBe('granted');
    const relaunched = await pageLoad(local, 'store-a');
    expect(await relaunched.permissions.microphoneStatus()).toBe('granted');
    // Changes the answer through the controls instead of a permission request, to show that this
    // route is stored as well.
    relaunched.controls.set('micStatus', 'permanentlyDenied');
    const again = await pageLoad(local, 'store-a');
    expect(await again.permissions.microphoneStatus()).toBe('permanentlyDenied');
    // The new id must bring back the initial "denied", not the "permanentlyDenied" saved under the
    // old one.
    const newDevice = await pageLoad(local, 'store-b');
    expect(await newDevice.permissions.microphoneStatus()).toBe('denied');
  });
});
