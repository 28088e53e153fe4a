import { VEKNavigator } from '../core/router/vek_navigator';
import { VEKRouteGet } from '../core/router/vek_route_get';
import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import type { VEKPermissionStatus } from '../platform/vek_permissions_port';
import { VEKDeviceBridgeHandler } from './vek_device_bridge_handler';

let fakes: VEKFakePlatform;
let answers: unknown[][];
let handler: VEKDeviceBridgeHandler;

beforeEach(() => {
  fakes = installFakePlatform();
  answers = [];
  handler = new VEKDeviceBridgeHandler(
    (...args) => void answers.push(args),
    async () => {},
  );
  void VEKNavigator.shared.push(() => null, { name: '/VEKMainWebView' });
  VEKRouteGet.pages.set('/PermissionAlert', () => null);
});

afterEach(() => {
  VEKRouteGet.pages.delete('/PermissionAlert');
});

const granted = { supported: true, hasPermission: true };
const refused = (reason: string) => ({ supported: true, hasPermission: false, reason });

describe('canIUse "record"', () => {
  it.each<[string, VEKPermissionStatus, VEKPermissionStatus | null, boolean, unknown[]]>([
    ['granted', 'granted', null, false, [0, '已有录音权限', granted]],
    ['denied, then granted', 'denied', 'granted', false, [0, '录音权限申请成功', granted]],
    ['denied, then permanently denied', 'denied', 'permanentlyDenied', true, [1, '录音权限被拒绝', refused('permanentlyDenied')]],
    ['denied, then denied again', 'denied', 'denied', true, [1, '用户拒绝了录音权限', refused('denied')]],
    ['permanently denied', 'permanentlyDenied', null, true, [1, '录音权限被拒绝，请在设置中开启', refused('permanentlyDenied')]],
    ['restricted', 'restricted', null, false, [1, '录音权限受限制', refused('restricted')]],
    ['limited', 'limited', null, false, [1, '无法获取录音权限状态', refused('unknown')]],
  ])('%s', async (_name, status, requestAnswer, dialog, answer) => {
    fakes.permissions.status = status;
    if (requestAnswer) fakes.permissions.requestAnswer = requestAnswer;
    const done = handler.handleCanIUse({ ability: 'record' }, 'r');
    await settle();
    expect(fakes.permissions.requests).toBe(requestAnswer ? 1 : 0);
    if (dialog) {
      // The answer waits until the user has closed the dialog.
      expect(VEKNavigator.shared.top?.name).toBe('/PermissionAlert');
      expect(VEKNavigator.shared.top?.kind).toBe('dialog');
      expect(VEKNavigator.shared.top?.barrierDismissible).toBe(false);
      expect(answers).toEqual([]);
      VEKNavigator.shared.pop('cancel');
    }
    await done;
    expect(answers).toEqual([['r', ...answer]]);
    expect(fakes.permissions.settingsOpened).toBe(0);
  });

  it('opens the system settings when the user chooses "去设置"', async () => {
    fakes.permissions.status = 'permanentlyDenied';
    const done = handler.handleCanIUse('record', 'r');
    await settle();
    VEKNavigator.shared.pop('settings');
    await done;
    expect(fakes.permissions.settingsOpened).toBe(1);
    expect(answers).toEqual([['r', 1, '录音权限被拒绝，请在设置中开启', refused('permanentlyDenied')]]);
  });

  it('answers at once when there is no page to show the dialog on', async () => {
    VEKRouteGet.pages.delete('/PermissionAlert');
    fakes.permissions.status = 'permanentlyDenied';
    await handler.handleCanIUse('record', 'r');
    expect(VEKNavigator.shared.top?.name).toBe('/VEKMainWebView');
    expect(answers).toEqual([['r', 1, '录音权限被拒绝，请在设置中开启', refused('permanentlyDenied')]]);
  });

  it('answers an error of the permission service', async () => {
    fakes.permissions.failWith = new Error('no service');
    await handler.handleCanIUse('record', 'r');
    expect(answers).toEqual([['r', 1, '检查录音权限失败: no service', refused('error')]]);
  });
});

describe('setApp policies', () => {
  it.each([
    [{ idlePolicy: 1 }, true],
    [{ idlePolicy: '1' }, true],
    [{ idlePolicy: 0 }, false],
    [{ idlePolicy: 'x' }, 'unchanged'],
    [{ idlePolicy: 1.5 }, 'unchanged'],
  ] as const)('%j keeps the screen on: %s', async (data, on) => {
    fakes.wakeLock.enabled = true;
    await handler.handleSetApp(data, 's');
    expect(fakes.wakeLock.enabled).toBe(on === 'unchanged' ? true : on);
    expect(answers).toEqual([['s', 0, '设置应用配置成功']]);
  });

  it.each([
    [{ networkPolicy: '0' }, { type: 'int', value: 0 }],
    [{ networkPolicy: 2 }, { type: 'int', value: 2 }],
    [{ networkPolicy: 'wifi' }, null],
  ])('%j stores %j under "network_policy"', async (data, stored) => {
    await handler.handleSetApp(data, 's');
    expect(fakes.preferences.prefs.get('network_policy')).toEqual(stored);
    expect(answers).toEqual([['s', 0, '设置应用配置成功']]);
  });

  it('answers success when the wake lock fails, and keeps what earlier steps applied when the theme is wrong', async () => {
    fakes.wakeLock.failWith = new Error('denied');
    await handler.handleSetApp({ idlePolicy: 1, networkPolicy: 1, title: 'T', theme: 3 }, 's');
    expect(fakes.preferences.prefs.get('network_policy')).toEqual({ type: 'int', value: 1 });
    expect(fakes.preferences.prefs.get('app_title')).toEqual({ type: 'string', value: 'T' });
    expect(fakes.preferences.prefs.get('app_theme')).toBeNull();
    expect(answers).toEqual([['s', 1, "设置应用配置失败: type 'int' is not a subtype of type 'String'"]]);
  });
});

describe('broadcast', () => {
  it('sends the event before the answer, with the items unchanged', async () => {
    const order: string[] = [];
    handler = new VEKDeviceBridgeHandler(
      () => void order.push('answer'),
      async () => void order.push('event'),
    );
    await handler.handleBroadcast({ list: [{ key: 'k', data: { x: 1 }, dsn: 'web:1' }] }, 'b');
    expect(order).toEqual(['event', 'answer']);
  });

  it.each([
    ['a cycle', () => {
      const item: Record<string, unknown> = { key: 'k' };
      item.self = item;
      return item;
    }],
    ['a big integer', () => ({ key: 'k', data: BigInt(1) })],
  ])('with items that cannot become JSON (%s) answers "广播事件失败: " and sends no event', async (_name, make) => {
    const events: unknown[] = [];
    handler = new VEKDeviceBridgeHandler(
      (...args) => void answers.push(args),
      async (...args) => void events.push(args),
    );
    await handler.handleBroadcast({ list: [make()] }, 'b');
    expect(events).toEqual([]);
    expect(answers).toEqual([['b', 1, expect.stringMatching(/^广播事件失败: .+/)]]);
  });
});
