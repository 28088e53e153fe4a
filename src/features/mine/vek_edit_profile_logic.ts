import dayjs from 'dayjs';
import { action, makeObservable, observable } from 'mobx';
import { VEKNotificationCenter, VEKNotificationName } from '../../core/utils/vek_notification_center';
import { VEKLoginMgr } from '../../mgr/vek_login_mgr';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { reqUserInfo } from '../../server/vek_login_req';
import { reqUserChild } from '../../server/vek_mine_req';
import { VEKBaseLogic } from '../base/vek_base_logic';

export const VEK_NAME_MAX_CHARS = 10;
export const VEK_AVATARS = Array.from({ length: 10 }, (_, i) => `head_${i + 1}`);
export const VEK_DEFAULT_AVATAR = 'head_1';

/** The birthday picker offers 1 January 2000 up to today. */
export function vekBirthdayRange(now: Date = new Date()): { first: Date; last: Date } {
  return { first: new Date(2000, 0, 1), last: new Date(now.getFullYear(), now.getMonth(), now.getDate()) };
}

/** The picker's starting date: the stored birthday when it reads as a date, otherwise today; kept inside the range. */
export function vekBirthdayStart(birthday: string, now: Date = new Date()): Date {
  const { first, last } = vekBirthdayRange(now);
  const text = birthday.trim();
  const parsed = text === '' ? null : dayjs(text);
  if (!parsed || !parsed.isValid()) return last;
  const day = parsed.startOf('day').toDate();
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

/** A picked day as 2019-03-08. */
export function vekBirthdayText(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

export interface VEKEditProfilePresenter {
  /** Opens the picker at `initial`; resolves with the confirmed day, or null when cancelled. */
  showBirthdayPicker(initial: Date, range: { first: Date; last: Date }): Promise<Date | null>;
  /** Closes the dialog. */
  close(): void;
}

/** The child's profile being edited: name, avatar and birthday; the gender goes back unchanged. */
export class VEKEditProfileLogic extends VEKBaseLogic {
  /** The name input's text. */
  name = '';
  gender = 0;
  birthday = '';
  headImg = VEK_DEFAULT_AVATAR;
  private _saving = false;

  constructor(private readonly presenter: VEKEditProfilePresenter) {
    super();
    makeObservable(this, {
      name: observable,
      gender: observable,
      birthday: observable,
      headImg: observable,
      setName: action,
      setHeadImg: action,
      setBirthday: action,
      _loadUserInfo: action,
    });
  }

  override onInit(): void {
    this._loadUserInfo();
  }

  _loadUserInfo(): void {
    const user = VEKLoginMgr.shared.userInfo;
    if (!user) return;
    // A longer name from the server stays whole: saving only a new avatar must not shorten it. The limit is on typing.
    this.name = user.nickname ?? '';
    this.gender = user.gender ?? 0;
    this.birthday = user.birthday ?? '';
    this.headImg = user.headImg ?? VEK_DEFAULT_AVATAR;
  }

  /** The input's new text; a full name takes no further character, wherever it is typed, and a longer paste is cut to ten. */
  setName(text: string): void {
    const typed = Array.from(text).length;
    const had = Array.from(this.name).length;
    // Deleting from a longer stored name shortens it as the user does.
    if (typed > VEK_NAME_MAX_CHARS && typed < had) this.name = text;
    else if (typed > VEK_NAME_MAX_CHARS && had >= VEK_NAME_MAX_CHARS) return;
    else this.name = limitName(text);
  }

  setHeadImg(name: string): void {
    this.headImg = name;
  }

  setBirthday(text: string): void {
    this.birthday = text;
  }

  async selectBirthday(): Promise<void> {
    const range = vekBirthdayRange();
    const picked = await this.presenter.showBirthdayPicker(vekBirthdayStart(this.birthday), range);
    if (picked && !this.isClosed) this.setBirthday(vekBirthdayText(picked));
  }

  async saveProfile(): Promise<void> {
    if (this._saving) return;
    const name = this.name.trim();
    const day = this.birthday.trim();
    if (name === '') {
      VEKToastMgr.shared.showToast('请输入宝贝姓名');
      return;
    }
    if (day === '') {
      VEKToastMgr.shared.showToast('请选择出生日期');
      return;
    }
    this._saving = true;
    try {
      const resp = await reqUserChild(day, this.gender, this.headImg, name);
      if (resp.errcode !== 0) return;
      await reqUserInfo();
      VEKToastMgr.shared.showToast('保存成功');
      VEKNotificationCenter.shared.post(VEKNotificationName.updateVip);
      this.presenter.close();
    } finally {
      this._saving = false;
    }
  }
}

function limitName(text: string): string {
  const chars = Array.from(text);
  return chars.length > VEK_NAME_MAX_CHARS ? chars.slice(0, VEK_NAME_MAX_CHARS).join('') : text;
}
