// Pure decisions of the device adapters: they import the libraries' types only, so they run in plain Node tests.
import type { NetInfoState } from '@react-native-community/netinfo';
import type { PermissionStatus } from 'react-native-permissions';
import type { Locale } from 'react-native-localize';
import type { VEKConnectivityKind } from '../vek_connectivity_port';
import type { VEKLocale } from '../vek_locale_port';
import type { VEKPermissionStatus } from '../vek_permissions_port';

/**
 * NetInfo's one network type as the app's list of kinds. An unknown state that is not known to be
 * offline counts as "other": the app then keeps trying its requests instead of claiming there is no network.
 */
export function vekKindsFromNetInfo(state: Pick<NetInfoState, 'type' | 'isConnected'>): VEKConnectivityKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'none':
      return ['none'];
    case 'wifi':
      return ['wifi'];
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    default:
      return ['other'];
  }
}

export function vekSameKinds(a: readonly VEKConnectivityKind[], b: readonly VEKConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * NetInfo also reports changes of details the app does not look at (signal, reachability) and
 * repeats the current state to each new listener; only a different list of kinds is a change.
 */
export class VEKKindsChangeFilter {
  private _last: VEKConnectivityKind[] | null = null;

  /** Remember a state the app already knows (the answer of a check). */
  seen(kinds: VEKConnectivityKind[]): void {
    this._last = [...kinds];
  }

  /** Whether this report is a change; it becomes the known state either way. */
  isChange(kinds: VEKConnectivityKind[]): boolean {
    const changed = this._last === null || !vekSameKinds(this._last, kinds);
    this._last = [...kinds];
    return changed;
  }
}

/** The permission library's results in the app's terms. */
export function vekPermissionStatus(status: PermissionStatus): VEKPermissionStatus {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'blocked':
      return 'permanentlyDenied';
    case 'unavailable':
      // No microphone, or none the app may use: nothing the user can change from the app.
      return 'restricted';
    default:
      return 'denied';
  }
}

/** The first system locale; an empty region is no region. */
export function vekLocaleFromSystem(locales: readonly Pick<Locale, 'languageCode' | 'countryCode'>[]): VEKLocale {
  const first = locales[0];
  if (!first?.languageCode) return { languageCode: 'en', countryCode: null };
  return { languageCode: first.languageCode, countryCode: first.countryCode || null };
}

/** An absolute path with ".", ".." and repeated or trailing "/" resolved by their names. */
export function vekNormalizePath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: "${path}"`);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}
