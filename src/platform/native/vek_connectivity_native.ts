import type NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import type { VEKConnectivityKind, VEKConnectivityPort } from '../vek_connectivity_port';
import { VEKKindsChangeFilter, vekKindsFromNetInfo } from './vek_native_mapping';

/** What the adapter reads of a NetInfo state. */
export type VEKNetInfoState = Pick<NetInfoState, 'type' | 'isConnected'>;

/** The parts of NetInfo the adapter uses, typed by the library's own declarations. */
export interface VEKNetInfo {
  fetch(): Promise<VEKNetInfoState>;
  addEventListener(listener: (state: VEKNetInfoState) => void): ReturnType<typeof NetInfo.addEventListener>;
}

export function createNativeConnectivity(netInfo: VEKNetInfo): VEKConnectivityPort {
  /** The answer of the latest check: a new listener does not hear it again as a change. */
  let lastChecked: VEKConnectivityKind[] | null = null;
  return {
    async check() {
      const kinds = vekKindsFromNetInfo(await netInfo.fetch());
      lastChecked = kinds;
      return [...kinds];
    },
    onChange(listener: (kinds: VEKConnectivityKind[]) => void) {
      const filter = new VEKKindsChangeFilter();
      // NetInfo hands every new listener the current state first: that state is where changes start from.
      let known = false;
      if (lastChecked) {
        filter.seen(lastChecked);
        known = true;
      }
      return netInfo.addEventListener((state) => {
        const kinds = vekKindsFromNetInfo(state);
        if (!known) {
          known = true;
          filter.seen(kinds);
          return;
        }
        if (filter.isChange(kinds)) listener(kinds);
      });
    },
  };
}
