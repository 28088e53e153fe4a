import type { VEKRouteContent } from './vek_route';
import type { VEKRouteObservers } from './vek_route_observers';

/** The named routes, the app's one observer and the route-name history (oldest first). */
export const VEKRouteGet: {
  history: string[];
  observer: VEKRouteObservers | null;
  /** Named routes: name to page, filled by the composition root at start. */
  pages: Map<string, VEKRouteContent>;
  /** Replaces the named routes with the app's table. */
  installPages(pages: ReadonlyMap<string, VEKRouteContent>): void;
} = {
  history: [],
  observer: null,
  pages: new Map(),
  installPages(pages) {
    VEKRouteGet.pages.clear();
    for (const [name, page] of pages) VEKRouteGet.pages.set(name, page);
  },
};
