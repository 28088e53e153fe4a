import type { NetInfoStateType } from '@react-native-community/netinfo';
import type { VEKNetInfo, VEKNetInfoState } from '../vek_connectivity_native';

/** The library's NetInfoStateType values are plain strings; the enum itself lives in the native package. */
export type VEKNetInfoTypeName = 'unknown' | 'none' | 'cellular' | 'wifi' | 'bluetooth' | 'ethernet' | 'wimax' | 'vpn' | 'other';

/**
 * NetInfo in memory: a current state, handed to every new listener first as the library does, and every
 * later report (including repeats and detail changes the app ignores) to all listeners.
 */
export class VEKNetInfoDouble implements VEKNetInfo {
  state: VEKNetInfoState = { type: 'wifi' as NetInfoStateType, isConnected: true };
  private _listeners: Array<(state: VEKNetInfoState) => void> = [];

  async fetch(): Promise<VEKNetInfoState> {
    return { ...this.state };
  }

  addEventListener(listener: (state: VEKNetInfoState) => void): () => void {
    this._listeners.push(listener);
    // The library fetches and hands the current state to a new listener right away.
    void Promise.resolve().then(() => this._listeners.includes(listener) && listener({ ...this.state }));
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** The platform reports a state. */
  report(type: VEKNetInfoTypeName, isConnected: boolean | null = type !== 'none'): void {
    this.state = { type: type as NetInfoStateType, isConnected };
    for (const l of [...this._listeners]) l({ ...this.state });
  }
}
