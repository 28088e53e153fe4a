import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKNotificationCenter, VEKNotificationName, type VEKNotificationInfo } from '../../core/utils/vek_notification_center';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { installFakePlatform } from '../../app/vek_fake_platform';
import * as mineReq from '../../server/vek_mine_req';
import { VEKDeviceListModel } from '../../shared/model/vek_device_list_model';
import type { VEKJsonMap } from '../../shared/model/vek_json';
import { VEKDeviceMgrPage } from './vek_device_mgr_page';
import { vekEnvelope, vekOpenRoute, vekRouteNames, vekSettle, VEK_PHONE } from '../../../tests/support/vek_view_harness';

let devices: VEKJsonMap[];
let posted: VEKNotificationInfo[];
let toasts: string[];
let list: jest.SpyInstance;
let unbind: jest.SpyInstance;

function device(i: number, extra: VEKJsonMap = {}): VEKJsonMap {
  return { device_id: `dev-${i}`, brand: 'Xiaomi', model: `MI ${i}`, is_current: i === 0, create_time: 1_715_061_900, login_time: 1_715_061_900_000, ...extra };
}

beforeEach(() => {
  jest.useFakeTimers();
  const fakes = installFakePlatform();
  fakes.systemUi.size = { ...VEK_PHONE };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  toasts = [];
  jest.spyOn(VEKToastMgr.shared, 'showToast').mockImplementation((text) => void toasts.push(text));
  devices = [0, 1, 2, 3].map((i) => device(i));
  list = jest.spyOn(mineReq, 'reqDeviceList').mockImplementation(async () => vekEnvelope(0, {}, VEKDeviceListModel.fromJson({ devices })));
  unbind = jest.spyOn(mineReq, 'reqDeviceUnbind').mockImplementation(async (did) => {
    devices = devices.filter((d) => d.device_id !== did);
    return vekEnvelope(0, { is_remove: true });
  });
  posted = [];
  VEKNotificationCenter.shared.listen((info) => posted.push(info));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openDevices(args?: unknown) {
  await vekOpenRoute('/VEKDeviceMgrPage', VEKDeviceMgrPage, args);
  await vekSettle();
}

// the bar's back control is the page's first button
const backControl = () => screen.getAllByRole('button')[0];

async function pressBack() {
  await fireEvent.press(backControl());
  await vekSettle(500);
}

async function systemBack() {
  await act(() => VEKNavigator.shared.handleBack());
  await vekSettle();
}

describe('device management', () => {
  it('gate mode with 4 devices refuses to leave until one is unbound', async () => {
    await openDevices({ fromLogin: true });
    expect(screen.getAllByText('解绑')).toHaveLength(3);

    await systemBack();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView', '/VEKDeviceMgrPage']);

    await pressBack();
    expect(toasts).toEqual(['请先解绑超过数量限制的设备']);
    expect(list).toHaveBeenCalledTimes(2);
    expect(vekRouteNames()).toEqual(['/VEKMainWebView', '/VEKDeviceMgrPage']);

    await fireEvent.press(within(screen.getByTestId('device-row-2')).getByText('解绑'));
    await vekSettle();
    expect(unbind).toHaveBeenCalledWith('dev-2');
    expect(toasts).toContain('解绑成功!');
    expect(screen.getAllByText('解绑')).toHaveLength(2);
    expect(posted.map((p) => p.name)).toEqual([VEKNotificationName.updateWeb]);

    await pressBack();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView']);
  });

  it('the system back closes the gate once the account is within the limit', async () => {
    devices = devices.slice(0, 3);
    await openDevices({ fromLogin: true });
    await systemBack();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView']);
  });

  it('opened from the settings with 5 devices, back leaves at once', async () => {
    devices = [0, 1, 2, 3, 4].map((i) => device(i));
    await openDevices();
    await pressBack();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView']);
    expect(list).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it('names a device by brand and model, or by its identifier; dates in yyyy.MM.dd; "当前设备" unless "is_current" is false', async () => {
    devices = [device(0), device(1, { brand: null, model: null, is_current: false }), device(2, { is_current: null })];
    await openDevices();
    const row = (i: number) => within(screen.getByTestId(`device-row-${i}`));
    expect(row(0).getByText('Xiaomi MI 0')).toBeOnTheScreen();
    expect(row(0).getByText('当前设备')).toBeOnTheScreen();
    expect(row(1).getByText('dev-1')).toBeOnTheScreen();
    expect(row(1).getByText('解绑')).toBeOnTheScreen();
    expect(row(2).getByText('当前设备')).toBeOnTheScreen();
    const d = new Date(1_715_061_900_000);
    const date = `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;
    expect(row(0).getAllByText(date)).toHaveLength(2);
    expect(screen.getByText('每个VEK分级阅读器账号最多可登录并绑定3台设备。若超过3台，请先将如下设备解除绑定。')).toBeOnTheScreen();
  });

  it('an unbind answer with "is_remove" false changes nothing', async () => {
    unbind.mockResolvedValue(vekEnvelope(0, { is_remove: false }));
    await openDevices({ fromLogin: true });
    await fireEvent.press(within(screen.getByTestId('device-row-1')).getByText('解绑'));
    await vekSettle();
    expect(toasts).toEqual([]);
    expect(list).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([]);
    expect(screen.getAllByText('解绑')).toHaveLength(3);
  });

  it('shows "暂无已绑定设备" for an answer without devices', async () => {
    list.mockResolvedValue(vekEnvelope(0));
    await openDevices();
    expect(screen.getByText('暂无已绑定设备')).toBeOnTheScreen();
    expect(screen.queryByText('设备名称')).toBeNull();
  });

  // offline, a time-out or a server error is not an account without devices
  it.each([
    ['no answer', vekEnvelope(undefined)],
    ['a server error', vekEnvelope(500)],
  ])('after %s shows the failed view, and "重试" shows the devices', async (_case, failure) => {
    list.mockResolvedValueOnce(failure);
    await openDevices();
    expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
    expect(screen.queryByText('暂无已绑定设备')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await vekSettle(500);
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('加载失败，请重试')).toBeNull();
    expect(screen.getAllByText('解绑')).toHaveLength(3);
  });

  it('names each unbind button after its device', async () => {
    devices = [device(0), device(1, { brand: 'HUAWEI', model: 'MatePad 11' }), device(2, { brand: null, model: null })];
    await openDevices();
    expect(screen.getByRole('button', { name: '解绑：HUAWEI MatePad 11' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '解绑：dev-2' })).toBeOnTheScreen();
  });
});
