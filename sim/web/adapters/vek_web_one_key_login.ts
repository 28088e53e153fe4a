import { action, makeObservable, observable } from 'mobx';
import { makeOneKeyAccessCode } from '../../backend/vek_one_key_code';
import type { VEKOneKeyLoginEvent, VEKOneKeyLoginInitOptions, VEKOneKeyLoginPort } from '../../../src/platform/vek_one_key_login_port';
import { VEKSimControls } from './vek_sim_controls';

/**
 * The carrier's authorisation page, simulated: the simulator shell shows it while `open`, and its buttons
 * report what the real SDK reports. The access code is signed with the SDK secret, as the stand-in backend checks.
 */
export class VEKWebOneKeyLogin implements VEKOneKeyLoginPort {
  open = false;
  private secret = '';
  private listener: ((event: VEKOneKeyLoginEvent) => void) | null = null;

  constructor() {
    makeObservable(this, { open: observable, init: action, quitLoginPage: action, confirm: action, otherWay: action, back: action, fail: action });
  }

  async init(options: VEKOneKeyLoginInitOptions): Promise<void> {
    this.secret = options.secretKey;
    this.open = true;
    // The page reports itself as shown once it is on screen.
    setTimeout(() => this.emit({ code: '600001', msg: '唤起授权页成功' }), 0);
  }

  setEventListener(listener: ((event: VEKOneKeyLoginEvent) => void) | null): void {
    this.listener = listener;
  }

  async quitLoginPage(): Promise<void> {
    this.open = false;
  }

  private emit(event: VEKOneKeyLoginEvent): void {
    this.listener?.(event);
  }

  confirm(): void {
    // The number the panel chose for the simulated SIM: the demo parent unless changed.
    this.emit({ code: '600000', msg: '获取token成功', data: makeOneKeyAccessCode(this.secret, VEKSimControls.shared.oneKeyPhone) });
  }

  /** The carrier's page closes itself when the user picks another way, as the SDK's does. */
  otherWay(): void {
    this.open = false;
    this.emit({ code: '700001', msg: '切换到其他方式' });
  }

  /** Only a page on screen can be left with its back button. */
  back(): void {
    if (!this.open) return;
    this.open = false;
    this.emit({ code: '700000', msg: '点击返回，用户取消免密登录' });
  }

  /** A carrier error: the SDK's page closes itself and the app shows the message over its own login page. */
  fail(): void {
    if (!this.open) return;
    this.open = false;
    this.emit({ code: '600011', msg: '获取token失败（模拟）' });
  }
}

export const vekWebOneKeyLogin = new VEKWebOneKeyLogin();
