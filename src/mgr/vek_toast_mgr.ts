import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEKLoadingManager, type VEKLoadingContainer } from './vek_loading_manager';

/** The facade the app calls for toasts and the blocking loading animation. */
export class VEKToastMgr {
  private static _shared: VEKToastMgr | null = null;
  static get shared(): VEKToastMgr {
    return (VEKToastMgr._shared ??= VEKSingletons.keep(new VEKToastMgr(), () => VEKToastMgr.resetShared()));
  }
  static resetShared(): void {
    VEKToastMgr._shared?._cancelLoadingTimer();
    VEKToastMgr._shared = null;
  }

  private _loadingTimer: ReturnType<typeof setTimeout> | null = null;

  /** A toast for 2 seconds; an empty text shows nothing. */
  showToast(text: string): void {
    if (!text) return;
    void VEKLoadingManager.instance.showToast(text);
  }

  /** Shows the blocking loading animation; the item shown is returned for `dismissLoadingOf`. */
  showLoading(): VEKLoadingContainer | null {
    this._cancelLoadingTimer();
    const manager = VEKLoadingManager.instance;
    void manager.showLoading();
    return manager.container;
  }

  /** Hides this loading at once, if the layer still shows it (its page has gone); anything newer stays. */
  dismissLoadingOf(loading: VEKLoadingContainer | null): void {
    if (loading) VEKLoadingManager.instance.hideIfShowing(loading);
  }

  /** Hides whatever the layer shows, with a fade. */
  dismissLoading(): void {
    this._cancelLoadingTimer();
    void VEKLoadingManager.instance.hideLoading();
  }

  private _cancelLoadingTimer(): void {
    if (this._loadingTimer) clearTimeout(this._loadingTimer);
    this._loadingTimer = null;
  }
}
