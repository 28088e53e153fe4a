import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { VEKPlatform } from '../../../platform/vek_platform';
import type { VEKWindowSize } from '../../../platform/vek_system_ui_port';
import {
  VEKFontSizeResolvers,
  VEKRebuildFactors,
  VEKScreenUtil,
  vekMetricsOf,
  type VEKScreenMetrics,
  type VEKSize,
} from './vek_screen_util';

/** How often the root looks for a real window size before the first frame. */
export const VEK_SCREEN_SIZE_POLL_MS = 10;

interface VEKScreenUtilState {
  metrics: VEKScreenMetrics;
  /** Grows on every rebuild, so memoised views that read sizes render again. */
  generation: number;
}

const VEKScreenUtilContext = createContext<VEKScreenUtilState | null>(null);

/** The screen adaptation for views that scale by design size; they render again when the device turns. */
export function useVEKScreenUtil(): VEKScreenUtil {
  useContext(VEKScreenUtilContext);
  return VEKScreenUtil.instance;
}

export interface VEKScreenUtilInitProps {
  builder?: (child: ReactNode) => ReactNode;
  children?: ReactNode;
  designSize?: VEKSize;
  rebuildFactor?: (old: VEKScreenMetrics, data: VEKScreenMetrics) => boolean;
  fontSizeResolver?: typeof VEKFontSizeResolvers.width;
  ensureScreenSize?: boolean;
  splitScreenMode?: boolean;
  minTextAdapt?: boolean;
}

function positive(size: VEKWindowSize): boolean {
  return size.width > 0 && size.height > 0;
}

/**
 * The outermost view: nothing is shown until the window has a size, and the app is built again
 * when the device turns (a resize without a turn is not acted on).
 */
export function VEKScreenUtilInit({
  builder,
  children,
  rebuildFactor = VEKRebuildFactors.orientation,
  ensureScreenSize = true,
}: VEKScreenUtilInitProps) {
  const [state, setState] = useState<VEKScreenUtilState | null>(() => {
    const size = VEKPlatform.systemUi.windowSize();
    return positive(size) || !ensureScreenSize ? { metrics: vekMetricsOf(size), generation: 0 } : null;
  });
  const stateRef = useRef(state);
  stateRef.current = state;

  useEffect(() => {
    VEKScreenUtil._enableScaleWH = () => true;
    const systemUi = VEKPlatform.systemUi;
    let timer: ReturnType<typeof setInterval> | null = null;
    if (!stateRef.current) {
      timer = setInterval(() => {
        const size = systemUi.windowSize();
        if (!positive(size)) return;
        if (timer) clearInterval(timer);
        timer = null;
        setState((old) => old ?? { metrics: vekMetricsOf(size), generation: 0 });
      }, VEK_SCREEN_SIZE_POLL_MS);
    }
    const off = systemUi.onWindowSizeChange((size) => {
      if (!positive(size)) return;
      const fresh = vekMetricsOf(size);
      setState((old) => {
        if (old && !rebuildFactor(old.metrics, fresh)) return old;
        return { metrics: fresh, generation: (old?.generation ?? -1) + 1 };
      });
    });
    return () => {
      if (timer) clearInterval(timer);
      off();
    };
  }, [rebuildFactor]);

  if (!state) return null;
  VEKScreenUtil.configure(state.metrics);
  const content = builder ? builder(children) : children;
  return <VEKScreenUtilContext.Provider value={state}>{content}</VEKScreenUtilContext.Provider>;
}
