import { VEKNotificationCenter, VEKNotificationName, type VEKNotificationInfo } from '../../core/utils/vek_notification_center';
import { VEKLoadingManager } from '../../mgr/vek_loading_manager';
import { VEKLoginMgr } from '../../mgr/vek_login_mgr';
import { installFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import * as loginReq from '../../server/vek_login_req';
import * as mineReq from '../../server/vek_mine_req';
import { VEKRespInfo } from '../../services/http/vek_resp_info';
import { VEKUserInfo } from '../../shared/model/vek_user_info';
import { VEKEditProfileLogic, vekBirthdayRange, vekBirthdayStart, vekBirthdayText, type VEKEditProfilePresenter } from './vek_edit_profile_logic';

function resp(fields: Partial<VEKRespInfo>): VEKRespInfo {
  return Object.assign(new VEKRespInfo(), fields);
}

describe('birthday picker dates', () => {
  const now = new Date(2024, 4, 7, 15, 30);

  it.each([
    ['2019-03-08', new Date(2019, 2, 8)],
    ['2019-03-08 10:00:00', new Date(2019, 2, 8)],
    ['', new Date(2024, 4, 7)],
    ['  ', new Date(2024, 4, 7)],
    ['not a date', new Date(2024, 4, 7)],
    ['1999-12-31', new Date(2000, 0, 1)],
    ['2030-01-01', new Date(2024, 4, 7)],
  ])('%p starts the picker at %p', (stored, start) => {
    expect(vekBirthdayStart(stored, now)).toEqual(start);
  });

  it('offers 2000-01-01 up to today and writes the day with two-digit month and day', () => {
    expect(vekBirthdayRange(now)).toEqual({ first: new Date(2000, 0, 1), last: new Date(2024, 4, 7) });
    expect(vekBirthdayText(new Date(2019, 2, 8))).toBe('2019-03-08');
  });
});

describe('VEKEditProfileLogic', () => {
  let posted: VEKNotificationInfo[];
  let toast: jest.SpyInstance;
  let child: jest.SpyInstance;
  let userInfo: jest.SpyInstance;
  let closes: number;
  let picked: Date | null;
  let pickerCalls: Array<{ initial: Date }>;

  const presenter: VEKEditProfilePresenter = {
    showBirthdayPicker: async (initial) => {
      pickerCalls.push({ initial });
      return picked;
    },
    close: () => closes++,
  };

  beforeEach(() => {
    installFakePlatform();
    posted = [];
    closes = 0;
    picked = null;
    pickerCalls = [];
    VEKNotificationCenter.shared.listen((info) => posted.push(info));
    toast = jest.spyOn(VEKLoadingManager.instance, 'showToast');
    child = jest.spyOn(mineReq, 'reqUserChild').mockResolvedValue(resp({ errcode: 0 }));
    userInfo = jest.spyOn(loginReq, 'reqUserInfo').mockResolvedValue(null);
  });

  afterEach(() => jest.restoreAllMocks());

  it('starts from the current user, with head_1 when the user has no avatar', () => {
    VEKLoginMgr.shared.setUserInfo(VEKUserInfo.fromJson({ nickname: '小红', gender: 2, birthday: '2018-01-02' }));
    const logic = new VEKEditProfileLogic(presenter);
    logic.onInit();
    expect([logic.name, logic.gender, logic.birthday, logic.headImg]).toEqual(['小红', 2, '2018-01-02', 'head_1']);
  });

  it('keeps a stored name longer than ten characters whole: no character is added to it, deleting works', () => {
    VEKLoginMgr.shared.setUserInfo(VEKUserInfo.fromJson({ nickname: '一二三四五六七八九十壹贰' }));
    const logic = new VEKEditProfileLogic(presenter);
    logic.onInit();
    expect(logic.name).toBe('一二三四五六七八九十壹贰');
    logic.setName('一二三四五六七八九十壹贰叁');
    expect(logic.name).toBe('一二三四五六七八九十壹贰');
    logic.setName('一二三四五六七八九十壹');
    expect(logic.name).toBe('一二三四五六七八九十壹');
  });

  it('keeps the initial values without a current user', () => {
    const logic = new VEKEditProfileLogic(presenter);
    logic.onInit();
    expect([logic.name, logic.gender, logic.birthday, logic.headImg]).toEqual(['', 0, '', 'head_1']);
  });

  it('takes no character past the tenth', () => {
    const logic = new VEKEditProfileLogic(presenter);
    logic.setName('一二三四五六七八九十');
    logic.setName('一二三四五六七八九十壹');
    expect(logic.name).toBe('一二三四五六七八九十');
    logic.setName('😀😀😀😀😀😀😀😀😀😀😀');
    expect(Array.from(logic.name)).toHaveLength(10);
  });

  it.each([
    ['at the start', '壹一二三四五六七八九十'],
    ['in the middle', '一二三四五壹六七八九十'],
    ['at the end', '一二三四五六七八九十壹'],
  ])('an 11th character typed %s into a full name changes nothing', (_where, typed) => {
    const logic = new VEKEditProfileLogic(presenter);
    logic.setName('一二三四五六七八九十');
    logic.setName(typed);
    expect(logic.name).toBe('一二三四五六七八九十');
  });

  it('cuts a paste into a shorter name to ten characters', () => {
    const logic = new VEKEditProfileLogic(presenter);
    logic.setName('一二三');
    logic.setName('一二三四五六七八九十壹贰');
    expect(logic.name).toBe('一二三四五六七八九十');
  });

  it.each([
    ['   ', '2019-03-08', '请输入宝贝姓名'],
    ['小明', '', '请选择出生日期'],
    ['小明', '  ', '请选择出生日期'],
  ])('name %p and birthday %p: toast %p and no request', async (name, birthday, message) => {
    const logic = new VEKEditProfileLogic(presenter);
    logic.setName(name);
    logic.setBirthday(birthday);
    await logic.saveProfile();
    expect(toast).toHaveBeenCalledWith(message);
    expect(child).not.toHaveBeenCalled();
    expect(closes).toBe(0);
  });

  it('saves the trimmed profile, refreshes the user, tells the parent center and closes', async () => {
    VEKLoginMgr.shared.setUserInfo(VEKUserInfo.fromJson({ gender: 1 }));
    const logic = new VEKEditProfileLogic(presenter);
    logic.onInit();
    logic.setName('  小明 ');
    logic.setBirthday('2019-03-08');
    logic.setHeadImg('head_7');
    await logic.saveProfile();
    expect(child).toHaveBeenCalledWith('2019-03-08', 1, 'head_7', '小明');
    expect(userInfo).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('保存成功');
    expect(closes).toBe(1);
    await settle();
    expect(posted.map((p) => p.name)).toEqual([VEKNotificationName.updateVip]);
  });

  it('a failed save keeps the dialog open with the edits', async () => {
    child.mockResolvedValue(resp({ errcode: 401 }));
    const logic = new VEKEditProfileLogic(presenter);
    logic.setName('小明');
    logic.setBirthday('2019-03-08');
    await logic.saveProfile();
    await settle();
    expect(closes).toBe(0);
    expect(userInfo).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
    expect([logic.name, logic.birthday]).toEqual(['小明', '2019-03-08']);
  });

  it('a second tap while saving sends nothing more', async () => {
    const logic = new VEKEditProfileLogic(presenter);
    logic.setName('小明');
    logic.setBirthday('2019-03-08');
    await Promise.all([logic.saveProfile(), logic.saveProfile()]);
    expect(child).toHaveBeenCalledTimes(1);
    expect(closes).toBe(1);
  });

  it('sets the picked day, and leaves the birthday alone when the picker is cancelled', async () => {
    const logic = new VEKEditProfileLogic(presenter);
    logic.setBirthday('nonsense');
    await logic.selectBirthday();
    expect(logic.birthday).toBe('nonsense');
    const today = new Date();
    expect(pickerCalls[0].initial).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    picked = new Date(2019, 2, 8);
    await logic.selectBirthday();
    expect(logic.birthday).toBe('2019-03-08');
  });
});
