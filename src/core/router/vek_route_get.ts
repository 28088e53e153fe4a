import type { VEKRouteObservers } from './vek_route_observers';

/** The named routes, the app's one observer and the route-name history (oldest first). */
export const VEKRouteGet: {
  history: string[];
  observer: VEKRouteObservers | null;
  /** Named routes: name to page, given to the navigator at start. */
  pages: Map<string, unknown>;
} = {
  history: [],
  observer: null,
  pages: new Map(),
};
