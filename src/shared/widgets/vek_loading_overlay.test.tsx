import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, StyleSheet, Text } from 'react-native';
import { VEKLoadingManager } from '../../mgr/vek_loading_manager';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { installFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { VEKLoadingOverlay } from './vek_loading_overlay';
import { vekRender } from '../../../tests/support/vek_view_harness';

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}

describe('VEKLoadingOverlay', () => {
  let taps: number;
  beforeEach(async () => {
    jest.useFakeTimers();
    installFakePlatform();
    taps = 0;
    await vekRender(
      <VEKLoadingOverlay>
        <Pressable onPress={() => taps++}>
          <Text>页面按钮</Text>
        </Pressable>
      </VEKLoadingOverlay>,
    );
  });
  afterEach(() => jest.useRealTimers());

  it('replaces a toast at once with the next one, which stays for its full 2 seconds', async () => {
    await act(async () => VEKToastMgr.shared.showToast('第一条'));
    await advance(500);
    expect(screen.getByText('第一条')).toBeTruthy();

    await act(async () => VEKToastMgr.shared.showToast('第二条'));
    await advance(0);
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();

    await advance(1999);
    expect(screen.getByText('第二条')).toBeTruthy();
    await advance(1 + 200);
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('takes taps while loading shows and lets them through under a toast', async () => {
    await act(async () => VEKToastMgr.shared.showLoading());
    await advance(200);
    expect(screen.getByTestId('lottie-view')).toBeTruthy();
    await fireEvent.press(screen.getByText('页面按钮'));
    expect(taps).toBe(0);

    // A toast replacing the loading animation lets taps through again.
    await act(async () => VEKToastMgr.shared.showToast('提示'));
    await advance(0);
    expect(screen.queryByTestId('lottie-view')).toBeNull();
    await fireEvent.press(screen.getByText('页面按钮'));
    expect(taps).toBe(1);
    expect(VEKLoadingManager.instance.ignoring).toBe(true);
  });

  it('places the toast 155 above the bottom, or 30 above the open keyboard', async () => {
    await act(async () => VEKToastMgr.shared.showToast('键盘'));
    await advance(200);
    const place = () => StyleSheet.flatten(screen.getByTestId('vek-toast').parent?.props.style);
    expect(place().bottom).toBe(155);
    await act(async () => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 0, width: 844 } }));
    expect(place().bottom).toBe(330);
    await act(async () => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(place().bottom).toBe(155);
  });

  it('places a toast shown while the keyboard is open above it from the start', async () => {
    await act(async () => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280, screenX: 0, screenY: 0, width: 844 } }));
    await act(async () => VEKToastMgr.shared.showToast('输入中'));
    await advance(200);
    expect(StyleSheet.flatten(screen.getByTestId('vek-toast').parent?.props.style).bottom).toBe(310);
    await act(async () => DeviceEventEmitter.emit('keyboardDidHide', {}));
  });

  it('speaks each toast through a polite live region and names the loading layer as busy', async () => {
    const region = screen.getByTestId('vek-toast-region');
    expect(region.props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    await act(async () => VEKToastMgr.shared.showToast('请输入手机号'));
    await advance(0);
    // the region is the one that was there before the toast: a screen reader hears what appears in it
    expect(screen.getByTestId('vek-toast-region')).toBe(region);
    expect(within(region).getByText('请输入手机号')).toBeOnTheScreen();

    await act(async () => VEKToastMgr.shared.showLoading());
    await advance(200);
    expect(screen.getByRole('progressbar', { name: '加载中', busy: true })).toBeOnTheScreen();
    expect(within(region).queryByText('请输入手机号')).toBeNull();
  });
});
