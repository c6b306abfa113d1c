import {
  createRouter,
  createWebHashHistory,
  createWebHistory,
  createMemoryHistory,
  isNavigationFailure,
  NavigationFailureType,
  type RouteLocationNormalizedLoaded,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
  type HistoryState,
} from 'vue-router';
import type { Component } from 'vue';
import { channelNameOfAddress } from '../services/linkUtils';
import { ALL_ROUTES, MAIN_CHILDREN, MAIN_ROUTE, TOP_LEVEL_ROUTES, channelAlias, findRouteDef, type VeskRouteDef } from './routeTable';

export type StateParams = Record<string, unknown>;

/** What a route carries for the run phase, the utilities and the offline rules. */
export interface VeskRouteMeta {
  name: string;
  auth: boolean;
  cache: boolean;
  abstract: boolean;
  view: string;
  refreshable: readonly string[];
  data: Readonly<Record<string, unknown>>;
  urlPartToIgnoreForReplacement?: RegExp;
  viewAttrs?: Record<string, string>;
  areas: readonly string[];
}

/** A route state record: plain data, safe to store and compare. */
export interface RouteState {
  name: string;
  url: string;
  auth: boolean;
  abstract: boolean;
  cache: boolean;
  refreshable: string[];
  data: Record<string, unknown>;
}

export type ViewResolver = (def: VeskRouteDef) => Component | (() => Promise<Component>);

/** Name of the catch-all route that answers addresses matching no screen. */
export const NOT_FOUND_ROUTE = 'VeskNotFound';

function metaOf(def: VeskRouteDef): Record<string, unknown> {
  return {
    name: def.name,
    auth: def.auth,
    cache: def.cache !== false,
    abstract: def.abstract === true,
    view: def.view,
    refreshable: Object.freeze([...(def.refreshable ?? [])]),
    data: Object.freeze({ ...(def.data ?? {}) }),
    urlPartToIgnoreForReplacement: def.urlPartToIgnoreForReplacement,
    viewAttrs: def.viewAttrs,
    areas: Object.freeze([...(def.areas ?? [])]),
  };
}

/** The router's records of the route table; children of `Main` fill its view named "Main". */
export function createRoutes(
  resolveView: ViewResolver,
  notFound: RouteRecordRaw['beforeEnter'],
  mainEnter?: RouteRecordRaw['beforeEnter'],
): RouteRecordRaw[] {
  const child = (def: VeskRouteDef): RouteRecordRaw => {
    const alias = channelAlias(def.path);
    return {
      name: def.name,
      path: def.path,
      ...(alias ? { alias } : {}),
      components: { Main: resolveView(def) },
      meta: metaOf(def),
    };
  };
  const top = (def: VeskRouteDef): RouteRecordRaw => ({
    name: def.name,
    path: def.path,
    component: resolveView(def),
    meta: metaOf(def),
  });
  return [
    ...TOP_LEVEL_ROUTES.map(top),
    {
      // Abstract: never entered alone, so the record itself has no name to go to.
      path: MAIN_ROUTE.path,
      component: resolveView(MAIN_ROUTE),
      meta: metaOf(MAIN_ROUTE),
      // Runs when the frame is entered from outside, not between its children.
      ...(mainEnter ? { beforeEnter: mainEnter } : {}),
      children: MAIN_CHILDREN.map(child),
    },
    { name: NOT_FOUND_ROUTE, path: '/:pathMatch(.*)*', component: { render: () => null }, beforeEnter: notFound },
  ];
}

export function createVeskRouter(options: {
  native: boolean;
  base: string;
  resolveView: ViewResolver;
  notFound: RouteRecordRaw['beforeEnter'];
  mainEnter?: RouteRecordRaw['beforeEnter'];
  history?: RouterHistory;
}): Router {
  const history =
    options.history ??
    (typeof window === 'undefined'
      ? createMemoryHistory(options.base)
      : options.native
        ? createWebHashHistory()
        : createWebHistory(options.base));
  return createRouter({ history, routes: createRoutes(options.resolveView, options.notFound, options.mainEnter) });
}

