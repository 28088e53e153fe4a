import { VEKSingletons } from '../core/utils/vek_singletons';
import type { VEKParentCenterModel } from '../shared/model/vek_parent_center_model';

/** Keeps the parent center's last loaded account summary for other pages (the reset-password page reads the mobile number). */
export class VEKParentCenterMgr {
  private static _shared: VEKParentCenterMgr | null = null;
  static get shared(): VEKParentCenterMgr {
    return (VEKParentCenterMgr._shared ??= VEKSingletons.keep(new VEKParentCenterMgr(), () => VEKParentCenterMgr.resetShared()));
  }
  static resetShared(): void {
    VEKParentCenterMgr._shared = null;
  }

  parentCenter: VEKParentCenterModel | null = null;

  /** The bound mobile number of the last loaded summary, or null. */
  get mobile(): string | null {
    return this.parentCenter?.mobile ?? null;
  }
}
