// A stand-in for the main web page's controller with the fields and calls the page uses, for view tests
// that are about the page and not about the bridge. Use: jest.mock(<path of vek_main_web_logic>, () => jest.requireActual(<this file>).mainWebLogicModule()).
import { makeObservable, observable, observableRef } from 'mobx';
import { VEKBaseLogic } from '../../src/features/base/vek_base_logic';
import type { VEKWebViewController } from '../../src/platform/vek_webview_port';

export enum VEKLoadState {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export class VEKMainWebLogic extends VEKBaseLogic {
  static last: VEKMainWebLogic | null = null;
  serverUrl = '';
  loadState: VEKLoadState = VEKLoadState.loading;
  isVideo = false;
  webViewController: VEKWebViewController | null = null;
  readonly calls: string[] = [];

  constructor() {
    super();
    makeObservable(this, { serverUrl: observable, loadState: observable, isVideo: observable, webViewController: observableRef });
    VEKMainWebLogic.last = this;
  }

  override onInit(): void {
    this.calls.push('onInit');
  }

  override onReady(): void {
    super.onReady();
    this.calls.push('onReady');
  }

  override onClose(): void {
    this.calls.push('onClose');
    super.onClose();
  }

  async reloadPage(): Promise<void> {
    this.calls.push('reloadPage');
  }

  didPushNext(): void {
    this.calls.push('didPushNext');
  }

  didPopNext(): void {
    this.calls.push('didPopNext');
  }
}

export function mainWebLogicModule() {
  return { VEKMainWebLogic, VEKLoadState };
}
