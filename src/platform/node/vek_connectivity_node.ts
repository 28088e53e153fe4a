import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { VEKConnectivityKind, VEKConnectivityPort } from '../vek_connectivity_port';

/** Reporting order: the first kind is the network type the app names. */
const ORDER: VEKConnectivityKind[] = ['wifi', 'ethernet', 'mobile', 'vpn', 'bluetooth', 'satellite', 'other'];

/** Interface names by the kind of link behind them (Linux, macOS and BSD conventions). */
const NAME_KINDS: Array<[RegExp, VEKConnectivityKind]> = [
  [/^(wl|wifi|ath|ra\d)/i, 'wifi'],
  [/^(eth|en[opsx]?[0-9a-f]|em\d)/i, 'ethernet'],
  [/^(wwan|rmnet|ccmni|pdp_ip)/i, 'mobile'],
  [/^(tun|tap|utun|wg|ppp|ipsec|tailscale|zt)/i, 'vpn'],
  [/^(bnep|bt)/i, 'bluetooth'],
];

/** Loopback and link-local addresses do not connect the machine to anything. */
function isRoutable(address: NetworkInterfaceInfo): boolean {
  if (address.internal) return false;
  if (address.family === 'IPv4') return !address.address.startsWith('169.254.');
  return !/^fe[89ab]/i.test(address.address);
}

/** The connectivity kinds that a set of interfaces gives, in reporting order; ["none"] when nothing is up. */
export function vekKindsFromInterfaces(interfaces: Record<string, NetworkInterfaceInfo[] | undefined>): VEKConnectivityKind[] {
  const found = new Set<VEKConnectivityKind>();
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (!addresses?.some(isRoutable)) continue;
    found.add(NAME_KINDS.find(([pattern]) => pattern.test(name))?.[1] ?? 'other');
  }
  const kinds = ORDER.filter((kind) => found.has(kind));
  return kinds.length > 0 ? kinds : ['none'];
}

function sameKinds(a: readonly VEKConnectivityKind[], b: readonly VEKConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

export interface VEKConnectivityNodeOptions {
  /** How often the interfaces are looked at while someone listens; 0 turns watching off. */
  pollMs?: number;
  /** Where the interfaces come from (tests). */
  readInterfaces?: () => Record<string, NetworkInterfaceInfo[] | undefined>;
}

/**
 * Connectivity from the machine's network interfaces. Tools can set the state with `setKinds`
 * (offline, mobile, ...); `setKinds(null)` returns to what the machine reports.
 */
export class VEKConnectivityNode implements VEKConnectivityPort {
  private _override: VEKConnectivityKind[] | null = null;
  private _last: VEKConnectivityKind[] | null = null;
  private _listeners: Array<(kinds: VEKConnectivityKind[]) => void> = [];
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _pollMs: number;
  private readonly _readInterfaces: () => Record<string, NetworkInterfaceInfo[] | undefined>;

  constructor(options: VEKConnectivityNodeOptions = {}) {
    this._pollMs = options.pollMs ?? 2000;
    this._readInterfaces = options.readInterfaces ?? networkInterfaces;
  }

  private _current(): VEKConnectivityKind[] {
    return this._override ? [...this._override] : vekKindsFromInterfaces(this._readInterfaces());
  }

  async check() {
    const kinds = this._current();
    this._last = kinds;
    return [...kinds];
  }

  onChange(listener: (kinds: VEKConnectivityKind[]) => void) {
    this._listeners.push(listener);
    this._last ??= this._current();
    this._watch();
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
      this._watch();
    };
  }

  /** Set the reported state (null: the machine's own again); listeners hear of it when it differs. */
  setKinds(kinds: VEKConnectivityKind[] | null): void {
    this._override = kinds ? [...kinds] : null;
    this._watch();
    this._report();
  }

  private _report(): void {
    const kinds = this._current();
    if (this._last && sameKinds(this._last, kinds)) return;
    this._last = kinds;
    for (const listener of [...this._listeners]) listener([...kinds]);
  }

  /** Polls only while someone listens and the machine's own state counts, and never keeps the process alive. */
  private _watch(): void {
    const wanted = this._pollMs > 0 && this._listeners.length > 0 && this._override === null;
    if (wanted && !this._timer) {
      this._timer = setInterval(() => this._report(), this._pollMs);
      (this._timer as { unref?: () => void }).unref?.();
    } else if (!wanted && this._timer) {
      clearInterval(this._timer);
      this._timer = null;
    }
  }
}
