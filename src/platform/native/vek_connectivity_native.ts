import NetInfo from '@react-native-community/netinfo';
import type { VEKConnectivityKind, VEKConnectivityPort } from '../vek_connectivity_port';
import { VEKKindsChangeFilter, vekKindsFromNetInfo } from './vek_native_mapping';

/** The answer of the latest check: a new listener does not hear it again as a change. */
let lastChecked: VEKConnectivityKind[] | null = null;

export const VEKConnectivityNative = {
  async check() {
    const kinds = vekKindsFromNetInfo(await NetInfo.fetch());
    lastChecked = kinds;
    return [...kinds];
  },
  onChange(listener: (kinds: VEKConnectivityKind[]) => void) {
    const filter = new VEKKindsChangeFilter();
    if (lastChecked) filter.seen(lastChecked);
    return NetInfo.addEventListener((state) => {
      const kinds = vekKindsFromNetInfo(state);
      if (filter.isChange(kinds)) listener(kinds);
    });
  },
} satisfies VEKConnectivityPort;
