import { action, makeObservable, observable, observableRef } from 'mobx';
import { VEKSingletons } from '../core/utils/vek_singletons';

export enum VEKLoadingStatus {
  show = 'show',
  hide = 'hide',
}

export const VEK_FADE_MS = 200;
export const VEK_TOAST_MS = 2000;

export type VEKLoadingPhase = 'fadingIn' | 'shown' | 'fadingOut';

/** One shown item: a toast message, or the loading animation when message is null. */
export class VEKLoadingContainer {
  private static _nextId = 1;
  readonly id = VEKLoadingContainer._nextId++;
  phase: VEKLoadingPhase;
  private _resolveShown!: () => void;
  /** Fulfilled when the fade-in has finished. */
  readonly shown: Promise<void>;

  constructor(
    readonly message: string | null,
    readonly animation: boolean,
    readonly durationMs: number | null,
  ) {
    this.phase = animation ? 'fadingIn' : 'shown';
    this.shown = new Promise((resolve) => {
      this._resolveShown = resolve;
    });
    makeObservable(this, { phase: observable });
  }

  /** @internal */
  markShown(): void {
    this._resolveShown();
  }
}

/**
 * The layer over every page: one item at a time. A new item replaces the shown one without fade;
 * `ignoring` says whether touches pass through (toasts) or are taken (loading).
 */
export class VEKLoadingManager {
  private static _instance: VEKLoadingManager | null = null;
  static get instance(): VEKLoadingManager {
    return (VEKLoadingManager._instance ??= VEKSingletons.keep(new VEKLoadingManager(), () => VEKLoadingManager.resetShared()));
  }
  static resetShared(): void {
    VEKLoadingManager._instance?._cancelTimers();
    VEKLoadingManager._instance = null;
  }

  ignoring = true;
  container: VEKLoadingContainer | null = null;
  private _dismissTimer: ReturnType<typeof setTimeout> | null = null;
  private _fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private _fadeDone: (() => void) | null = null;
  private readonly _statusCallbacks: Array<(status: VEKLoadingStatus) => void> = [];

  constructor() {
    makeObservable(this, { ignoring: observable, container: observableRef, _setContainer: action, _setIgnoring: action, _setPhase: action });
  }

  addStatusCallback(callback: (status: VEKLoadingStatus) => void): void {
    this._statusCallbacks.push(callback);
  }

  removeStatusCallback(callback: (status: VEKLoadingStatus) => void): void {
    const index = this._statusCallbacks.indexOf(callback);
    if (index >= 0) this._statusCallbacks.splice(index, 1);
  }

  showToast(text: string): Promise<void> {
    this._setIgnoring(true);
    return this._show(text, VEK_TOAST_MS);
  }

  showLoading(): Promise<void> {
    this._setIgnoring(false);
    return this._show(null, null);
  }

  /** Hides the layer at once, but only while it still shows this item: whatever replaced it stays. */
  hideIfShowing(container: VEKLoadingContainer): void {
    if (this.container === container) void this.hideLoading(false);
  }

  async hideLoading(withAnimation = true): Promise<void> {
    this._setIgnoring(true);
    this._clearDismissTimer();
    const container = this.container;
    if (!container) {
      this._reset();
      return;
    }
    this._cancelFade();
    container.markShown();
    if (!withAnimation) {
      this._reset();
      return;
    }
    this._setPhase(container, 'fadingOut');
    await new Promise<void>((resolve) => {
      this._fadeDone = resolve;
      this._fadeTimer = setTimeout(() => {
        this._fadeTimer = null;
        this._fadeDone = null;
        if (this.container === container) this._reset();
        resolve();
      }, VEK_FADE_MS);
    });
  }

  /** Stops a running fade; whoever waits for it goes on. */
  private _cancelFade(): void {
    if (this._fadeTimer) clearTimeout(this._fadeTimer);
    this._fadeTimer = null;
    const done = this._fadeDone;
    this._fadeDone = null;
    done?.();
  }

  private async _show(message: string | null, durationMs: number | null): Promise<void> {
    const hadItem = this.container !== null;
    // Every hide lets touches through, so an item that replaces a shown one never blocks taps.
    // A hide without fade is synchronous; not awaiting it keeps other calls from slipping in between.
    if (hadItem) void this.hideLoading(false);
    const container = new VEKLoadingContainer(message, !hadItem, durationMs);
    this._setContainer(container);
    const finishShow = () => {
      if (this.container !== container) return;
      this._setPhase(container, 'shown');
      container.markShown();
      this._notify(VEKLoadingStatus.show);
      if (durationMs !== null) {
        this._clearDismissTimer();
        this._dismissTimer = setTimeout(() => {
          this._dismissTimer = null;
          void this.hideLoading();
        }, durationMs);
      }
    };
    if (container.animation) {
      this._fadeTimer = setTimeout(() => {
        this._fadeTimer = null;
        finishShow();
      }, VEK_FADE_MS);
    } else {
      finishShow();
    }
    await container.shown;
  }

  private _reset(): void {
    this._cancelTimers();
    this._setContainer(null);
    this._notify(VEKLoadingStatus.hide);
  }

  private _notify(status: VEKLoadingStatus): void {
    for (const callback of [...this._statusCallbacks]) callback(status);
  }

  private _clearDismissTimer(): void {
    if (this._dismissTimer) clearTimeout(this._dismissTimer);
    this._dismissTimer = null;
  }

  private _cancelTimers(): void {
    this._clearDismissTimer();
    this._cancelFade();
  }

  _setContainer(container: VEKLoadingContainer | null): void {
    this.container = container;
  }

  _setIgnoring(value: boolean): void {
    this.ignoring = value;
  }

  _setPhase(container: VEKLoadingContainer, phase: VEKLoadingPhase): void {
    container.phase = phase;
  }
}
