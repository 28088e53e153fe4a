import { createContext, useContext, useEffect, useRef } from 'react';
import type { VEKRoute } from './vek_route';
import { VEKRouteGet } from './vek_route_get';
import type { VEKRouteAware } from './vek_route_observers';

/** The route a view is shown in; the navigator view provides it to every route's content. */
export const VEKRouteContext = createContext<VEKRoute | null>(null);

export function useVEKRoute(): VEKRoute | null {
  return useContext(VEKRouteContext);
}

/**
 * Subscribes the page to the route observer for its own route: didPushNext when a page is pushed
 * over it, didPopNext when that page is popped. The latest handlers are called.
 */
export function useVEKRouteAware(aware: VEKRouteAware): void {
  const route = useVEKRoute();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    const observer = VEKRouteGet.observer;
    if (!route || !observer) return;
    const subscriber: VEKRouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(subscriber, route);
    return () => observer.unsubscribe(subscriber);
  }, [route]);
}

/** Takes over system back while the page's route is on top; the route is then never popped by it. */
export function useVEKBackHandler(handler: () => void | Promise<void>): void {
  const route = useVEKRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    const onBack = () => latest.current();
    route.onBack = onBack;
    return () => {
      if (route.onBack === onBack) route.onBack = null;
    };
  }, [route]);
}
