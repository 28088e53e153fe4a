/*
 * Checks the one-key login adapter against a mock put on NativeModules under the name the adapter
 * looks up at call time. Commands are followed from the adapter to the mock, while events travel
 * the other way, emitted on DeviceEventEmitter and received by the adapter's listener. The adapter
 * keeps one subscription at module level, so a case that sets a listener also has to clear it.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { VEKOneKeyLoginEvent } from '../vek_one_key_login_port';
import { normaliseOneKeyEvent, VEK_ONE_KEY_LOGIN_EVENT, VEKOneKeyLoginNative } from './vek_one_key_login_native';

describe('the one-key login module contract', () => {
  const module = { initSdk: jest.fn(async () => {}), quitPage: jest.fn(async () => {}), addListener: jest.fn(), removeListeners: jest.fn() };
  beforeAll(() => {
    (NativeModules as Record<string, unknown>).VEKOneKeyLogin = module;
  });
  afterAll(() => {
    delete (NativeModules as Record<string, unknown>).VEKOneKeyLogin;
  });

  it('hands the credential and the page configuration to the module and closes the page through it', async () => {
    await VEKOneKeyLoginNative.init({ secretKey: 'sk', pageConfig: { page: { fullScreen: true } } });
    expect(module.initSdk).toHaveBeenCalledWith('sk', { page: { fullScreen: true } });
    await VEKOneKeyLoginNative.quitLoginPage();
    expect(module.quitPage).toHaveBeenCalledTimes(1);
  });

  it('delivers the module\'s events as strings to the one listener set last', () => {
    const first: VEKOneKeyLoginEvent[] = [];
    const second: VEKOneKeyLoginEvent[] = [];
    VEKOneKeyLoginNative.setEventListener((e) => first.push(e));
    VEKOneKeyLoginNative.setEventListener((e) => second.push(e));
    DeviceEventEmitter.emit(VEK_ONE_KEY_LOGIN_EVENT, { code: 600000, msg: 'ok', data: 'AC' });
    // Clearing removes the subscription, so the 700000 event below reaches neither array.
    // Replacing the listener had already cut off `first` before the 600000 event.
    VEKOneKeyLoginNative.setEventListener(null);
    DeviceEventEmitter.emit(VEK_ONE_KEY_LOGIN_EVENT, { code: '700000' });
    expect(first).toEqual([]);
    expect(second).toEqual([{ code: '600000', msg: 'ok', data: 'AC' }]);
  });

  it.each<[unknown, VEKOneKeyLoginEvent]>([
    [{ code: '700001', msg: null }, { code: '700001', msg: undefined, data: null }],
    [null, { code: '', msg: undefined, data: null }],
    ['600000', { code: '', msg: undefined, data: null }],
  ])('normalises %j', (raw, event) => {
    // toEqual treats an undefined property like an absent one, so `msg` may be either, but `data`
    // has to be null.
    expect(normaliseOneKeyEvent(raw)).toEqual(event);
  });
});
