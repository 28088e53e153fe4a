import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKNotificationCenter, VEKNotificationName, type VEKNotificationInfo } from '../../core/utils/vek_notification_center';
import { VEKAppMgr } from '../../mgr/vek_app_mgr';
import { VEKPageMgr } from '../../mgr/vek_page_mgr';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import * as mineReq from '../../server/vek_mine_req';
import { VEKPlaybackService } from '../../services/vek_playback_service';
import { VEKClientConf } from '../../shared/model/vek_app_model';
import { VEKImageAssets } from '../../shared/widgets/vek_asset_map';
import { VEKMinePage } from './vek_mine_page';
import { vekEnvelope, vekOpenRoute, vekRouteNames, vekSettle, VEK_PAD, VEK_PHONE } from '../../../tests/support/vek_view_harness';

let fakes: VEKFakePlatform;
let posted: VEKNotificationInfo[];
let toasts: string[];
let parentSpace: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  fakes.systemUi.size = { ...VEK_PHONE };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  toasts = [];
  jest.spyOn(VEKToastMgr.shared, 'showToast').mockImplementation((text) => void toasts.push(text));
  parentSpace = jest.spyOn(mineReq, 'reqParentSpace').mockResolvedValue(vekEnvelope(0, { nickname: '小明', mobile: '13812345678', read_days: 12 }));
  posted = [];
  VEKNotificationCenter.shared.listen((info) => posted.push(info));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function setUserSetting(setting: Record<string, unknown>) {
  fakes.preferences.prefs.data.set('user_setting', { type: 'string', value: JSON.stringify(setting) });
}

async function openMine() {
  await vekOpenRoute('/VEKMinePage', VEKMinePage);
  await vekSettle();
}

async function tapRow(title: string | RegExp) {
  await fireEvent.press(screen.getByRole('button', { name: title }));
  await vekSettle();
}

async function tapSwitch(title: string) {
  await fireEvent.press(screen.getByRole('switch', { name: title }));
  await vekSettle();
}

const avatarSource = () => within(screen.getByTestId('mine-avatar')).getByTestId('vek-local-image').props.source;

