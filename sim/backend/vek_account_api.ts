/*
 * Serves the account side of the app: logins, SMS codes, the profile and the device list, all
 * backed by SQL tables. `register` ties request paths to methods; the password, SMS and one-key
 * logins each establish a user and then end in `_finishLogin`, which binds the device and issues a
 * token. When the limit refuses a device, a row in `device_gates` remains, and `_deviceOwner`
 * reads it so that the device can free a place and log in again. SMS codes are shared through one
 * in-memory map keyed by number and type. Database times are in seconds, SMS times in
 * milliseconds.
 */
import { randomInt } from 'node:crypto';
import type { VEKSqlDatabase, VEKDeviceRow, VEKUserRow } from './vek_backend_db';
import {
  VEK_PASSWORD,
  intOf,
  mobileOf,
  refuse,
  requireDevice,
  textOf,
  type VEKApiCall,
  type VEKApiKit,
  type VEKDeviceFacts,
} from './vek_api_kit';
import { readOneKeyAccessCode, VEK_ONE_KEY_CODE_LIFETIME_MS } from './vek_one_key_code';
import { hashPassword, newSecret, sameText, tokenDigest, verifyPassword } from './vek_secrets';

export const VEK_MAX_DEVICES = 3;
/**
 * In seconds because it is added to `call.now`: 30 * 86,400 = 2,592,000, which is 30 days.
 */
const TOKEN_LIFETIME_S = 30 * 86_400;
/** How long a device that was turned away at the device limit may manage that account's devices. */
const GATE_LIFETIME_S = 10 * 60;
/**
 * In milliseconds, since it is compared with differences of `Date.now()`, unlike the two lifetimes
 * above.
 */
export const VEK_SMS_RESEND_MS = 60_000;
const SMS_LIFETIME_MS = 5 * 60_000;
const SMS_MAX_ATTEMPTS = 5;
/** SMS code types: 2 logs in, 3 resets the password. */
const SMS_TYPES = new Set([2, 3]);

/**
 * Both times are in milliseconds. `attempts` counts wrong tries only and starts at 0 again with
 * each new code.
 */
interface SmsEntry {
  code: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

/**
 * There is at most one gate per device, because `device_id` is the table's primary key; being
 * turned away by a second account overwrites the first. The device facts are kept here because
 * such a device has no row in `devices` for that account.
 */
interface GateRow {
  device_id: string;
  user_id: number;
  os: string;
  brand: string;
  model: string;
  expire_time: number;
}

export interface VEKAccountApiOptions {
  db: VEKSqlDatabase;
  oneKeySecret: string;
  /** Where SMS codes go instead of a phone: the console and the simulator's panel. */
  sendSms: (mobile: string, code: string) => void;
}

/** The user record as the app reads it (`VEKUserInfo`). */
export function userJson(user: VEKUserRow, accessToken: string | null = null): Record<string, unknown> {
  return {
    user_id: user.id,
    head_img: user.head_img,
    nickname: user.nickname,
    gender: user.gender,
    birthday: user.birthday,
    coins: user.coins,
    is_newbie: user.is_newbie,
    is_guest: user.is_guest,
    access_token: accessToken,
    create_time: user.create_time,
    mobile: user.mobile,
  };
}

function validBirthday(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // `Date.UTC` rolls impossible dates over instead of failing, so the parts are compared
  // afterwards: 2023-02-30 becomes 2 March, the month differs and the date is refused. Years 0000
  // to 0099 fail too, because `Date.UTC` maps them to 1900 to 1999. The extra 86,400 seconds let a
  // date pass that has already begun in time zones ahead of UTC.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]) && date.getTime() / 1000 <= now + 86_400;
}

/**
 * Accounts: guest, password, SMS and one-key login with the device limit, SMS codes, password reset,
 * the user record, the child's profile, and the device list with unbinding.
 */
export class VEKAccountApi {
  /** Codes live in memory only: they are short-lived secrets and need not survive a restart. */
  private readonly _sms = new Map<string, SmsEntry>();

  constructor(private readonly options: VEKAccountApiOptions) {}

  private get db(): VEKSqlDatabase {
    return this.options.db;
  }

