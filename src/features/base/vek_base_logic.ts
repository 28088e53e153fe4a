import type { VEKSubscription } from '../../core/utils/vek_stream';
import { vekReportError } from '../../core/utils/vek_error_report';
import { VEKNotificationCenter, type VEKNotificationInfo } from '../../core/utils/vek_notification_center';

export type VEKLifecycleHook = 'onInit' | 'onReady' | 'onClose';

/**
 * Runs one lifecycle hook of a controller without waiting for it: a throw or a rejection is logged and
 * reported instead of escaping into the view or the registry.
 */
export function vekRunLifecycleHook(logic: VEKBaseLogic, hook: VEKLifecycleHook): void {
  const where = `${logic.constructor.name}.${hook}`;
  try {
    const result: unknown = logic[hook]();
    if (result instanceof Promise) result.catch((error: unknown) => vekReportError(error, 'lifecycle', where));
  } catch (error) {
    vekReportError(error, 'lifecycle', where);
  }
}

/** The base of every page controller: created (onInit), first frame shown (onReady), page gone (onClose). */
export abstract class VEKBaseLogic {
  private _subscription: VEKSubscription | null = null;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  // The base hooks are synchronous; a subclass may make any of them async, and vekRunLifecycleHook catches it.
  onInit(): void {}

  /** Subscribes to the notification center; subclasses call super first. */
  onReady(): void {
    this._subscription?.cancel();
    this._subscription = VEKNotificationCenter.shared.listen((info) => {
      if (!this._closed) void this.onNotification(info);
    });
  }

  onNotification(_info: VEKNotificationInfo): void | Promise<void> {}

  onClose(): void {
    this.clearData();
  }

  clearData(): void {
    this._closed = true;
    this._subscription?.cancel();
    this._subscription = null;
  }
}