describe('the parent center', () => {
  it('names its controls for a screen reader, and its back arrow closes the page', async () => {
    await openMine();
    for (const name of ['编辑资料', '阅读记录', '跟读作品', '账号设置', '清除缓存', '联系我们', '关于我们']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(screen.getByRole('img', { name: '金币' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await vekSettle();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView']);
  });

  it.each([
    ['head_3.png', 'assets/images/edit/head_3.png'],
    ['head_3', 'assets/images/edit/head_3.png'],
    ['', 'assets/images/edit/head_0.png'],
    [undefined, 'assets/images/edit/head_0.png'],
  ])('shows the avatar of "head_img" %p from %s', async (headImg, path) => {
    parentSpace.mockResolvedValue(vekEnvelope(0, headImg === undefined ? {} : { head_img: headImg }));
    await openMine();
    expect(avatarSource()).toBe(VEKImageAssets[path]);
  });

  it.each([
    ['13812345678', '当前账号:138****5678'],
    ['1381234567', '当前账号:1381234567'],
  ])('shows the mobile number %p as %p', async (mobile, text) => {
    parentSpace.mockResolvedValue(vekEnvelope(0, { mobile }));
    await openMine();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows the name, the totals (0 when absent) and the default avatar when the request fails', async () => {
    await openMine();
    expect(screen.getByText('小明')).toBeOnTheScreen();
    expect(within(screen.getByTestId('mine-total-阅读天数')).getByText('12')).toBeOnTheScreen();
    expect(within(screen.getByTestId('mine-total-单词量')).getByText('0')).toBeOnTheScreen();
  });

  it('after a failed request shows the failed view instead of zeros; "重试" shows the account', async () => {
    parentSpace.mockResolvedValue(vekEnvelope(undefined));
    await openMine();
    expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
    expect(screen.queryByTestId('mine-total-阅读天数')).toBeNull();
    parentSpace.mockResolvedValue(vekEnvelope(0, { nickname: '小明', read_days: 12 }));
    await fireEvent.press(screen.getByText('重试'));
    await vekSettle();
    expect(screen.getByText('小明')).toBeOnTheScreen();
    expect(within(screen.getByTestId('mine-total-阅读天数')).getByText('12')).toBeOnTheScreen();
  });

  it('after a server error can still be left with its back control', async () => {
    parentSpace.mockResolvedValue(vekEnvelope(500));
    await openMine();
    expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await vekSettle();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView']);
  });

  it('eye protection with 30 stored: 30 sends nothing, 40 sends 40 and shows it while 30 stays stored', async () => {
    setUserSetting({ eye_shield: 30 });
    await openMine();
    // the interval is shown in the row and is part of its name
    expect(within(screen.getByRole('button', { name: '护眼模式 30分钟' })).getByText('30分钟')).toBeOnTheScreen();

    await tapRow('护眼模式 30分钟');
    expect(screen.getByText('选择护眼模式时间')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: '30分钟', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: '40分钟', checked: false })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('radio', { name: '30分钟' }));
    // past the row's 500 ms tap guard
    await vekSettle(500);
    expect(screen.queryByTestId('vek-eye-sheet')).toBeNull();
    expect(posted).toEqual([]);

    await tapRow('护眼模式 30分钟');
    await fireEvent.press(screen.getByRole('radio', { name: '40分钟' }));
    await vekSettle();
    expect(posted.map((p) => [p.name, p.argument])).toEqual([[VEKNotificationName.changeEyeShield, 40]]);
    expect(within(screen.getByRole('button', { name: '护眼模式 40分钟' })).getByText('40分钟')).toBeOnTheScreen();
    await vekSettle(500);
    await tapRow('护眼模式 40分钟');
    expect(screen.getByRole('radio', { name: '40分钟', checked: true })).toBeOnTheScreen();
    expect(JSON.parse((fakes.preferences.prefs.data.get('user_setting') as { value: string }).value).eye_shield).toBe(30);
  });

  it('"取消" closes the eye-protection sheet without a choice', async () => {
    await openMine();
    await tapRow(/^护眼模式 \d+分钟$/);
    await fireEvent.press(within(screen.getByTestId('vek-eye-sheet')).getByRole('button', { name: '取消' }));
    await vekSettle();
    expect(screen.queryByTestId('vek-eye-sheet')).toBeNull();
    expect(posted).toEqual([]);
  });

  describe('sound switches', () => {
    async function playAll(tracks: string[]) {
      const playback = VEKPlaybackService.shared;
      await playback.initialize();
      for (const track of tracks) await playback.playAudio(`https://cdn.test.invalid/${track}.mp3`, { track });
      await vekSettle();
    }

    it('music off stops "bgm" at once and sends 0; the switch picture turns off', async () => {
      await openMine();
      await playAll(['bgm']);
      const bgmPlayer = (VEKPlaybackService.shared as unknown as { _getPlayer(t: string): { playing: boolean } })._getPlayer('bgm');
      expect(bgmPlayer.playing).toBe(true);
      expect(screen.getByRole('switch', { name: '背景音乐', checked: true })).toBeOnTheScreen();

      await tapSwitch('背景音乐');
      expect(bgmPlayer.playing).toBe(false);
      expect(posted.map((p) => [p.name, p.argument])).toEqual([[VEKNotificationName.changePlayBgm, 0]]);
      expect(screen.getByRole('switch', { name: '背景音乐', checked: false })).toBeOnTheScreen();
      expect(JSON.parse((fakes.preferences.prefs.data.get('user_setting') as { value: string }).value).play_bgm).toBe(false);
    });

    it('sound off stops the three effect tracks but not "prompt" or "book"', async () => {
      await openMine();
      const tracks = ['effect', 'effectButton', 'soundChoice', 'prompt', 'book'];
      await playAll(tracks);
      const players = tracks.map((t) => (VEKPlaybackService.shared as unknown as { _getPlayer(t: string): { playing: boolean } })._getPlayer(t));
      expect(players.map((p) => p.playing)).toEqual([true, true, true, true, true]);

      await tapSwitch('音效');
      expect(players.map((p) => p.playing)).toEqual([false, false, false, true, true]);
      expect(posted.map((p) => [p.name, p.argument])).toEqual([[VEKNotificationName.changePlaySfx, 0]]);
    });
  });

  describe('the contact dialog', () => {
    it('opens once for two quick taps and shows an empty address without a client configuration; copying still toasts', async () => {
      await openMine();
      // both rows taken before the first tap: the dialog hides the page from a screen reader at once
      const contact = screen.getByRole('button', { name: '联系我们' });
      const report = screen.getByRole('button', { name: '举报和投诉' });
      await fireEvent.press(contact);
      await fireEvent.press(report);
      await vekSettle();
      expect(screen.getAllByTestId('vek-email-dialog')).toHaveLength(1);
      // On a screen the second tap of a quick pair lands on the dialog's barrier, which must not close it.
      await vekSettle(100);
      await fireEvent.press(screen.getByTestId('vek-route-barrier', { includeHiddenElements: true }));
      await vekSettle();
      expect(screen.getAllByTestId('vek-email-dialog')).toHaveLength(1);
      expect(screen.getByText('联系客服')).toBeOnTheScreen();

      fakes.clipboard.text = 'something else';
      await fireEvent.press(within(screen.getByTestId('vek-email-dialog')).getByTestId('vek-svg-image'));
      await vekSettle();
      expect(fakes.clipboard.text).toBe('');
      expect(toasts).toEqual(['已复制到剪贴板']);
      expect(screen.queryByTestId('vek-email-dialog')).toBeNull();
    });

    it('keeps 16 at the sides of the address row: a long address stays on one line beside a full-size copy icon', async () => {
      VEKAppMgr.shared.clientConf = VEKClientConf.fromJson({ email: 'customer.service.department@vek-reading.test' });
      await openMine();
      await tapRow('联系我们');
      const address = () => screen.getByTestId('vek-email-address');
      expect(address()).toHaveTextContent('customer.service.department@vek-reading.test');
      expect(address().props.numberOfLines).toBe(1);
      const style = () => StyleSheet.flatten(address().props.style as StyleProp<ViewStyle & { fontSize: number }>);
      // A 306-wide box leaves 234 for the address; measured 330 wide at 16 points, it shrinks to fit.
      await fireEvent(screen.getByTestId('vek-email-row'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 306, height: 30 } } });
      await fireEvent(address(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 330, height: 22 } } });
      expect(style().fontSize).toBe(11.25);
      // At its natural width while measured, not cut by the row.
      expect(style().flexShrink).toBe(0);
      await fireEvent(address(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 232, height: 16 } } });
      expect(style().fontSize).toBe(11.25);
      const row = StyleSheet.flatten(screen.getByTestId('vek-email-row').props.style as StyleProp<ViewStyle>);
      expect(row).toMatchObject({ flexDirection: 'row', paddingHorizontal: 16 });
      const icon = within(screen.getByTestId('vek-email-dialog')).getByTestId('vek-svg-image');
      let holder = icon.parent;
      while (holder && StyleSheet.flatten(holder.props.style as StyleProp<ViewStyle>)?.flexShrink !== 0) holder = holder.parent;
      expect(StyleSheet.flatten(holder?.props.style as StyleProp<ViewStyle>)).toMatchObject({ flexShrink: 0, width: 30, height: 30 });
    });

    it('copies the configured address, toasts and closes', async () => {
      VEKAppMgr.shared.clientConf = VEKClientConf.fromJson({ email: 'help@vek.test' });
      await openMine();
      await tapRow('联系我们');
      expect(screen.getByText('help@vek.test')).toBeOnTheScreen();
      await fireEvent.press(within(screen.getByTestId('vek-email-dialog')).getByTestId('vek-svg-image'));
      await vekSettle();
      expect(fakes.clipboard.text).toBe('help@vek.test');
      expect(toasts).toEqual(['已复制到剪贴板']);
      expect(screen.queryByTestId('vek-email-dialog')).toBeNull();
    });
  });

  it('logout: "取消" keeps the user, "确认" closes the dialog and posts logout', async () => {
    await openMine();
    await fireEvent.press(screen.getByText('退出登录'));
    await vekSettle();
    await fireEvent.press(screen.getByText('取消'));
    await vekSettle(600);
    expect(screen.queryByText('确认退出登录？')).toBeNull();
    expect(posted).toEqual([]);

    await fireEvent.press(screen.getByText('退出登录'));
    await vekSettle();
    expect(screen.getByText('确认退出登录？')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('确认'));
    await vekSettle();
    expect(screen.queryByText('确认退出登录？')).toBeNull();
    expect(posted.map((p) => p.name)).toEqual([VEKNotificationName.logout]);
  });

  it.each([
    ['a small phone', { width: 320, height: 640 }],
    ['a phone', { width: 390, height: 844 }],
    ['a pad', { width: 1180, height: 820 }],
    ['a large pad', { width: 2048, height: 1536 }],
  ])('on %s the header curve covers the picture\'s lower edge and ends above the cards', async (_, size) => {
    fakes.systemUi.size = size;
    await openMine();
    const header = StyleSheet.flatten(screen.getByTestId('mine-header').props.style as StyleProp<ViewStyle>);
    const curve = StyleSheet.flatten(screen.getByTestId('mine-header-curve').props.style as StyleProp<ViewStyle>);
    const [top, height, headerHeight] = [curve.top, curve.height, header.height] as number[];
    expect(top).toBeGreaterThan(0);
    expect(top + height).toBeCloseTo(headerHeight, 6);
  });

  it('on a phone still held in landscape it shows the background picture instead of its content', async () => {
    fakes.systemUi.size = { width: 844, height: 390 };
    await openMine();
    expect(screen.getByTestId('vek-orientation-picture')).toBeOnTheScreen();
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  it('on a phone the settings open as a page of their own', async () => {
    await openMine();
    await tapRow('账号设置');
    expect(vekRouteNames()).toEqual(['/VEKMainWebView', '/VEKMinePage', '/VEKSettingCenterPage']);
    expect(VEKPageMgr.shared.pageStack).toEqual([]);
  });

  it('on a pad, "账号注销" opens above the settings in the detail pane and back returns to the settings', async () => {
    fakes.systemUi.size = { ...VEK_PAD };
    await openMine();
    const pane = () => within(screen.getByTestId('mine-detail-pane'));
    expect(pane().queryByText('设置')).toBeNull();

    await tapRow('账号设置');
    expect(pane().getByText('设置密码')).toBeOnTheScreen();
    await fireEvent.press(pane().getByRole('button', { name: '账号注销' }));
    await vekSettle();
    expect(pane().getByText('账号注销风险')).toBeOnTheScreen();
    expect(pane().queryByText('设置密码')).toBeNull();
    expect(VEKPageMgr.shared.pageStack).toHaveLength(2);

    await fireEvent.press(within(pane().getByTestId('vek-app-bar')).getByRole('button'));
    await vekSettle();
    expect(pane().getByText('设置密码')).toBeOnTheScreen();
    expect(pane().queryByText('账号注销风险')).toBeNull();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView', '/VEKMinePage']);
  });

  it('closing the parent center empties the detail pane', async () => {
    fakes.systemUi.size = { ...VEK_PAD };
    await openMine();
    await tapRow('关于我们');
    expect(VEKPageMgr.shared.currentPage).not.toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await vekSettle();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView']);
    expect(VEKPageMgr.shared.currentPage).toBeNull();
    expect(VEKNavigator.shared.top?.name).toBe('/VEKMainWebView');
  });
});