  /**
   * The mode decides what a handler may rely on. With 'none' `call.user` is null even if a token
   * was sent; only 'required' guarantees a user, which is why just those handlers use
   * `call.user!`. Moving one of them to another mode would break that assumption.
   */
  register(kit: VEKApiKit): void {
    kit
      .on('/api/login/guest', 'none', (call) => this.guestLogin(call))
      .on('/api/login/pwd', 'none', (call) => this.passwordLogin(call))
      .on('/api/login/mobile', 'none', (call) => this.mobileLogin(call))
      .on('/api/login/onekey', 'none', (call) => this.oneKeyLogin(call))
      .on('/api/smscode', 'none', (call) => this.sendSmsCode(call))
      .on('/api/user/resetpwd', 'none', (call) => this.resetPassword(call))
      .on('/api/userinfo', 'required', (call) => userJson(call.user!))
      .on('/api/login/device', 'report', (call) => this.reportDevice(call))
      .on('/api/user/child', 'required', (call) => this.saveChild(call))
      .on('/api/device/list', 'lenient', (call) => this.deviceList(call))
      .on('/api/device/unbind', 'lenient', (call) => this.unbindDevice(call));
  }

  // --- logins ----------------------------------------------------------------------------------------

  private _userByMobile(mobile: string): VEKUserRow | undefined {
    // No matching row gives undefined, and callers differ in what they do then: the password login
    // and the password reset refuse with 501, while the SMS and one-key logins create the account.
    return this.db.prepare('SELECT * FROM users WHERE mobile = ? AND is_guest = 0').get(mobile) as VEKUserRow | undefined;
  }

  /**
   * The cast hides a missing row, so pass only ids known to exist. Both callers use it straight
   * after an insert, to get the row with the column defaults filled in.
   */
  private _userById(id: number): VEKUserRow {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as VEKUserRow;
  }

  /**
   * Call this only after the number has been proven. `pwd_hash` stays null until `resetPassword`
   * writes one.
   */
  private _createAccount(mobile: string, now: number): VEKUserRow {
    const id = this.db
      .prepare("INSERT INTO users (mobile, is_guest, nickname, head_img, create_time) VALUES (?, 0, '宝贝', 'head_1', ?)")
      .run(mobile, now).lastInsertRowid;
    return this._userById(Number(id));
  }

