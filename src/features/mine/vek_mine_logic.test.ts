import { VEKNotificationCenter, VEKNotificationName, type VEKNotificationInfo } from '../../core/utils/vek_notification_center';
import { VEKRouteGet } from '../../core/router/vek_route_get';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKLoadingManager } from '../../mgr/vek_loading_manager';
import { VEKPageMgr } from '../../mgr/vek_page_mgr';
import { VEKParentCenterMgr } from '../../mgr/vek_parent_center_mgr';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import * as mineReq from '../../server/vek_mine_req';
import { VEKRespInfo } from '../../services/http/vek_resp_info';
import { VEKPlaybackService } from '../../services/vek_playback_service';
import type { VEKParentCenterModel } from '../../shared/model/vek_parent_center_model';
import { VEKMineLogic, type VEKMinePresenter } from './vek_mine_logic';

function resp<T>(fields: Partial<VEKRespInfo<T>>): VEKRespInfo<T> {
  return Object.assign(new VEKRespInfo<T>(), fields);
}

function fakePresenter() {
  const calls: string[] = [];
  let eyeSelected: ((minutes: number) => void) | null = null;
  let logoutConfirm: (() => void) | null = null;
  const presenter: VEKMinePresenter = {
    showEyeProtectionSheet: (onSelected) => {
      calls.push('eye');
      eyeSelected = onSelected;
    },
    openEmailDialog: () => calls.push('email'),
    showLogoutConfirm: (onConfirm) => {
      calls.push('logout');
      logoutConfirm = onConfirm;
    },
    openReadRecords: () => calls.push('records'),
    openSettingCenter: () => calls.push('settings'),
    openAboutUs: () => calls.push('about'),
  };
  return { presenter, calls, choose: (m: number) => eyeSelected?.(m), confirmLogout: () => logoutConfirm?.() };
}

function record(fakes: VEKFakePlatform): VEKNotificationInfo[] {
  const posted: VEKNotificationInfo[] = [];
  VEKNotificationCenter.shared.listen((info) => posted.push(info));
  void fakes;
  return posted;
}

function setUserSetting(fakes: VEKFakePlatform, setting: Record<string, unknown>) {
  fakes.preferences.prefs.data.set('user_setting', { type: 'string', value: JSON.stringify(setting) });
}

function storedSetting(fakes: VEKFakePlatform): Record<string, unknown> {
  const v = fakes.preferences.prefs.data.get('user_setting');
  return v && v.type === 'string' ? JSON.parse(v.value) : {};
}

function item(logic: VEKMineLogic, title: string) {
  const found = [...logic.group1Items, ...logic.group2Items].find((i) => i.title === title);
  if (!found) throw new Error(`no row ${title}`);
  return found;
}

