import {
  createRouter,
  createWebHashHistory,
  createWebHistory,
  createMemoryHistory,
  type RouteLocationNormalizedLoaded,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Component } from 'vue';
import { channelNameOfAddress } from '../services/linkUtils';
import {
  ALL_ROUTES,
  MAIN_CHILDREN,
  MAIN_ROUTE,
  TOP_LEVEL_ROUTES,
  channelAlias,
  findRouteDef,
  type VeskRouteDef,
} from './routeTable';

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
    {
      name: NOT_FOUND_ROUTE,
      path: '/:pathMatch(.*)*',
      component: { render: () => null },
      beforeEnter: notFound,
    },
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
  return createRouter({
    history,
    routes: createRoutes(options.resolveView, options.notFound, options.mainEnter),
  });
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
export function areasOf(route: {
  matched: ReadonlyArray<{ meta: Record<string | number | symbol, unknown> }>;
}): string[] {
  const areas = new Set<string>();
  for (const record of route.matched)
    for (const area of (record.meta.areas as readonly string[] | undefined) ?? []) areas.add(area);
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

export const EXTRA_STATE_KEY = 'veskParams';

/**
 * A screen moved to a new address in place (a renamed profile) keeps its view: the address it
 * moved to answers the view key it had. One per router; gone with the next change elsewhere.
 */
export const keptViews = new WeakMap<Router, { path: string; key: string }>();

/** The view key a screen shown under this address keeps from its earlier address, if any. */
export function keptViewKey(router: Router, fullPath: string): string | null {
  const kept = keptViews.get(router);
  return kept && kept.path === fullPath ? kept.key : null;
}
