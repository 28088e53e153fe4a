/*
 * Opens the parent center, presses its edit button and works the profile editor and the birthday
 * picker that lies above it. The requests for the parent center, the save and the user are spies,
 * so a test can make a save fail or give the reload another name. What matters is read from the
 * values sent, the routes on the stack, the toasts and the notice that makes the parent center
 * load again. The clock is fixed because the picker's last day is today.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { VEKNotificationCenter, VEKNotificationName, type VEKNotificationInfo } from '../../core/utils/vek_notification_center';
import { VEKLoginMgr } from '../../mgr/vek_login_mgr';
import { VEKLoadingManager } from '../../mgr/vek_loading_manager';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import * as loginReq from '../../server/vek_login_req';
import * as mineReq from '../../server/vek_mine_req';
import { VEKUserInfo } from '../../shared/model/vek_user_info';
import { VEKMinePage } from './vek_mine_page';
import { vekEnvelope, vekOpenRoute, vekRouteNames, vekSettle, VEK_PHONE } from '../../../tests/support/vek_view_harness';

let fakes: VEKFakePlatform;
let posted: VEKNotificationInfo[];
let toasts: string[];
let child: jest.SpyInstance;
let userInfo: jest.SpyInstance;
let parentSpace: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // Month 4 counts from zero, so today is 7 May 2024. The fake timers must already be on, as the
  // system time is set on them.
  jest.setSystemTime(new Date(2024, 4, 7, 10, 0));
  fakes = installFakePlatform();
  fakes.systemUi.size = { ...VEK_PHONE };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  toasts = [];
  jest.spyOn(VEKToastMgr.shared, 'showToast').mockImplementation((text) => void toasts.push(text));
  // The name shown by the parent center comes from this answer, separately from the user that
  // fills the editor.
  parentSpace = jest.spyOn(mineReq, 'reqParentSpace').mockResolvedValue(vekEnvelope(0, { nickname: '小明' }));
  child = jest.spyOn(mineReq, 'reqUserChild').mockResolvedValue(vekEnvelope(0));
  // The user request brings nothing back, yet a save is still expected to finish: it is checked by
  // the call, not by a changed user.
  userInfo = jest.spyOn(loginReq, 'reqUserInfo').mockResolvedValue(null);
  posted = [];
  VEKNotificationCenter.shared.listen((info) => posted.push(info));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The user has to be set before the page opens, because the editor takes its starting values from
 * it. The returned queries see the dialog alone, not the parent center behind it.
 */
async function openEditor(user?: Record<string, unknown>) {
  if (user) VEKLoginMgr.shared.setUserInfo(VEKUserInfo.fromJson(user));
  await vekOpenRoute('/VEKMinePage', VEKMinePage);
  await vekSettle();
  await fireEvent.press(screen.getByRole('button', { name: '编辑资料' }));
  await vekSettle();
  return within(screen.getByTestId('edit-profile-dialog'));
}

/**
 * A function, so each use finds the input as it is now and not as an earlier render left it.
 */
const nameInput = () => screen.getByPlaceholderText('请输入宝贝姓名');

/**
 * Searches the whole screen and fails when the text occurs twice, so a word that stands in both
 * the editor and the picker has to be pressed through the picker's own queries.
 */
async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await vekSettle(500);
}