/** The screen's parameters: address parameters (integers where declared), declared query parameters and the defaults of the others. */
export interface RouteLike {
  name?: RouteLocationNormalizedLoaded['name'] | null;
  params: RouteLocationNormalizedLoaded['params'];
  query: RouteLocationNormalizedLoaded['query'];
}

/** A whole signed integer, else NaN: "7x" names no thread 7. */
function strictInteger(value: unknown): number {
  const text = String(value);
  return /^-?\d+$/.test(text) ? Number(text) : NaN;
}

export function stateParamsOf(route: RouteLike, extra: StateParams = {}): StateParams {
  const def = typeof route.name === 'string' ? findRouteDef(route.name) : undefined;
  const params: StateParams = { ...(def?.params ?? {}), ...extra };
  for (const [key, value] of Object.entries(route.params)) {
    if (key === 'pathMatch') continue;
    if (key === 'ChannelName') params[key] = channelNameOfAddress(value);
    else params[key] = def?.intParams?.includes(key) ? strictInteger(value) : value;
  }
  for (const key of def?.query ?? []) {
    const value = route.query[key];
    params[key] = Array.isArray(value) ? (value[0] ?? null) : (value ?? null);
  }
  return params;
}

/** Splits a screen's parameters into address parameters, query and the remembered others. */
export function locationFor(name: string, params: StateParams = {}) {
  const def = findRouteDef(name);
  const pathKeys = new Set((def?.path.match(/:(\w+)/g) ?? []).map((k) => k.slice(1)));
  const path: Record<string, string> = {};
  const query: Record<string, string> = {};
  const extra: StateParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (pathKeys.has(key)) path[key] = String(value);
    else if (def?.query?.includes(key)) {
      if (value !== null) query[key] = String(value);
    } else extra[key] = value;
  }
  return { location: { name, params: path, query }, extra };
}

/** The areas a route needs, its parents' included, each once. */
export function areasOf(route: { matched: ReadonlyArray<{ meta: Record<string | number | symbol, unknown> }> }): string[] {
  const areas = new Set<string>();
  for (const record of route.matched) for (const area of (record.meta.areas as readonly string[] | undefined) ?? []) areas.add(area);
  return [...areas];
}

export function routeStateOf(def: VeskRouteDef): RouteState {
  return {
    name: def.name,
    url: def.path,
    auth: def.auth,
    abstract: def.abstract === true,
    cache: def.cache !== false,
    refreshable: [...(def.refreshable ?? [])],
    data: { ...(def.data ?? {}) },
  };
}

/** Every declared route state, in the order of declaration. */
export function allRouteStates(): RouteState[] {
  return ALL_ROUTES.map(routeStateOf);
}

const EXTRA_STATE_KEY = 'veskParams';

/**
 * A screen moved to a new address in place (a renamed profile) keeps its view: the address it
 * moved to answers the view key it had. One per router; gone with the next change elsewhere.
 */
const keptViews = new WeakMap<Router, { path: string; key: string }>();

/** The view key a screen shown under this address keeps from its earlier address, if any. */
export function keptViewKey(router: Router, fullPath: string): string | null {
  const kept = keptViews.get(router);
  return kept && kept.path === fullPath ? kept.key : null;
}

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
    return { name: route.name, params: stateParamsOf(route, extra), meta: route.meta as unknown as VeskRouteMeta };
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
      .push({ ...location, state: { [EXTRA_STATE_KEY]: JSON.parse(JSON.stringify(extra)) as HistoryState }, force: options.reload === true })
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
      .replace({ ...location, state: { [EXTRA_STATE_KEY]: JSON.parse(JSON.stringify(extra)) as HistoryState } })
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
