import { VEKSingletons } from '../vek_singletons';

export type VEKScreenOrientation = 'portrait' | 'landscape';

export interface VEKSize {
  width: number;
  height: number;
}

/** What the adaptation reads from the app's window. */
export interface VEKScreenMetrics extends VEKSize {
  orientation: VEKScreenOrientation;
}

export const VEK_DESIGN_SIZE: VEKSize = { width: 844, height: 390 };
/** A short window (split screen) never shrinks vertical sizes below those of a 700-high screen. */
export const VEK_SPLIT_SCREEN_MIN_HEIGHT = 700;

export function vekMetricsOf(size: VEKSize): VEKScreenMetrics {
  return { width: size.width, height: size.height, orientation: size.width > size.height ? 'landscape' : 'portrait' };
}

/** Turns design sizes (844 × 390) into sizes of the current screen. */
export class VEKScreenUtil {
  private static _instance: VEKScreenUtil | null = null;
  static get instance(): VEKScreenUtil {
    return (VEKScreenUtil._instance ??= VEKSingletons.keep(new VEKScreenUtil(), () => VEKScreenUtil.resetShared()));
  }
  static resetShared(): void {
    VEKScreenUtil._instance = null;
    VEKScreenUtil._enableScaleWH = () => true;
  }

  /** Whether scaling is on; the root turns it on when it starts. */
  static _enableScaleWH: () => boolean = () => true;

  private _uiSize: VEKSize = VEK_DESIGN_SIZE;
  private _data: VEKScreenMetrics | null = null;
  private _splitScreenMode = false;

  /** Takes fresh metrics, or keeps the stored ones; there must be some. */
  static configure(metrics?: VEKScreenMetrics | null): VEKScreenUtil {
    const util = VEKScreenUtil.instance;
    const data = metrics ?? util._data;
    if (!data) throw new Error('VEKScreenUtil: set up VEKScreenUtilInit (the screen adaptation root) before using the screen sizes');
    util._data = { ...data };
    util._uiSize = VEK_DESIGN_SIZE;
    util._splitScreenMode = true;
    return util;
  }

  get isConfigured(): boolean {
    return this._data !== null;
  }

  get data(): VEKScreenMetrics | null {
    return this._data;
  }

  get screenWidth(): number {
    return this._data?.width ?? 0;
  }

  get screenHeight(): number {
    return this._data?.height ?? 0;
  }

  get orientation(): VEKScreenOrientation {
    return this._data?.orientation ?? 'landscape';
  }

  get scaleWidth(): number {
    return VEKScreenUtil._enableScaleWH() ? this.screenWidth / this._uiSize.width : 1;
  }

  get scaleHeight(): number {
    if (!VEKScreenUtil._enableScaleWH()) return 1;
    const height = this._splitScreenMode ? Math.max(this.screenHeight, VEK_SPLIT_SCREEN_MIN_HEIGHT) : this.screenHeight;
    return height / this._uiSize.height;
  }

  setWidth(x: number): number {
    return x * this.scaleWidth;
  }

  setHeight(x: number): number {
    return x * this.scaleHeight;
  }

  /** Font sizes follow the screen width. */
  setSp(size: number): number {
    return VEKFontSizeResolvers.width(size, this);
  }
}

export const VEKFontSizeResolvers = {
  width: (size: number, util: VEKScreenUtil): number => util.setWidth(size),
};

export const VEKRebuildFactors = {
  /** Only a turn between portrait and landscape counts as a change. */
  orientation: (old: VEKScreenMetrics, data: VEKScreenMetrics): boolean => old.orientation !== data.orientation,
};

/** Design width x on this screen. */
export function w(x: number): number {
  return VEKScreenUtil.instance.setWidth(x);
}

/** Design height x on this screen (with the 700 floor). */
export function h(x: number): number {
  return VEKScreenUtil.instance.setHeight(x);
}

/** Design font size x on this screen. */
export function sp(x: number): number {
  return VEKScreenUtil.instance.setSp(x);
}
