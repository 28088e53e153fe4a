import { action, makeObservable, observable } from 'mobx';

export const VEK_RESEND_SECONDS = 60;

/**
 * The resend countdown of the code buttons: 60 at once, one less each second down to 0, and a code
 * may be requested again one tick after 0.
 */
export class VEKResendCountdown {
  countdown = VEK_RESEND_SECONDS;
  canResend = true;
  private _resendTimer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    makeObservable(this, { countdown: observable, canResend: observable, start: action, _tick: action });
  }

  get isRunning(): boolean {
    return this._resendTimer !== null;
  }

  start(): void {
    this.countdown = VEK_RESEND_SECONDS;
    this.canResend = false;
    this.cancel();
    this._resendTimer = setInterval(() => this._tick(), 1000);
  }

  _tick(): void {
    if (this.countdown < 1) {
      this.canResend = true;
      this.cancel();
    } else {
      this.countdown -= 1;
    }
  }

  cancel(): void {
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    this._resendTimer = null;
  }
}
