import { action, computed, makeObservable, observableRef, observableShallow } from 'mobx';
import { VEKNavigator } from '../core/router/vek_navigator';
import type { VEKRouteContent } from '../core/router/vek_route';
import { VEKDeviceUtil } from '../core/utils/vek_device_util';
import { VEKSingletons } from '../core/utils/vek_singletons';

/** The parent center's detail pane on a pad; ordinary pages on a phone. */
export class VEKPageMgr {
  private static _shared: VEKPageMgr | null = null;
  static get shared(): VEKPageMgr {
    return (VEKPageMgr._shared ??= VEKSingletons.keep(new VEKPageMgr(), () => VEKPageMgr.resetShared()));
  }
  static resetShared(): void {
    VEKPageMgr._shared = null;
  }

  currentPage: VEKRouteContent | null = null;
  pageStack: VEKRouteContent[] = [];

  constructor() {
    makeObservable(this, {
      currentPage: observableRef,
      pageStack: observableShallow,
      canBack: computed,
      isSinglePage: computed,
      goToPage: action,
      back: action,
      initPage: action,
      release: action,
    });
  }

  get canBack(): boolean {
    return this.pageStack.length >= 2;
  }

  get isSinglePage(): boolean {
    return this.currentPage === null;
  }

  /** On a pad the page goes into the pane (a new stack unless isSecond); on a phone it is pushed and completes when popped. */
  async goToPage(page: VEKRouteContent, options: { isSecond?: boolean; name?: string } = {}): Promise<void> {
    if (VEKDeviceUtil.isPad) {
      if (!options.isSecond) this.pageStack = [];
      this.pageStack = [...this.pageStack, page];
      this.currentPage = page;
      return;
    }
    await VEKNavigator.shared.push(page, options.name ? { name: options.name } : {});
  }

  back(): void {
    if (this.pageStack.length > 1) {
      this.pageStack = this.pageStack.slice(0, -1);
      this.currentPage = this.pageStack[this.pageStack.length - 1];
    }
  }

  initPage(page: VEKRouteContent): void {
    this.pageStack = [];
    this.currentPage = page;
  }

  release(): void {
    this.currentPage = null;
    this.pageStack = [];
  }
}
