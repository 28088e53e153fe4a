import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { VEKNotificationCenter, VEKNotificationName } from '../../core/utils/vek_notification_center';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { reqDeviceList, reqDeviceUnbind } from '../../server/vek_mine_req';
import { VEKDeviceListModel } from '../../shared/model/vek_device_list_model';
import { VEKBaseLogic, type VEKPageLoadState } from '../base/vek_base_logic';

/** More devices than this and an account opened from the device-limit error cannot leave the page. */
export const VEK_MAX_DEVICES = 3;

export interface VEKDeviceMgrLogicOptions {
  /** The page's route arguments; {"fromLogin": true} makes the page a gate. */
  routeArguments?: () => unknown;
  /** Closes the page (pops its route, or goes back in the detail pane). */
  close: () => void;
}

/** The devices bound to the account: list, unbind, and the gate that the device-limit error opens. */
export class VEKDeviceMgrLogic extends VEKBaseLogic {
  deviceList: VEKDeviceListModel = VEKDeviceListModel.fromJson({});
  fromLogin = false;
  /** Whether the last list request answered; a failed one is not an account without devices. */
  loadState: VEKPageLoadState = 'loading';
  private _leaving = false;
  private _left = false;

  constructor(private readonly options: VEKDeviceMgrLogicOptions) {
    super();
    makeObservable(this, {
      deviceList: observableRef,
      fromLogin: observable,
      loadState: observable,
      isDeviceMax: computed,
      _setDeviceList: action,
      _setFromLogin: action,
      _setLoadState: action,
    });
  }

  get isDeviceMax(): boolean {
    return this.fromLogin && (this.deviceList.devices?.length ?? 0) > VEK_MAX_DEVICES;
  }

  override onReady(): void {
    super.onReady();
    const args = this.options.routeArguments?.();
    this._setFromLogin(isRecord(args) && args.fromLogin === true);
    void this._reqDeviceList();
  }

  async _reqDeviceList(): Promise<void> {
    if (this.loadState === 'failed') this._setLoadState('loading');
    const resp = await reqDeviceList({ signal: this.signal });
    const answered = resp.errcode === 0;
    this._setDeviceList(answered && resp.typedData ? resp.typedData : VEKDeviceListModel.fromJson({}));
    this._setLoadState(answered ? 'loaded' : 'failed');
  }

  /** After a failed load. */
  retry(): void {
    void this._reqDeviceList();
  }

  async unbindDevice(deviceId: string | null | undefined): Promise<void> {
    if (deviceId === null || deviceId === undefined) return;
    const resp = await reqDeviceUnbind(deviceId);
    if (!resp.data || resp.data.is_remove !== true) return;
    await this._reqDeviceList();
    // After the reload: its loading indicator would replace the toast before it is seen.
    VEKToastMgr.shared.showToast('解绑成功!');
    if (!this.isDeviceMax) VEKNotificationCenter.shared.post(VEKNotificationName.updateWeb);
  }

  /** The back control: in gate mode only once the account is back within the limit. */
  async onBack(): Promise<void> {
    // a second tap must not close whatever lies below this page
    if (this._leaving || this._left) return;
    this._leaving = true;
    try {
      if (this.isDeviceMax) {
        await this._reqDeviceList();
        if ((this.deviceList.devices?.length ?? 0) > VEK_MAX_DEVICES) {
          VEKToastMgr.shared.showToast('请先解绑超过数量限制的设备');
          return;
        }
        VEKNotificationCenter.shared.post(VEKNotificationName.updateWeb);
      }
      this._left = true;
      this.options.close();
    } finally {
      this._leaving = false;
    }
  }

  /** System back is allowed only outside the gate. */
  onSystemBack(): void {
    if (!this.isDeviceMax) void this.onBack();
  }

  _setDeviceList(model: VEKDeviceListModel): void {
    this.deviceList = model;
  }

  _setFromLogin(value: boolean): void {
    this.fromLogin = value;
  }

  _setLoadState(state: VEKPageLoadState): void {
    this.loadState = state;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
