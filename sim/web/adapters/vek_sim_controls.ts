import { action, makeObservable, observable } from 'mobx';
import type { VEKConnectivityKind } from '../../../src/platform/vek_connectivity_port';
import type { VEKPermissionStatus } from '../../../src/platform/vek_permissions_port';

export type VEKSimDevice = 'phone' | 'pad';

/** The demo parent's number: the simulated SIM's number until the panel picks another. */
export const VEK_SIM_DEMO_PHONE = '13800138000';
const ONE_KEY_PHONE_KEY = 'vek-sim.one-key-phone';

/** A mainland mobile number as the carrier would hand one over. */
export function vekIsSimPhone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

function keptOneKeyPhone(): string {
  try {
    const kept = globalThis.localStorage?.getItem(ONE_KEY_PHONE_KEY) ?? '';
    return vekIsSimPhone(kept) ? kept : VEK_SIM_DEMO_PHONE;
  } catch {
    return VEK_SIM_DEMO_PHONE;
  }
}

/** The device things a browser lacks, set from the simulator's control panel and read by the browser adapters. */
export class VEKSimControls {
  private static _shared: VEKSimControls | null = null;
  static get shared(): VEKSimControls {
    return (VEKSimControls._shared ??= new VEKSimControls());
  }

  device: VEKSimDevice = 'phone';
  /** True while the device is held in portrait. */
  portrait = false;
  online = true;
  netKind: VEKConnectivityKind = 'wifi';
  /** What the microphone permission is now, and what a request answers. */
  micStatus: VEKPermissionStatus = 'denied';
  micRequestAnswer: VEKPermissionStatus = 'granted';
  /** The app is in the background (home pressed). */
  inBackground = false;
  /** The host ended the app (agreement refused or quit). */
  ended = false;
  /** Latest SMS code the stand-in backend printed, shown in the panel. */
  lastSmsCode = '';
  immersive = true;
  allowedOrientations: string[] = ['landscapeLeft', 'landscapeRight'];
  /** The number the simulated carrier's one-key login hands over (kept across restarts of the simulator page). */
  oneKeyPhone = keptOneKeyPhone();

  constructor() {
    makeObservable(this, {
      device: observable,
      portrait: observable,
      online: observable,
      netKind: observable,
      micStatus: observable,
      micRequestAnswer: observable,
      inBackground: observable,
      ended: observable,
      lastSmsCode: observable,
      immersive: observable,
      allowedOrientations: observable,
      oneKeyPhone: observable,
      set: action,
      setOneKeyPhone: action,
    });
  }

  set<K extends keyof VEKSimControls>(key: K, value: VEKSimControls[K]): void {
    (this as VEKSimControls)[key] = value;
  }

  /** Takes a new one-key number when it is one; answers whether it was. */
  setOneKeyPhone(phone: string): boolean {
    if (!vekIsSimPhone(phone)) return false;
    this.oneKeyPhone = phone;
    try {
      globalThis.localStorage?.setItem(ONE_KEY_PHONE_KEY, phone);
    } catch {
      // A browser without storage keeps it for this page only.
    }
    return true;
  }

  /** The app window in logical pixels for the chosen device and how it is held. */
  get windowSize(): { width: number; height: number } {
    const [long, short] = this.device === 'pad' ? [1280, 800] : [844, 390];
    return this.portrait ? { width: short, height: long } : { width: long, height: short };
  }
}
