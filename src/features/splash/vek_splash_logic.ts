import { action, makeObservable, observable } from 'mobx';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKRouteGet } from '../../core/router/vek_route_get';
import { VEKPrefKeys } from '../../core/utils/vek_pref_keys';
import { VEKPlatform } from '../../platform/vek_platform';
import { VEKNativeService } from '../../services/vek_native_service';
import { VEKPrefRead } from '../../platform/vek_preference_store_port';
import { VEKBaseLogic } from '../base/vek_base_logic';
import { VEKRouteNames } from '../../core/router/vek_routes';

/** How long the splash stays after the start-up sequence, before the main web page replaces it. */
export const VEK_SPLASH_DELAY_MS = 2000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The splash page's controller: the launch agreement flag, the start-up sequence and the way to the main web page. */
export class VEKSplashLogic extends VEKBaseLogic {
  readonly agreeKey: string = VEKPrefKeys.hasAgree;
  /** Starts true, so that the ordinary splash shows while the flag is read. */
  isAgree = true;
  /** The start-up sequence failed: the page offers a retry instead of waiting for ever. */
  startupFailed = false;
  private _starting = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    makeObservable(this, { isAgree: observable, startupFailed: observable, _setAgree: action, _setStartupFailed: action });
  }

  override onInit(): void {
    void this._checkAgreeState();
  }

  /** Reads the flag; when it is set, runs the start-up sequence, tells the host and opens the main web page. */
  async _checkAgreeState(): Promise<void> {
    let agreed = false;
    try {
      const prefs = await VEKPlatform.preferences.open();
      agreed = VEKPrefRead.bool(prefs, this.agreeKey) ?? false;
    } catch (error) {
      // A flag of another type (or an unreadable store) counts as not accepted: the user is asked again.
      console.log(`VEKSplashLogic read ${this.agreeKey} failed: ${errorText(error)}`);
    }
    this._setAgree(agreed);
    if (agreed) await this._startApp();
  }

  /** The user accepted the agreement. */
  async onAgree(): Promise<void> {
    if (this._starting) return;
    try {
      const prefs = await VEKPlatform.preferences.open();
      await prefs.setBool(this.agreeKey, true);
    } catch (error) {
      // Not stored: this launch goes on, the next one asks again.
      console.log(`VEKSplashLogic store ${this.agreeKey} failed: ${errorText(error)}`);
      this._setAgree(true);
      await this._startApp();
      return;
    }
    await this._checkAgreeState();
  }

  /** The user refused: the host closes the app. */
  onDisagree(): void {
    void VEKNativeService.notifyAgreementRejected();
  }

  /** After a failed start-up sequence. */
  retry(): void {
    this._setStartupFailed(false);
    void this._checkAgreeState();
  }

  private async _startApp(): Promise<void> {
    if (this._starting || this.isClosed) return;
    this._starting = true;
    try {
      await AppBootstrap.init();
    } catch (error) {
      AppBootstrap.logger.error(`VEKSplashLogic start-up failed: ${errorText(error)}`);
      this._starting = false;
      this._setStartupFailed(true);
      return;
    }
    await VEKNativeService.notifyAgreementAccepted();
    this._toWebViewPage();
  }

  /** Two seconds later every route is replaced with the main web page. */
  _toWebViewPage(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      const page = VEKRouteGet.pages.get(VEKRouteNames.mainWebView);
      if (page === undefined) {
        AppBootstrap.logger.error(`VEKSplashLogic no route named ${VEKRouteNames.mainWebView}`);
        return;
      }
      void VEKNavigator.shared.replaceAll(page, { name: VEKRouteNames.mainWebView });
    }, VEK_SPLASH_DELAY_MS);
  }

  override onClose(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    super.onClose();
  }

  _setAgree(value: boolean): void {
    this.isAgree = value;
  }

  _setStartupFailed(value: boolean): void {
    this.startupFailed = value;
  }
}