describe('the profile editor', () => {
  it('starts from the current user with "head_1" chosen when the user has no avatar; tapping another avatar chooses it', async () => {
    const dialog = await openEditor({ nickname: '小红', birthday: '2018-01-02' });
    expect(nameInput()).toHaveDisplayValue('小红');
    expect(dialog.getByText('2018-01-02')).toBeOnTheScreen();
    // the date is heard with its row
    expect(dialog.getByRole('button', { name: '出生日期：2018-01-02' })).toBeOnTheScreen();
    expect(dialog.getByRole('button', { name: '关闭' })).toBeOnTheScreen();
    expect(dialog.getAllByRole('radio')).toHaveLength(10);
    expect(dialog.getByRole('radio', { name: '头像1' })).toBeChecked();
    await fireEvent.press(dialog.getByRole('radio', { name: '头像4' }));
    await vekSettle();
    expect(dialog.getByRole('radio', { name: '头像4' })).toBeChecked();
    // The avatars are a single choice: taking the fourth must release the first.
    expect(dialog.getByRole('radio', { name: '头像1' })).not.toBeChecked();
  });

  it('takes no 11th character into the name', async () => {
    await openEditor();
    // Ten characters are the limit itself and are accepted; the next change holds the same ten
    // plus one, and the field must still show the ten.
    await fireEvent.changeText(nameInput(), '一二三四五六七八九十');
    await fireEvent.changeText(nameInput(), '一二三四五六七八九十壹');
    expect(nameInput()).toHaveDisplayValue('一二三四五六七八九十');
  });

  // Each user lacks just one thing, so the message shows which check refused. The first name is
  // only spaces and counts as empty even though the birthday is good.
  it.each([
    [{ nickname: '   ', birthday: '2019-03-08' }, '请输入宝贝姓名'],
    [{ nickname: '小明' }, '请选择出生日期'],
  ])('with %j refuses to save: %p', async (user, message) => {
    await openEditor(user);
    await press('提交信息');
    expect(toasts).toEqual([message]);
    expect(child).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit-profile-dialog')).toBeOnTheScreen();
  });

  it('a failed save keeps the dialog open with the edits', async () => {
    child.mockResolvedValue(vekEnvelope(401));
    await openEditor({ nickname: '小明', birthday: '2019-03-08', gender: 1 });
    await fireEvent.changeText(nameInput(), '大明');
    await press('提交信息');
    // The values go out in the order birthday, gender, avatar, name. The user has no avatar, so
    // the preselected "head_1" is sent.
    expect(child).toHaveBeenCalledWith('2019-03-08', 1, 'head_1', '大明');
    expect(screen.getByTestId('edit-profile-dialog')).toBeOnTheScreen();
    expect(nameInput()).toHaveDisplayValue('大明');
    // A refused save must stop before the user is refreshed and before the parent center is told
    // to reload.
    expect(userInfo).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });

  it('a save refreshes the user, closes and makes the parent center reload', async () => {
    await openEditor({ nickname: '小明', birthday: '2019-03-08', head_img: 'head_5' });
    expect(parentSpace).toHaveBeenCalledTimes(1);
    // Set after the page has loaded once with the old name, so the new name on the screen at the
    // end can only come from the reload.
    parentSpace.mockResolvedValue(vekEnvelope(0, { nickname: '大明' }));
    await fireEvent.changeText(nameInput(), ' 大明 ');
    await press('提交信息');
    // The spaces around the name are gone, and a user without a gender is sent as 0.
    expect(child).toHaveBeenCalledWith('2019-03-08', 0, 'head_5', '大明');
    expect(userInfo).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['保存成功']);
    expect(screen.queryByTestId('edit-profile-dialog')).toBeNull();
    expect(posted.map((p) => p.name)).toEqual([VEKNotificationName.updateVip]);
    expect(parentSpace).toHaveBeenCalledTimes(2);
    expect(screen.getByText('大明')).toBeOnTheScreen();
  });

  it('"保存成功" stays on screen while the parent center refreshes behind it', async () => {
    // Brings back the real toast, replaced before each test, because this test reads the message
    // from the loading manager.
    (VEKToastMgr.shared.showToast as jest.Mock).mockRestore();
    // Each request shows the loading indicator until its answer arrives, unless told not to, as the request pipeline does.
    const withLoading = async <T,>(answer: T, options: { isShowLoading?: boolean } = {}): Promise<T> => {
      // A missing option means the indicator is shown, so a refresh that does not switch it off
      // would take the place of the toast.
      const loading = options.isShowLoading ?? true;
      if (loading) VEKToastMgr.shared.showLoading();
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (loading) VEKToastMgr.shared.dismissLoading();
      return answer;
    };
    // Passes the caller's options on, which lets the result depend on how the parent center asks.
    // The save and the user request still answer at once, without an indicator.
    parentSpace.mockImplementation((options?: { isShowLoading?: boolean }) => withLoading(vekEnvelope(0, { nickname: '大明' }), options));
    await openEditor({ nickname: '小明', birthday: '2019-03-08' });
    // Lets the first load and its indicator finish before the save, so that they cannot disturb
    // the toast.
    await vekSettle(1000);
    await press('提交信息');
    // Longer than the 300 ms of the refresh, so its answer is in when the toast is checked.
    await vekSettle(600);
    expect(posted.map((p) => p.name)).toEqual([VEKNotificationName.updateVip]);
    expect(parentSpace).toHaveBeenCalledTimes(2);
    expect(screen.getByText('大明')).toBeOnTheScreen();
    expect(VEKLoadingManager.instance.container?.message).toBe('保存成功');
  });

  it('"取消" closes without saving; on a phone the editor runs in landscape and the parent center in portrait', async () => {
    await openEditor({ nickname: '小明' });
    // The editor is a route of its own above the parent center, which is why closing it can turn
    // the phone back to portrait.
    expect(vekRouteNames()).toEqual(['/VEKMainWebView', '/VEKMinePage', '/EditProfilePage']);
    expect(fakes.systemUi.lastOrientations).toEqual(['landscapeLeft', 'landscapeRight']);
    await press('取消');
    expect(screen.queryByTestId('edit-profile-dialog')).toBeNull();
    expect(child).not.toHaveBeenCalled();
    expect(fakes.systemUi.lastOrientations).toEqual(['portraitUp']);
  });

  describe('the birthday picker', () => {
    async function openPicker() {
      // The button's name ends with the current date, so the pattern matches its start only.
      await fireEvent.press(screen.getByRole('button', { name: /^出生日期：/ }));
      await vekSettle();
      expect(vekRouteNames()).toContain('/BirthdayPicker');
      // Keeps the queries to the picker, since the editor's avatars are radios too.
      return within(screen.getByTestId('birthday-picker'));
    }

    it('starts at today for a stored birthday that is not a date, offers 2000 up to today, and sets the picked day', async () => {
      await openEditor({ nickname: '小明', birthday: 'soon' });
      const picker = await openPicker();
      // With 7 May 2024 as both the chosen and the last day, the months end at 5 and the days at
      // 7, so June and the 8th are not offered.
      expect(picker.getByRole('radio', { name: '2024年' })).toBeChecked();
      expect(picker.getByRole('radio', { name: '5月' })).toBeChecked();
      expect(picker.getByRole('radio', { name: '7日' })).toBeChecked();
      expect(picker.queryByRole('radio', { name: '6月' })).toBeNull();
      expect(picker.queryByRole('radio', { name: '8日' })).toBeNull();
      expect(picker.getByRole('radio', { name: '2000年' })).toBeOnTheScreen();
      expect(picker.queryByRole('radio', { name: '1999年' })).toBeNull();

      // The order matters: the 8th is missing while May 2024 is chosen. Turning the year gives
      // 2019-05-07, the month 2019-03-07, and then the 8th can be picked.
      for (const label of ['2019年', '3月', '8日']) {
        await fireEvent.press(picker.getByRole('radio', { name: label }));
      }
      await press('确定');
      expect(vekRouteNames()).not.toContain('/BirthdayPicker');
      expect(screen.getByText('2019-03-08')).toBeOnTheScreen();
    });

    it('"取消" leaves the birthday as it was', async () => {
      await openEditor({ nickname: '小明', birthday: '2018-01-02' });
      const picker = await openPicker();
      expect(picker.getByRole('radio', { name: '2018年' })).toBeChecked();
      await fireEvent.press(picker.getByRole('radio', { name: '2019年' }));
      // Pressed inside the picker, because the editor behind it has a button with the same text.
      // The turned year 2019 is dropped with the picker.
      await fireEvent.press(picker.getByText('取消'));
      await vekSettle();
      expect(vekRouteNames()).not.toContain('/BirthdayPicker');
      expect(screen.getByText('2018-01-02')).toBeOnTheScreen();
    });
  });
});
