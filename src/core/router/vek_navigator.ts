import { action, makeObservable, observableShallow } from 'mobx';
import { VEKDeviceUtil } from '../utils/vek_device_util';
import { VEKSingletons } from '../utils/vek_singletons';
import { defaultRouteName, VEKRoute, type VEKRouteContent, type VEKRouteOptions } from './vek_route';
import { VEKRouteGet } from './vek_route_get';
import { VEKRouteObservers } from './vek_route_observers';

/**
 * The app's navigator: a stack of named routes (pages, dialogs and sheets), observed by the route observer.
 * The navigator view renders `routes`; everything else is plain bookkeeping.
 */
export class VEKNavigator {
  private static _shared: VEKNavigator | null = null;
  static get shared(): VEKNavigator {
    return (VEKNavigator._shared ??= VEKSingletons.keep(new VEKNavigator(), () => VEKNavigator.resetShared()));
  }
  static resetShared(): void {
    VEKNavigator._shared = null;
    VEKRouteGet.history.length = 0;
    VEKRouteGet.observer = null;
  }

  routes: VEKRoute[] = [];
  readonly observer: VEKRouteObservers;

  constructor() {
    this.observer = VEKRouteGet.observer ??= new VEKRouteObservers({
      history: VEKRouteGet.history,
      updateOrientation: (route, change) => this._updateOrientation(route, change),
    });
    makeObservable(this, { routes: observableShallow, _pushRoute: action, _popTop: action, _removeAt: action });
  }

  get top(): VEKRoute | null {
    return this.routes[this.routes.length - 1] ?? null;
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Push a page (or a dialog or sheet); resolves with the result it is popped with. */
  push<T = unknown>(content: VEKRouteContent, options: VEKRouteOptions = {}): Promise<T | undefined> {
    const route = new VEKRoute<T>(content, { ...options, name: options.name ?? defaultRouteName(content) });
    this._pushRoute(route as VEKRoute);
    return route.popped;
  }

  /** Push a route of the named-route table. */
  pushNamed<T = unknown>(name: string, options: Omit<VEKRouteOptions, 'name'> = {}): Promise<T | undefined> {
    const content = VEKRouteGet.pages.get(name);
    if (content === undefined) throw new Error(`No route named ${name}`);
    return this.push<T>(content, { ...options, name });
  }

  /** Pop the top route with a result. Does nothing when the stack would become empty. */
  pop(result?: unknown): boolean {
    if (this.routes.length <= 1) return false;
    this._popTop(result);
    return true;
  }

  /** Pop the given route when it is on top (a dialog closing itself). */
  popRoute(route: VEKRoute, result?: unknown): boolean {
    if (this.top !== route) {
      const index = this.routes.indexOf(route);
      if (index < 0) return false;
      this._removeAt(index, result);
      return true;
    }
    return this.pop(result);
  }

  /** Pop until the predicate holds for the top route. */
  popUntil(predicate: (route: VEKRoute) => boolean): void {
    while (this.routes.length > 1 && this.top && !predicate(this.top)) this._popTop(undefined);
  }

  /** Push the page and remove every route below it. */
  replaceAll<T = unknown>(content: VEKRouteContent, options: VEKRouteOptions = {}): Promise<T | undefined> {
    const result = this.push<T>(content, options);
    for (let i = this.routes.length - 2; i >= 0; i--) this._removeAt(i, undefined);
    return result;
  }

  /** System back: the top route's handler, or a pop. Answers whether anything handled it. */
  async handleBack(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.onBack) {
      await top.onBack();
      return true;
    }
    return this.pop();
  }

  /** Start with the initial route (the app's first push). */
  start(initialName = '/'): void {
    if (this.routes.length > 0) return;
    void this.pushNamed(initialName);
  }

  /**
   * The orientation of the route that was pushed or uncovered. A dialog or sheet that is not a landscape route
   * keeps the orientation of the route beneath it: a picker over a landscape dialog must not turn the phone.
   */
  private _updateOrientation(route: VEKRoute | null, change: 'push' | 'pop'): void {
    if (change === 'push' && route && VEKDeviceUtil.keepsOrientation(route)) return;
    let index = route ? this.routes.indexOf(route) : -1;
    while (index > 0 && VEKDeviceUtil.keepsOrientation(this.routes[index])) index--;
    const name = index >= 0 ? this.routes[index].name : '';
    // Without a name, the orientation follows the last entry of the history.
    void VEKDeviceUtil.updateOrientation({ name: name === '' ? null : name });
  }

  _pushRoute(route: VEKRoute): void {
    const previous = this.top;
    this.routes = [...this.routes, route];
    this.observer.didPush(route, previous);
  }

  _popTop(result: unknown): void {
    const route = this.routes[this.routes.length - 1];
    this.routes = this.routes.slice(0, -1);
    this.observer.didPop(route, this.top);
    route.complete(result);
  }

  _removeAt(index: number, result: unknown): void {
    const route = this.routes[index];
    this.routes = this.routes.filter((_, i) => i !== index);
    this.observer.didRemove(route, this.routes[index - 1] ?? null);
    route.complete(result);
  }
}