describe('VEKMineLogic', () => {
  let fakes: VEKFakePlatform;
  let parentSpace: jest.SpyInstance;

  beforeEach(() => {
    fakes = installFakePlatform();
    parentSpace = jest.spyOn(mineReq, 'reqParentSpace').mockResolvedValue(resp<VEKParentCenterModel>({ errcode: 0, data: { nickname: '小明', coins: 7.9, mobile: '13812345678' } }));
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('reads the switches and the interval, builds both cards in order and loads the summary', async () => {
    setUserSetting(fakes, { eye_shield: 30, play_bgm: false, play_sfx: '1' });
    const logic = new VEKMineLogic(fakePresenter().presenter);
    await logic.onReady();
    expect(logic.eyeShieldText).toBe('30分钟');
    expect(logic.musicEnabled).toBe(false);
    expect(logic.soundEnabled).toBe(true);
    expect(logic.group1Items.map((i) => [i.icon, i.title])).toEqual([
      ['ic_record', '阅读记录'],
      ['ic_gendu', '跟读作品'],
    ]);
    expect(logic.group2Items.map((i) => i.title)).toEqual(['账号设置', '护眼模式', '背景音乐', '音效', '清除缓存', '联系我们', '举报和投诉', '关于我们']);
    expect(item(logic, '音效').iconPath).toBe('assets/images/f_mine/ic_effect.png');
    expect(item(logic, '背景音乐').iconPath).toBe('assets/images/f_mine/ic_music.svg');
    expect(logic.parentCenter.nickname).toBe('小明');
    expect(logic.parentCenter.coins).toBe(7);
    expect(VEKParentCenterMgr.shared.mobile).toBe('13812345678');
    logic.onClose();
  });

  it.each([
    ['a failed request', resp<VEKParentCenterModel>({})],
    ['an error code', resp<VEKParentCenterModel>({ errcode: 500, data: { nickname: 'x' } })],
    ['a payload of the wrong shape', resp<VEKParentCenterModel>({ errcode: 0, data: { coins: 'many' } })],
  ])('after %s is failed, with the empty record; "重试" loads it', async (_name, reply) => {
    parentSpace.mockResolvedValue(reply);
    const logic = new VEKMineLogic(fakePresenter().presenter);
    await logic.onReady();
    expect(logic.loadState).toBe('failed');
    expect(logic.parentCenter.toJson()).toEqual(expect.objectContaining({ nickname: null, coins: null, head_img: null }));
    expect(VEKParentCenterMgr.shared.parentCenter).toBeNull();
    parentSpace.mockResolvedValue(resp<VEKParentCenterModel>({ errcode: 0, data: { nickname: '小明' } }));
    logic.retry();
    await settle();
    expect(logic.loadState).toBe('loaded');
    expect(logic.parentCenter.nickname).toBe('小明');
    logic.onClose();
  });

  it('keeps what it shows when a refresh fails', async () => {
    const logic = new VEKMineLogic(fakePresenter().presenter);
    await logic.onReady();
    parentSpace.mockResolvedValue(resp<VEKParentCenterModel>({}));
    VEKNotificationCenter.shared.post(VEKNotificationName.updateVip);
    await settle();
    expect(logic.loadState).toBe('loaded');
    expect(logic.parentCenter.nickname).toBe('小明');
    logic.onClose();
  });

  it('reloads the summary when the profile was saved, and ignores other notifications', async () => {
    const logic = new VEKMineLogic(fakePresenter().presenter);
    await logic.onReady();
    expect(parentSpace).toHaveBeenCalledTimes(1);
    parentSpace.mockResolvedValue(resp<VEKParentCenterModel>({ errcode: 0, data: { nickname: '新名字' } }));
    VEKNotificationCenter.shared.post(VEKNotificationName.updateWeb);
    VEKNotificationCenter.shared.post(VEKNotificationName.updateVip);
    await settle();
    expect(parentSpace).toHaveBeenCalledTimes(2);
    expect(logic.parentCenter.nickname).toBe('新名字');
    logic.onClose();
    VEKNotificationCenter.shared.post(VEKNotificationName.updateVip);
    await settle();
    expect(parentSpace).toHaveBeenCalledTimes(2);
  });

  describe('switches', () => {
    it('music off: stored, posted as 0 and the "bgm" track stopped; on again posts 1 and stops nothing', async () => {
      const posted = record(fakes);
      const stop = jest.spyOn(VEKPlaybackService.shared, 'stopPlayback');
      const logic = new VEKMineLogic(fakePresenter().presenter);
      await logic.onReady();
      item(logic, '背景音乐').onTap();
      expect(logic.musicEnabled).toBe(false);
      expect(stop.mock.calls).toEqual([[{ track: 'bgm' }]]);
      await settle();
      expect(storedSetting(fakes).play_bgm).toBe(false);
      item(logic, '背景音乐').onTap();
      await settle();
      expect(stop).toHaveBeenCalledTimes(1);
      expect(posted.filter((p) => p.name === VEKNotificationName.changePlayBgm).map((p) => p.argument)).toEqual([0, 1]);
      expect(storedSetting(fakes).play_bgm).toBe(true);
      logic.onClose();
    });

    it('sound off stops the three effect tracks only', async () => {
      const posted = record(fakes);
      const stop = jest.spyOn(VEKPlaybackService.shared, 'stopPlayback');
      const logic = new VEKMineLogic(fakePresenter().presenter);
      await logic.onReady();
      logic.toggleSound();
      expect(stop.mock.calls.map(([o]) => o?.track)).toEqual(['effect', 'effectButton', 'soundChoice']);
      await settle();
      expect(posted.map((p) => [p.name, p.argument])).toContainEqual([VEKNotificationName.changePlaySfx, 0]);
      logic.onClose();
    });

    it('keeps both members when music and sound are switched in quick succession', async () => {
      setUserSetting(fakes, { eye_shield: 40 });
      const logic = new VEKMineLogic(fakePresenter().presenter);
      await logic.onReady();
      logic.toggleMusic();
      logic.toggleSound();
      await settle();
      expect(storedSetting(fakes)).toEqual({ eye_shield: 40, play_bgm: false, play_sfx: false });
      logic.onClose();
    });
  });

  describe('eye protection', () => {
    it('with 30 stored: 30 posts nothing; 40 posts and shows 40 while 30 stays stored', async () => {
      setUserSetting(fakes, { eye_shield: 30 });
      const posted = record(fakes);
      const ui = fakePresenter();
      const logic = new VEKMineLogic(ui.presenter);
      await logic.onReady();
      item(logic, '护眼模式').onTap();
      expect(ui.calls).toEqual(['eye']);
      ui.choose(30);
      await settle();
      expect(posted).toEqual([]);
      expect(logic.eyeShieldText).toBe('30分钟');
      ui.choose(40);
      await settle();
      expect(posted.map((p) => [p.name, p.argument])).toEqual([[VEKNotificationName.changeEyeShield, 40]]);
      expect(logic.eyeShieldText).toBe('40分钟');
      expect(storedSetting(fakes).eye_shield).toBe(30);
      logic.onClose();
    });

    it('going back to the stored value before the web app stored the new one is still sent', async () => {
      setUserSetting(fakes, { eye_shield: 30 });
      const posted = record(fakes);
      const ui = fakePresenter();
      const logic = new VEKMineLogic(ui.presenter);
      await logic.onReady();
      item(logic, '护眼模式').onTap();
      ui.choose(40);
      await settle();
      ui.choose(30);
      await settle();
      expect(posted.map((p) => p.argument)).toEqual([40, 30]);
      expect(logic.eyeShieldText).toBe('30分钟');
      logic.onClose();
    });

    it('shows 60 minutes when nothing is stored', async () => {
      const logic = new VEKMineLogic(fakePresenter().presenter);
      await logic.onReady();
      expect(logic.eyeShieldText).toBe('60分钟');
      logic.onClose();
    });
  });

  it('read-along works: back to the main page first, the web path exactly 100 ms later, also after this page closed', async () => {
    jest.useFakeTimers();
    const logic = new VEKMineLogic(fakePresenter().presenter);
    await logic.onReady();
    const posted = record(fakes);
    VEKRouteGet.pages.set('/VEKMainWebView', 'main');
    VEKRouteGet.pages.set('/VEKMinePage', 'mine');
    void VEKNavigator.shared.pushNamed('/VEKMainWebView');
    void VEKNavigator.shared.pushNamed('/VEKMinePage');
    item(logic, '跟读作品').onTap();
    expect(VEKNavigator.shared.top?.name).toBe('/VEKMainWebView');
    logic.onClose();
    jest.advanceTimersByTime(99);
    await settle();
    expect(posted).toEqual([]);
    jest.advanceTimersByTime(1);
    await settle();
    expect(posted.map((p) => [p.name, p.argument])).toEqual([[VEKNotificationName.navigateToWebPath, '/mine-works']]);
    VEKRouteGet.pages.clear();
  });

  it('routes the other rows to the presenter and clears the cache with a toast', async () => {
    const ui = fakePresenter();
    const toast = jest.spyOn(VEKLoadingManager.instance, 'showToast');
    const logic = new VEKMineLogic(ui.presenter);
    await logic.onReady();
    for (const title of ['阅读记录', '账号设置', '联系我们', '举报和投诉', '关于我们']) {
      item(logic, title).onTap();
    }
    expect(ui.calls).toEqual(['records', 'settings', 'email', 'email', 'about']);
    const tmp = await fakes.fs.tempDir();
    await fakes.fs.writeText(`${tmp}/cached.bin`, 'x');
    item(logic, '清除缓存').onTap();
    await settle();
    expect(await fakes.fs.exists(`${tmp}/cached.bin`)).toBe(false);
    expect(toast).toHaveBeenCalledWith('清除成功');
    logic.onClose();
  });

  it('posts logout only once the confirmation is accepted, and empties the detail pane on close', async () => {
    const posted = record(fakes);
    const ui = fakePresenter();
    const logic = new VEKMineLogic(ui.presenter);
    await logic.onReady();
    logic.onLogout();
    await settle();
    expect(posted).toEqual([]);
    ui.confirmLogout();
    await settle();
    expect(posted.map((p) => p.name)).toEqual([VEKNotificationName.logout]);
    VEKPageMgr.shared.initPage('page');
    logic.onClose();
    expect(VEKPageMgr.shared.currentPage).toBeNull();
  });
});
