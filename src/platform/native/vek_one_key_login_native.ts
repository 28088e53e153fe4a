import { NativeEventEmitter, NativeModules, type EmitterSubscription } from 'react-native';
import type { VEKOneKeyLoginEvent, VEKOneKeyLoginInitOptions, VEKOneKeyLoginPort } from '../vek_one_key_login_port';

/**
 * What the host app provides as the native module "VEKOneKeyLogin": a thin plug-in over the carrier's
 * authentication SDK, which ships with the host and not with this bundle.
 */
export interface VEKOneKeyLoginNativeModule {
  /** Initialises the SDK with the credential and the page configuration and opens the authorisation page. */
  initSdk(secretKey: string, pageConfig: Readonly<Record<string, unknown>>): Promise<void>;
  quitPage(): Promise<void>;
  // NativeEventEmitter's bookkeeping.
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** The event the module emits for every SDK result: {"code", "msg", "data"}. */
export const VEK_ONE_KEY_LOGIN_EVENT = 'VEKOneKeyLoginEvent';

function nativeModule(): VEKOneKeyLoginNativeModule {
  const module = (NativeModules as Record<string, unknown>).VEKOneKeyLogin as VEKOneKeyLoginNativeModule | undefined;
  if (!module) throw new Error('The native module VEKOneKeyLogin is not linked in this build');
  return module;
}

/** SDKs disagree on types (a numeric code, a missing message); the core sees strings. */
export function normaliseOneKeyEvent(raw: unknown): VEKOneKeyLoginEvent {
  const map = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const text = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));
  return { code: text(map.code) ?? '', msg: text(map.msg), data: text(map.data) ?? null };
}

let emitter: NativeEventEmitter | null = null;
let subscription: EmitterSubscription | null = null;

export const VEKOneKeyLoginNative = {
  async init(options: VEKOneKeyLoginInitOptions): Promise<void> {
    await nativeModule().initSdk(options.secretKey, options.pageConfig);
  },

  setEventListener(listener: ((event: VEKOneKeyLoginEvent) => void) | null): void {
    subscription?.remove();
    subscription = null;
    if (!listener) return;
    emitter ??= new NativeEventEmitter(nativeModule());
    subscription = emitter.addListener(VEK_ONE_KEY_LOGIN_EVENT, (raw: unknown) => listener(normaliseOneKeyEvent(raw)));
  },

  async quitLoginPage(): Promise<void> {
    await nativeModule().quitPage();
  },
} satisfies VEKOneKeyLoginPort;
