import { VEKNotificationCenter, VEKNotificationName, type VEKNotificationInfo } from '../../core/utils/vek_notification_center';
import { VEKLoadingManager } from '../../mgr/vek_loading_manager';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { installFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import * as mineReq from '../../server/vek_mine_req';
import { VEKRespInfo } from '../../services/http/vek_resp_info';
import { VEKDeviceListModel } from '../../shared/model/vek_device_list_model';
import type { VEKDeviceUnbindModel } from '../../shared/model/vek_device_unbind_model';
import { VEKDeviceMgrLogic } from './vek_device_mgr_logic';

function resp<T>(fields: Partial<VEKRespInfo<T>>): VEKRespInfo<T> {
  return Object.assign(new VEKRespInfo<T>(), fields);
}

function devices(count: number) {
  return VEKDeviceListModel.fromJson({
    devices: Array.from({ length: count }, (_, i) => ({ device_id: `d${i}`, brand: 'B', is_current: i === 0 })),
  });
}

describe('VEKDeviceMgrLogic', () => {
  let list: jest.SpyInstance;
  let unbind: jest.SpyInstance;
  let posted: VEKNotificationInfo[];
  let toast: jest.SpyInstance;
  let closed: number;
  let count: number;

  function make(args?: unknown) {
    closed = 0;
    return new VEKDeviceMgrLogic({ routeArguments: () => args, close: () => closed++ });
  }

  beforeEach(() => {
    installFakePlatform();
    count = 4;
    list = jest.spyOn(mineReq, 'reqDeviceList').mockImplementation(async () => resp({ errcode: 0, typedData: devices(count) }));
    unbind = jest.spyOn(mineReq, 'reqDeviceUnbind').mockImplementation(async () => {
      count--;
      return resp<VEKDeviceUnbindModel>({ errcode: 0, data: { is_remove: true } });
    });
    toast = jest.spyOn(VEKLoadingManager.instance, 'showToast');
    posted = [];
    VEKNotificationCenter.shared.listen((info) => posted.push(info));
  });

  afterEach(() => jest.restoreAllMocks());

  it('gate mode with 4 devices refuses to leave until one is unbound', async () => {
    const logic = make({ fromLogin: true });
    logic.onReady();
    await settle();
    expect(logic.fromLogin).toBe(true);
    expect(logic.isDeviceMax).toBe(true);

    logic.onSystemBack();
    await settle();
    expect(list).toHaveBeenCalledTimes(1);
    expect(closed).toBe(0);

    await logic.onBack();
    expect(list).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledWith('请先解绑超过数量限制的设备');
    expect(closed).toBe(0);

    await logic.unbindDevice('d1');
    expect(unbind).toHaveBeenCalledWith('d1');
    expect(toast).toHaveBeenCalledWith('解绑成功!');
    expect(logic.isDeviceMax).toBe(false);
    await settle();
    expect(posted.map((p) => p.name)).toEqual([VEKNotificationName.updateWeb]);

    await logic.onBack();
    expect(closed).toBe(1);
    logic.onClose();
  });

  it('"解绑成功!" is still on screen after the reload of the list, whose loading indicator comes and goes first', async () => {
    jest.useFakeTimers();
    try {
      // Each request shows the loading indicator until its answer arrives, as the request pipeline does.
      const withLoading = async <T>(answer: T): Promise<T> => {
        VEKToastMgr.shared.showLoading();
        await new Promise((resolve) => setTimeout(resolve, 300));
        VEKToastMgr.shared.dismissLoading();
        return answer;
      };
      list.mockImplementation(() => withLoading(resp({ errcode: 0, typedData: devices(count) })));
      unbind.mockImplementation(() => withLoading(resp<VEKDeviceUnbindModel>({ errcode: 0, data: { is_remove: true } })));
      const logic = make();
      const done = logic.unbindDevice('d1');
      await jest.advanceTimersByTimeAsync(600);
      await done;
      await jest.advanceTimersByTimeAsync(500);
      expect(VEKLoadingManager.instance.container?.message).toBe('解绑成功!');
      await jest.advanceTimersByTimeAsync(1500);
      expect(VEKLoadingManager.instance.container?.message).toBe('解绑成功!');
      logic.onClose();
    } finally {
      jest.useRealTimers();
    }
  });

  it('gate mode leaves at once with updateWeb when the reload finds the account within the limit', async () => {
    const logic = make({ fromLogin: true });
    logic.onReady();
    await settle();
    count = 3;
    await logic.onBack();
    await settle();
    expect(closed).toBe(1);
    expect(posted.map((p) => p.name)).toEqual([VEKNotificationName.updateWeb]);
  });

  it.each([[undefined], [{}], [{ fromLogin: 'true' }], [{ fromLogin: false }]])('opened with %p and 5 devices, back closes at once', async (args) => {
    count = 5;
    const logic = make(args);
    logic.onReady();
    await settle();
    expect(logic.isDeviceMax).toBe(false);
    await logic.onBack();
    expect(closed).toBe(1);
    expect(list).toHaveBeenCalledTimes(1);

    const again = make(args);
    again.onReady();
    await settle();
    again.onSystemBack();
    await settle();
    expect(closed).toBe(1);
  });

  it.each([
    ['"is_remove" false', resp<VEKDeviceUnbindModel>({ errcode: 0, data: { is_remove: false } })],
    ['no data', resp<VEKDeviceUnbindModel>({ errcode: 0 })],
    ['a failed request', resp<VEKDeviceUnbindModel>({})],
  ])('an unbind answer with %s changes nothing', async (_name, reply) => {
    unbind.mockResolvedValue(reply);
    const logic = make();
    logic.onReady();
    await settle();
    await logic.unbindDevice('d2');
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(list).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([]);
  });

  it('does nothing for a device without identifier', async () => {
    const logic = make();
    await logic.unbindDevice(undefined);
    await logic.unbindDevice(null);
    expect(unbind).not.toHaveBeenCalled();
  });

  it('two quick taps on back close the page once', async () => {
    const logic = make({ fromLogin: true });
    count = 3;
    logic.onReady();
    await settle();
    await Promise.all([logic.onBack(), logic.onBack()]);
    expect(closed).toBe(1);
  });

  it('a failed list request shows no devices', async () => {
    list.mockResolvedValue(resp({}));
    const logic = make();
    logic.onReady();
    await settle();
    expect(logic.deviceList.devices).toBeUndefined();
  });
});
