import { AppBootstrap } from '../../app/vek_app_bootstrap';
import type { VEKConnectivityKind } from '../../platform/vek_connectivity_port';
import type { VEKAppLifecycleState } from '../../platform/vek_lifecycle_port';
import { VEKSingletons } from './vek_singletons';
import { VEKStream, type VEKSubscription } from './vek_stream';

export enum VEKNotificationName {
  updateAppLifeCircle = 'updateAppLifeCircle',
  updateConnect = 'updateConnect',
  updateWeb = 'updateWeb',
  logout = 'logout',
  changeEyeShield = 'changeEyeShield',
  changePlayBgm = 'changePlayBgm',
  changePlaySfx = 'changePlaySfx',
  navigateToWebPath = 'navigateToWebPath',
  updateVip = 'updateVip',
}

/** What each notification carries; null for the ones that carry nothing. */
export interface VEKNotificationArguments {
  [VEKNotificationName.updateAppLifeCircle]: VEKAppLifecycleState;
  /** The current network kinds. */
  [VEKNotificationName.updateConnect]: VEKConnectivityKind[];
  [VEKNotificationName.updateWeb]: null;
  [VEKNotificationName.logout]: null;
  /** Minutes. */
  [VEKNotificationName.changeEyeShield]: number;
  /** 1 music on, 0 off. */
  [VEKNotificationName.changePlayBgm]: number;
  /** 1 sound effects on, 0 off. */
  [VEKNotificationName.changePlaySfx]: number;
  /** A web-app route path, for example "/mine-works". */
  [VEKNotificationName.navigateToWebPath]: string;
  [VEKNotificationName.updateVip]: null;
}

/** One notification of name N, with its argument or none. */
export interface VEKNotificationOf<N extends VEKNotificationName> {
  readonly name: N;
  readonly argument: VEKNotificationArguments[N] | null;
}

/**
 * A notification of one of the names N (all by default): comparing `name` narrows `argument` to what that
 * name carries, so a receiver needs no casts.
 */
export type VEKNotificationInfo<N extends VEKNotificationName = VEKNotificationName> = { [K in N]: VEKNotificationOf<K> }[N];

/** The in-process notification bus; delivery is asynchronous, in posting order. */
export class VEKNotificationCenter {
  private static _shared: VEKNotificationCenter | null = null;
  static get shared(): VEKNotificationCenter {
    return (VEKNotificationCenter._shared ??= VEKSingletons.keep(new VEKNotificationCenter(), () => (VEKNotificationCenter._shared = null)));
  }

  private readonly _stream = new VEKStream<VEKNotificationInfo>();

  post<N extends VEKNotificationName>(name: N, options: { argument?: VEKNotificationArguments[N] | null } = {}): void {
    if (this._stream.isClosed) {
      AppBootstrap.logger.info('[VEKNotificationCenter] StreamController is already closed.');
      return;
    }
    const info: VEKNotificationOf<N> = { name, argument: options.argument ?? null };
    this._stream.add(info as VEKNotificationInfo);
  }

  listen(onData: (info: VEKNotificationInfo) => void): VEKSubscription {
    return this._stream.listen(onData);
  }

  /** Only for tests and teardown: a closed center drops every post. */
  close(): void {
    this._stream.close();
  }
}