  /**
   * Returns the token itself while the table holds only its digest, so this is the one moment it
   * can be handed out. `VEKApiKit` later digests the incoming header in the same way to find the
   * row.
   */
  private _issueToken(user: VEKUserRow, device: VEKDeviceFacts, now: number): string {
    const token = newSecret();
    // The old token's removal and the new one's insertion succeed or fail together, so a failed
    // insert leaves the earlier login working. The trailing `()` runs the function that
    // `transaction` returns.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE expire_time <= ?').run(now);
      // One login per device and account: a new login replaces the device's earlier token.
      this.db.prepare('DELETE FROM tokens WHERE user_id = ? AND device_id = ?').run(user.id, device.deviceId);
      this.db
        .prepare('INSERT INTO tokens (token_hash, user_id, device_id, create_time, expire_time) VALUES (?, ?, ?, ?, ?)')
        .run(tokenDigest(token), user.id, device.deviceId, now, now + TOKEN_LIFETIME_S);
    })();
    return token;
  }

  /**
   * Binds the device and issues a token, or answers 410 when the account has its three devices already.
   * A device turned away may then list and unbind that account's devices for a few minutes (the app opens
   * its device page at once), and log in again once a place is free.
   */
  private _finishLogin(call: VEKApiCall, user: VEKUserRow): Record<string, unknown> {
    const device = requireDevice(call);
    const now = call.now;
    // A device that is already bound skips the limit, so an account with three devices can still
    // log in on each of them.
    const bound = this.db.prepare('SELECT id FROM devices WHERE user_id = ? AND device_id = ?').get(user.id, device.deviceId);
    if (!bound) {
      // With two devices bound the count is 2, so this one is added as the third; the next new
      // device sees 3 and is refused.
      const { count } = this.db.prepare('SELECT COUNT(*) AS count FROM devices WHERE user_id = ?').get(user.id) as { count: number };
      if (count >= VEK_MAX_DEVICES) {
        this.db.prepare('DELETE FROM device_gates WHERE expire_time <= ?').run(now);
        // The gate has to be written before `refuse`, which throws. A repeated attempt replaces
        // the row and starts the ten minutes afresh.
        this.db
          .prepare('INSERT OR REPLACE INTO device_gates (device_id, user_id, os, brand, model, expire_time) VALUES (?, ?, ?, ?, ?, ?)')
          .run(device.deviceId, user.id, device.os, device.brand, device.model, now + GATE_LIFETIME_S);
        refuse(410, `account ${user.id} already has ${count} devices`);
      }
      this.db
        .prepare('INSERT INTO devices (user_id, device_id, os, brand, model, create_time, login_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(user.id, device.deviceId, device.os, device.brand, device.model, now, now);
    } else {
      this.db
        .prepare('UPDATE devices SET login_time = ?, os = ?, brand = ?, model = ? WHERE user_id = ? AND device_id = ?')
        .run(now, device.os, device.brand, device.model, user.id, device.deviceId);
    }
    // Once the login is accepted the gate has served its purpose. It is removed by device alone,
    // whichever account it pointed to.
    this.db.prepare('DELETE FROM device_gates WHERE device_id = ?').run(device.deviceId);
    return userJson(user, this._issueToken(user, device, now));
  }

  /** One guest account per device, kept across logins; guests are outside the device limit. */
  guestLogin(call: VEKApiCall): Record<string, unknown> {
    const device = requireDevice(call);
    // `guest_device` is unique, so the device id alone finds the guest, and a repeated login
    // returns to the same user instead of adding one.
    let guest = this.db.prepare('SELECT * FROM users WHERE guest_device = ?').get(device.deviceId) as VEKUserRow | undefined;
    if (!guest) {
      const id = Number(
        this.db
          .prepare("INSERT INTO users (is_guest, guest_device, nickname, head_img, create_time) VALUES (1, ?, '', 'head_1', ?)")
          .run(device.deviceId, call.now).lastInsertRowid,
      );
      // The nickname contains the row's id, which exists only after the insert, so the row starts
      // with an empty name and is updated at once.
      this.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(`游客${id}`, id);
      this.db
        .prepare('INSERT INTO devices (user_id, device_id, os, brand, model, create_time, login_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(id, device.deviceId, device.os, device.brand, device.model, call.now, call.now);
      guest = this._userById(id);
    } else {
      this.db.prepare('UPDATE devices SET login_time = ? WHERE user_id = ? AND device_id = ?').run(call.now, guest.id, device.deviceId);
    }
    return userJson(guest, this._issueToken(guest, device, call.now));
  }

  async passwordLogin(call: VEKApiCall): Promise<Record<string, unknown>> {
    const mobile = mobileOf(call.body);
    const pwd = textOf(call.body, 'pwd', { required: true, max: 64 });
    // Called for its refusal only: a request without a device gets 413 before any lookup or
    // password check.
    requireDevice(call);
    const user = this._userByMobile(mobile);
    if (!user) return refuse(501);
    if (!(await verifyPassword(pwd, user.pwd_hash))) refuse(507);
    return this._finishLogin(call, user);
  }

  mobileLogin(call: VEKApiCall): Record<string, unknown> {
    const type = intOf(call.body, 'type', { fallback: 2 });
    if (type !== 2) refuse(401, 'login type');
    const mobile = mobileOf(call.body);
    const code = textOf(call.body, 'smsCode', { required: true, max: 16 });
    // Checked before the code, so that a request naming no device does not use up one of the
    // code's tries.
    requireDevice(call);
    // Must come before the account lookup: an unknown number gets an account on the next line, and
    // the code is the proof that the caller holds that number.
    this._checkSms(mobile, 2, code);
    const user = this._userByMobile(mobile) ?? this._createAccount(mobile, call.now);
    const result = this._finishLogin(call, user);
    // Spent only by a login that went through, so a user sent to unbind a device can use it once more.
    this._sms.delete(`${mobile}:2`);
    return result;
  }

  oneKeyLogin(call: VEKApiCall): Record<string, unknown> {
    const accessCode = textOf(call.body, 'accessCode', { required: true, max: 2048 });
    requireDevice(call);
    const reading = readOneKeyAccessCode(this.options.oneKeySecret, accessCode.trim(), Date.now());
    if (!reading.ok) return refuse(417, `access code ${reading.reason}`);
    // Used nonces are kept for the code's lifetime, rounded up to whole seconds, plus 120 seconds.
    // If they were dropped while their code could still be read as valid, the same code would be
    // accepted twice.
    const oldest = call.now - Math.ceil(VEK_ONE_KEY_CODE_LIFETIME_MS / 1000) - 120;
    this.db.prepare('DELETE FROM onekey_nonces WHERE use_time < ?').run(oldest);
    // Check and record are one statement: a nonce already present is ignored and reports 0
    // changes. It is spent from here on, even if the login then ends in 410, so the next attempt
    // needs a new access code.
    const fresh = this.db.prepare('INSERT OR IGNORE INTO onekey_nonces (nonce, use_time) VALUES (?, ?)').run(reading.nonce, call.now).changes === 1;
    if (!fresh) refuse(417, 'access code used before');
    if (!/^1[3-9]\d{9}$/.test(reading.phone)) refuse(417, 'access code without a valid phone');
    const user = this._userByMobile(reading.phone) ?? this._createAccount(reading.phone, call.now);
    return this._finishLogin(call, user);
  }

  // --- SMS codes and the password -----------------------------------------------------------------------

  sendSmsCode(call: VEKApiCall): void {
    const mobile = mobileOf(call.body);
    const smsType = intOf(call.body, 'smsType', { required: true });
    if (!SMS_TYPES.has(smsType)) refuse(401, `sms type ${smsType}`);
    // Only a reset needs an existing account. A login code may go to an unknown number, because
    // `mobileLogin` creates the account.
    if (smsType === 3 && !this._userByMobile(mobile)) refuse(501);
    const key = `${mobile}:${smsType}`;
    const now = Date.now();
    const earlier = this._sms.get(key);
    // A second request 59 seconds after the first gets 408; at 60 seconds it passes and its code
    // replaces the earlier one. The type is part of the key, so login and reset codes wait
    // separately.
    if (earlier && now - earlier.sentAt < VEK_SMS_RESEND_MS) refuse(408);
    // Expired codes of other numbers are swept here, since nothing else would remove the ones
    // never tried. Deleting from a `Map` while iterating over it is allowed.
    for (const [k, entry] of this._sms) if (entry.expiresAt <= now) this._sms.delete(k);
    // The upper bound is exclusive, so the values run from 0 to 9999; padding turns 42 into "0042"
    // and keeps every code four characters long.
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this._sms.set(key, { code, sentAt: now, expiresAt: now + SMS_LIFETIME_MS, attempts: 0 });
    this.options.sendSms(mobile, code);
  }

  /** Refuses with 415 unless `code` is the live code of that number and type; a code takes five wrong tries. */
  private _checkSms(mobile: string, smsType: number, code: string): void {
    const key = `${mobile}:${smsType}`;
    const entry = this._sms.get(key);
    // A code is dead at the very millisecond it expires. Deleting a key that is absent does
    // nothing, so both cases share this branch.
    if (!entry || Date.now() >= entry.expiresAt) {
      this._sms.delete(key);
      refuse(415, 'no live code');
    }
    if (!sameText(code.trim(), entry.code)) {
      // The first four wrong tries leave the code usable; the fifth deletes it, after which even
      // the right code is answered as not live. A correct code is not deleted here: the caller
      // does that once its own work has succeeded.
      entry.attempts += 1;
      if (entry.attempts >= SMS_MAX_ATTEMPTS) this._sms.delete(key);
      refuse(415, 'wrong code');
    }
  }

  async resetPassword(call: VEKApiCall): Promise<void> {
    const mobile = mobileOf(call.body);
    const code = textOf(call.body, 'smsCode', { required: true, max: 16 });
    const pwd = textOf(call.body, 'pwd', { required: true, max: 64 });
    if (!VEK_PASSWORD.test(pwd)) refuse(401, 'password rule');
    const user = this._userByMobile(mobile);
    if (!user) return refuse(501);
    // Runs after the password rule and the account lookup, so mistakes there cost no try.
    this._checkSms(mobile, 3, code);
    const hash = await hashPassword(pwd);
    this.db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(hash, user.id);
    // The code is deleted last, so a failure while hashing or storing leaves it usable for another
    // attempt.
    this._sms.delete(`${mobile}:3`);
  }

  // --- the user and the child's profile -----------------------------------------------------------------

  reportDevice(call: VEKApiCall): void {
    // A request without a token is quietly ignored, while an invalid token was already refused
    // with 404 by the 'report' mode. The update below never adds a binding, so a device that is
    // not bound stays so.
    if (!call.user || call.device.deviceId === '') return;
    const d = call.device;
    this.db
      .prepare('UPDATE devices SET login_time = ?, os = ?, brand = ?, model = ? WHERE user_id = ? AND device_id = ?')
      .run(call.now, d.os, d.brand, d.model, call.user.id, d.deviceId);
  }

  saveChild(call: VEKApiCall): void {
    const nickname = textOf(call.body, 'nickname', { required: true, max: 40 }).trim();
    // `textOf` limits UTF-16 units, this line counts code points: twenty emoji of two units each
    // make 40 units and 20 characters, and pass both.
    if ([...nickname].length > 20) refuse(401, 'nickname too long');
    // A missing gender keeps the stored one, whereas a missing `headImg` or `birthday` reads as ''
    // and is stored as that.
    const gender = intOf(call.body, 'gender', { fallback: call.user!.gender, min: 0, max: 2 });
    const headImg = textOf(call.body, 'headImg', { max: 40 });
    if (headImg !== '' && !/^head_\d{1,2}(\.png)?$/.test(headImg)) refuse(401, 'avatar name');
    const birthday = textOf(call.body, 'birthday', { max: 10 }).trim();
    if (birthday !== '' && !validBirthday(birthday, call.now)) refuse(401, 'birthday');
    this.db
      .prepare('UPDATE users SET nickname = ?, gender = ?, head_img = ?, birthday = ?, is_newbie = 0 WHERE id = ?')
      .run(nickname, gender, headImg, birthday, call.user!.id);
  }

  // --- devices ----------------------------------------------------------------------------------------

  /**
   * Whose devices a request manages: a logged-in account's own; for a device turned away at the limit (with
   * no login, a guest's, or a stale one) that account's, the device itself shown as the current one.
   */
  private _deviceOwner(call: VEKApiCall): { userId: number; gate: GateRow | null } {
    const user = call.user;
    // The order of these cases matters. A full account's login outranks a gate, but a gate
    // outranks a guest login; otherwise a guest turned away at the limit would see the guest's
    // devices instead of the ones to unbind.
    if (user && user.is_guest === 0) return { userId: user.id, gate: null };
    const gate =
      call.device.deviceId === ''
        ? undefined
        : (this.db.prepare('SELECT * FROM device_gates WHERE device_id = ? AND expire_time > ?').get(call.device.deviceId, call.now) as GateRow | undefined);
    if (gate) return { userId: gate.user_id, gate };
    if (user) return { userId: user.id, gate: null };
    return refuse(404);
  }

  deviceList(call: VEKApiCall): Record<string, unknown> {
    const { userId, gate } = this._deviceOwner(call);
    const rows = this.db.prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY create_time, id').all(userId) as VEKDeviceRow[];
    const devices = rows.map((d) => ({
      id: d.id,
      device_id: d.device_id,
      os: d.os,
      brand: d.brand,
      model: d.model,
      login_time: d.login_time,
      create_time: d.create_time,
      is_current: d.device_id === call.device.deviceId,
    }));
    if (gate) {
      // A gated device has no binding to list, so it is appended with id 0, which no real row has,
      // as `AUTOINCREMENT` starts at 1. A full account thus shows four entries: three bound and
      // this one.
      devices.push({ id: 0, device_id: gate.device_id, os: gate.os, brand: gate.brand, model: gate.model, login_time: call.now, create_time: call.now, is_current: true });
    }
    return { devices };
  }

  /** Removes a binding and ends the logins of that device on the account; an unknown device is not an error. */
  unbindDevice(call: VEKApiCall): Record<string, unknown> {
    const did = textOf(call.body, 'did', { required: true, max: 128 });
    const { userId } = this._deviceOwner(call);
    // Binding and tokens go together, so a device cannot lose its place and stay logged in. When
    // no binding matched, tokens are left alone and the answer is `is_remove: false`.
    const removed = this.db.transaction(() => {
      const changes = this.db.prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?').run(userId, did).changes;
      if (changes > 0) this.db.prepare('DELETE FROM tokens WHERE user_id = ? AND device_id = ?').run(userId, did);
      return changes > 0;
    })();
    return { is_remove: removed };
  }
}

