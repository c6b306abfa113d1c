import {
  isNavigationFailure,
  NavigationFailureType,
  type RouteLocationNormalizedLoaded,
  type Router,
  type HistoryState,
} from 'vue-router';
import { findRouteDef } from './routeTable';
import {
  EXTRA_STATE_KEY,
  NOT_FOUND_ROUTE,
  type RouteState,
  type StateParams,
  type VeskRouteMeta,
  allRouteStates,
  keptViewKey,
  keptViews,
  locationFor,
  routeStateOf,
  stateParamsOf,
} from './router';

/**
 * The router as the application's services use it: go to a route by name
 * and parameters, the current route with its parameters, and addresses.
 */
export class AppRouter {
  private unknownRouteHandler: ((name: string) => void) | null = null;
  /** The change under way, from its start to its end (done, refused or replaced). */
  private pendingRoute: RouteLocationNormalizedLoaded | null = null;

  constructor(
    readonly router: Router,
    private readonly native: boolean,
  ) {
    router.beforeEach((to) => {
      this.pendingRoute = to as RouteLocationNormalizedLoaded;
    });
    router.afterEach((to) => {
      if (this.pendingRoute === to) this.pendingRoute = null;
      const kept = keptViews.get(router);
      if (kept && kept.path !== to.fullPath) keptViews.delete(router);
    });
  }

  /** What to do when code asks for a route that does not exist. */
  onUnknownRoute(handler: (name: string) => void): void {
    this.unknownRouteHandler = handler;
  }

  current(): { name: string; params: StateParams; meta: VeskRouteMeta } | null {
    const route = this.router.currentRoute.value;
    if (typeof route.name !== 'string' || route.name === NOT_FOUND_ROUTE) return null;
    const state = this.router.options.history.state as Record<string, unknown> | null;
    const extra = (state?.[EXTRA_STATE_KEY] as StateParams | undefined) ?? {};
    return {
      name: route.name,
      params: stateParamsOf(route, extra),
      meta: route.meta as unknown as VeskRouteMeta,
    };
  }

  /** The screen a change under way is going to, with its parameters; null when none is. */
  pending(): { name: string; params: StateParams } | null {
    const route = this.pendingRoute;
    if (!route || typeof route.name !== 'string' || route.name === NOT_FOUND_ROUTE) return null;
    return { name: route.name, params: stateParamsOf(route) };
  }

  /** Settles when the route is shown; fails when the change was refused or replaced. */
  go(name: string, params?: StateParams, options: { reload?: boolean } = {}): Promise<unknown> {
    if (!this.router.hasRoute(name)) {
      this.unknownRouteHandler?.(name);
      return Promise.resolve(undefined);
    }
    const { location, extra } = locationFor(name, params);
    return this.router
      .push({
        ...location,
        state: { [EXTRA_STATE_KEY]: JSON.parse(JSON.stringify(extra)) as HistoryState },
        force: options.reload === true,
      })
      .then((failure) => {
        if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) throw failure;
        return undefined;
      });
  }

  /**
   * Shows the current screen under a new address without building it again; the new address
   * takes the old one's place in the browser's history.
   */
  replaceAddress(name: string, params?: StateParams): Promise<unknown> {
    if (!this.router.hasRoute(name)) {
      this.unknownRouteHandler?.(name);
      return Promise.resolve(undefined);
    }
    const { location, extra } = locationFor(name, params);
    const current = this.router.currentRoute.value.fullPath;
    const target = this.router.resolve(location).fullPath;
    keptViews.set(this.router, { path: target, key: keptViewKey(this.router, current) ?? current });
    return this.router
      .replace({
        ...location,
        state: { [EXTRA_STATE_KEY]: JSON.parse(JSON.stringify(extra)) as HistoryState },
      })
      .then((failure) => {
        if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) throw failure;
        return undefined;
      });
  }

  /** The route's address below the application root ("/%3EJazz", "#/%3EJazz" in the phone app), or null. */
  href(name: string, params?: StateParams): string | null {
    if (!this.router.hasRoute(name)) return null;
    try {
      const resolved = this.router.resolve(locationFor(name, params).location);
      return this.native ? `#${resolved.fullPath}` : resolved.fullPath;
    } catch {
      return null;
    }
  }

  /** Route state records of the current route and of any declared route. */
  getState(name?: string): RouteState | null {
    const wanted = name ?? this.current()?.name;
    const def = wanted ? findRouteDef(wanted) : undefined;
    return def ? routeStateOf(def) : null;
  }

  getStates(): RouteState[] {
    return allRouteStates();
  }
}
