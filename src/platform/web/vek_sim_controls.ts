import { action, makeObservable, observable } from 'mobx';
import type { VEKConnectivityKind } from '../vek_connectivity_port';
import type { VEKPermissionStatus } from '../vek_permissions_port';

export type VEKSimDevice = 'phone' | 'pad';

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
      set: action,
    });
  }

  set<K extends keyof VEKSimControls>(key: K, value: VEKSimControls[K]): void {
    (this as VEKSimControls)[key] = value;
  }

  /** The app window in logical pixels for the chosen device and how it is held. */
  get windowSize(): { width: number; height: number } {
    const [long, short] = this.device === 'pad' ? [1280, 800] : [844, 390];
    return this.portrait ? { width: short, height: long } : { width: long, height: short };
  }
}
