// The application's registry of named services: every service, constant,
// factory, controller, component, behaviour and filter is entered by name and
// resolved lazily, once (controllers: once per view instance). A small core
// registers before the start; every other area declares its names in a
// manifest and registers them when a route first needs it.

import type { HttpInterceptor } from '../../common/foundation';
import {
  namesOf,
  type LookupName,
  type NameOf,
  type NameRecord,
  type RegistryName,
  type TypeOf,
} from './names';
import { ListenerList } from '../../common/ListenerList';

export type RegistryGroup = 'services' | 'controllers' | 'components' | 'directives' | 'filters';

/** Resolves a declared name; services and factories are built on first request. */
export type Resolve = <N extends LookupName>(name: N) => TypeOf<N>;

/** Resolves a declared name once its area has loaded. */
export type ResolveAsync = <N extends LookupName>(name: N) => Promise<TypeOf<N>>;

/** Builds a value from its collaborators, which it asks for by name. */
export type Provider<T = unknown> = (get: Resolve) => T;

/** Wraps a registered value during the configuration phase. */
export type Decorator<T = unknown> = (original: T, get: Resolve) => T;

/** One link of the HTTP client's chain, as every HTTP client of the system has it. */
export type HttpResponseInterceptor<Answer = unknown, Config = unknown> = HttpInterceptor<Answer, Config>;

/** The registered name under which the HTTP client finds its response chain. */
export const HTTP_INTERCEPTORS = 'HttpInterceptors';

type Phase = 'registering' | 'configuring' | 'running';

export type RegistrationKind =
  'service' | 'factory' | 'constant' | 'controller' | 'component' | 'behaviour' | 'filter';

interface Entry {
  kind: RegistrationKind;
  group: RegistryGroup;
  provider?: Provider;
  value?: unknown;
  built: boolean;
  building: boolean;
}

/** What a loaded area's module offers: its registrations, and optionally steps to run once they are in. */
export interface AreaModule {
  register(vesk: VeskRegistry): void;
  onLoaded?(get: Resolve): void;
  /** Fetches the code the area's first screen draws beyond its module (async views and widgets), without running it. */
  prefetch?(): Promise<unknown>;
}

/** An area that registers when first needed; `declareArea` builds it from the area's record of names. */
export interface AreaManifest {
  /** Every name the area registers; nothing else may be registered by it. */
  names: readonly string[];
  /** Areas whose names this one needs while it registers or starts: loaded first. */
  needs?: readonly string[];
  load(): Promise<AreaModule>;
}

/** An area's manifest, its names read from the record that also types them. */
export function declareArea(names: NameRecord, parts: Omit<AreaManifest, 'names'>): AreaManifest {
  return { names: namesOf(names), ...parts };
}

export type RegistryErrorCode =
  'unknown' | 'not-loaded' | 'controller' | 'phase' | 'circular' | 'late' | 'area';

export class RegistryError extends Error {
  constructor(
    message: string,
    readonly code: RegistryErrorCode = 'area',
    /** The name the error is about. */
    readonly subject?: string,
  ) {
    super(message);
    this.name = 'RegistryError';
  }
}

type Listener = (names: readonly RegistryName[]) => void;

export class VeskRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly order: string[] = [];
  private readonly decorators = new Map<string, Decorator[]>();
  private readonly configBlocks: Array<(get: Resolve) => void> = [];
  private readonly runBlocks: Array<(get: Resolve) => void> = [];
  private readonly interceptorNames: string[] = [];
  private readonly areas = new Map<string, AreaManifest>();
  /** Area of every declared name. */
  private readonly declared = new Map<string, string>();
  /** Names the core registers before the start. */
  private readonly coreNames = new Set<string>();
  private readonly loads = new Map<string, Promise<void>>();
  private readonly prefetches = new Map<string, Promise<void>>();
  /** The module each loaded area registered from. */
  private readonly areaModules = new Map<string, AreaModule>();
  private readonly loadedAreas = new Set<string>();
  private readonly areaListeners = new ListenerList<Parameters<Listener>>();
  /** The area whose module is registering now (registration is synchronous). */
  private registeringArea: string | null = null;
  private started = false;
  private phase: Phase = 'registering';

  constructor(readonly name: string) {
    // The chain is resolved on first use, so every interceptor named during
    // registration or configuration is in it.
    this.service(HTTP_INTERCEPTORS, (get) =>
      this.interceptorNames.map((n) => get(n as LookupName) as HttpResponseInterceptor),
    );
  }

  readonly get: Resolve = (<T>(name: string): T => {
    const entry = this.entries.get(name);
    if (!entry) {
      const area = this.declared.get(name);
      if (area !== undefined) {
        throw new RegistryError(
          `"${name}" belongs to the area "${area}", which has not loaded yet: load it first (loadArea, getAsync)`,
          'not-loaded',
          name,
        );
      }
      if (this.coreNames.has(name))
        throw new RegistryError(
          `"${name}" is a name of the core, which has not registered it`,
          'not-loaded',
          name,
        );
      throw new RegistryError(`Unknown name in the registry: "${name}"`, 'unknown', name);
    }
    if (entry.kind === 'controller') {
      throw new RegistryError(`"${name}" is a controller: build it with createController`, 'controller');
    }
    // Constants and definitions (widgets, behaviours, filters) exist from registration;
    // services and factories are built only once the run phase begins.
    if (this.phase === 'configuring' && (entry.kind === 'service' || entry.kind === 'factory')) {
      throw new RegistryError(
        `"${name}" is not available during the configuration phase: only constants are`,
        'phase',
      );
    }
    if (!entry.built) {
      if (entry.building) throw new RegistryError(`Circular dependency while building "${name}"`, 'circular');
      entry.building = true;
      try {
        let value = entry.provider ? entry.provider(this.get) : entry.value;
        for (const decorate of this.decorators.get(name) ?? []) value = decorate(value, this.get);
        entry.value = value;
        entry.built = true;
      } finally {
        entry.building = false;
      }
    }
    return entry.value as T;
  }) as Resolve;

  /** A name that is registered, or declared by an area that has not loaded yet. */
  has(name: RegistryName): boolean {
    return this.entries.has(name) || this.declared.has(name);
  }

  /** A name whose registration has been made (its area, if any, has loaded). */
  isLoaded(name: RegistryName): boolean {
    return this.entries.has(name);
  }

  /**
   * The value of a name that can be used now, or null while the area that
   * declares it has not registered it. A name nobody declares is a fault: it throws.
   */
  tryGet<N extends LookupName>(name: N): TypeOf<N> | null {
    return tryGet(this.get, name);
  }

  /** Resolves a name once its area has loaded. */
  getAsync<N extends LookupName>(name: N): Promise<TypeOf<N>> {
    if (this.entries.has(name)) return this.settled(() => this.get(name));
    const area = this.declared.get(name);
    if (area === undefined) return this.settled(() => this.get(name));
    return this.loadArea(area).then(() => this.get(name));
  }

  /**
   * Makes the names the core registers before the start known, so that a look-up
   * of one the core has not registered (a test's partial set) is told from a misspelling.
   */
  declareCore(names: NameRecord): this {
    for (const n of namesOf(names)) this.coreNames.add(n);
    return this;
  }

  kindOf(name: RegistryName): RegistrationKind | undefined {
    return this.entries.get(name)?.kind;
  }

  /** Names of one kind in order of registration. */
  namesOf(kind: RegistrationKind): RegistryName[] {
    return this.order.filter((n) => this.entries.get(n)?.kind === kind) as RegistryName[];
  }

  constant<N extends NameOf<'value'>>(name: N, value: TypeOf<N>): this {
    return this.add(name, { kind: 'constant', group: 'services', value, built: true, building: false });
  }

  service<N extends NameOf<'value'>>(name: N, provider: Provider<TypeOf<N>>): this {
    return this.add(name, { kind: 'service', group: 'services', provider, built: false, building: false });
  }

  factory<N extends NameOf<'value'>>(name: N, provider: Provider<TypeOf<N>>): this {
    return this.add(name, { kind: 'factory', group: 'services', provider, built: false, building: false });
  }

  controller<N extends NameOf<'controller'>>(name: N, provider: Provider<TypeOf<N>>): this {
    return this.add(name, {
      kind: 'controller',
      group: 'controllers',
      provider,
      built: false,
      building: false,
    });
  }

  /** A widget: a Vue component definition registered under the kebab-case form of the name. */
  component(name: NameOf<'component'>, definition: unknown): this {
    return this.add(name, {
      kind: 'component',
      group: 'components',
      value: definition,
      built: true,
      building: false,
    });
  }

  /** An attribute behaviour: a Vue directive under the kebab-case form of the name. */
  behaviour(name: NameOf<'behaviour'>, definition: unknown): this {
    return this.add(name, {
      kind: 'behaviour',
      group: 'directives',
      value: definition,
      built: true,
      building: false,
    });
  }

  filter<N extends NameOf<'filter'>>(name: N, fn: TypeOf<N>): this {
    return this.add(name, { kind: 'filter', group: 'filters', value: fn, built: true, building: false });
  }

  decorator<N extends NameOf<'value'>>(name: N, decorate: Decorator<TypeOf<N>>): this {
    if (this.phase === 'running')
      throw new RegistryError(`Too late to decorate "${name}": the module runs`, 'late');
    const entry = this.entries.get(name);
    if (entry && !entry.provider)
      throw new RegistryError(`"${name}" is a ${entry.kind}: only built values can be decorated`);
    if (entry?.built) throw new RegistryError(`Too late to decorate "${name}": it is built already`, 'late');
    const list = this.decorators.get(name) ?? [];
    list.push(decorate as Decorator);
    this.decorators.set(name, list);
    return this;
  }

  /** A new controller instance, for one screen or widget. */
  createController<N extends NameOf<'controller'>>(name: N): TypeOf<N> {
    const entry = this.entries.get(name);
    if (!entry || entry.kind !== 'controller' || !entry.provider) {
      const area = this.declared.get(name);
      if (!entry && area !== undefined) {
        throw new RegistryError(
          `The controller "${name}" belongs to the area "${area}", which has not loaded yet`,
          'not-loaded',
        );
      }
      throw new RegistryError(`No controller registered as "${name}"`, 'unknown');
    }
    return entry.provider(this.get) as TypeOf<N>;
  }

  /** Adds a registered interceptor (by name) to the end of the HTTP client's response chain. */
  interceptor(name: NameOf<'value'>): this {
    if (this.phase === 'running')
      throw new RegistryError(`Too late to add the interceptor "${name}"`, 'late');
    if (this.entries.get(HTTP_INTERCEPTORS)?.built) {
      throw new RegistryError(`Too late to add the interceptor "${name}": the chain is built`, 'late');
    }
    if (!this.interceptorNames.includes(name)) this.interceptorNames.push(name);
    return this;
  }

  /** True once the configuration phase has ended and run blocks may build services. */
  isRunning(): boolean {
    return this.phase === 'running';
  }

  config(block: (get: Resolve) => void): this {
    if (this.phase === 'running')
      throw new RegistryError('Too late for a configuration block: the module runs', 'late');
    this.configBlocks.push(block);
    return this;
  }

  /** A step of the run phase; added by a loading area, it runs once the area's names are in. */
  run(block: (get: Resolve) => void): this {
    if (this.started && this.phase === 'running') {
      if (this.registeringArea === null)
        throw new RegistryError('Too late for a run block: the module runs', 'late');
    }
    this.runBlocks.push(block);
    return this;
  }

  /**
   * Declares an area: its names are known at once (`has`), and its module is
   * loaded by `loadArea` (a route that needs it, `getAsync`).
   */
  area(name: string, manifest: AreaManifest): this {
    if (this.areas.has(name)) throw new RegistryError(`The area "${name}" is declared twice`);
    for (const n of manifest.names) {
      const owner = this.declared.get(n);
      if (this.entries.has(n) || owner !== undefined) {
        throw new RegistryError(
          `"${n}" of the area "${name}" is registered already${owner ? ` by the area "${owner}"` : ''}`,
        );
      }
    }
    this.areas.set(name, manifest);
    for (const n of manifest.names) this.declared.set(n, name);
    return this;
  }

  hasArea(name: string): boolean {
    return this.areas.has(name);
  }

  isAreaLoaded(name: string): boolean {
    return this.loadedAreas.has(name);
  }

  /** Every declared area by name. */
  areaNames(): string[] {
    return [...this.areas.keys()];
  }

  /** The area that declared a name, if one did. */
  areaOf(name: RegistryName): string | undefined {
    return this.declared.get(name);
  }

  /**
   * Loads an area's module and registers its names, after the areas it needs.
   * Concurrent calls share one load; a failed load (a chunk that did not
   * arrive) can be tried again.
   */
  loadArea(name: string): Promise<void> {
    const pending = this.loads.get(name);
    if (pending) return pending;
    const manifest = this.areas.get(name);
    if (!manifest) return Promise.reject(new RegistryError(`Unknown area: "${name}"`));
    const load = (async () => {
      // The module is fetched beside the areas it needs; it registers after them.
      const fetched = manifest.load();
      fetched.catch(() => undefined);
      for (const need of manifest.needs ?? []) await this.loadArea(need);
      const module = await fetched;
      this.areaModules.set(name, module);
      if (!this.started) throw new RegistryError(`The area "${name}" was loaded before the module started`);
      this.registerArea(name, manifest, module);
    })();
    this.loads.set(name, load);
    load.catch(() => {
      if (this.loads.get(name) === load) this.loads.delete(name);
    });
    return load;
  }

  /**
   * Fetches an area's code and that of the areas it needs, with what its first screen draws,
   * ahead of a load and without registering anything; the load then finds the modules fetched.
   * Once per area (again only after a failure).
   * Never fails: a prefetch that did not arrive leaves the load to fetch on demand.
   */
  prefetchArea(name: string): Promise<void> {
    const manifest = this.areas.get(name);
    if (!manifest) return Promise.resolve();
    const pending = this.prefetches.get(name);
    if (pending) return pending;
    // A loaded area's module is at hand; its views may still be unfetched.
    const prefetch = Promise.all([
      ...(manifest.needs ?? []).map((need) => this.prefetchArea(need)),
      (this.loads.get(name) ?? Promise.resolve())
        .then(() => this.areaModules.get(name) ?? manifest.load())
        .then((module) => module.prefetch?.()),
    ]).then(
      () => undefined,
      () => {
        this.prefetches.delete(name);
      },
    );
    this.prefetches.set(name, prefetch);
    return prefetch;
  }

  /** Loads several areas; settles when all have registered. */
  loadAreas(names: readonly string[]): Promise<void> {
    return Promise.all(names.map((n) => this.loadArea(n))).then(() => undefined);
  }

  /** Called with the names an area has just registered (the Vue bridge enters its widgets). */
  onAreaLoaded(listener: Listener): () => void {
    return this.areaListeners.add(listener);
  }

  /** Runs the configuration blocks, then the run blocks, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Configuration blocks see constants only: no service exists before the run phase.
    this.phase = 'configuring';
    try {
      for (const block of this.configBlocks) block(this.get);
    } finally {
      this.phase = 'running';
    }
    for (const block of this.runBlocks) block(this.get);
  }

  private registerArea(name: string, manifest: AreaManifest, module: AreaModule): void {
    if (this.loadedAreas.has(name)) return;
    const runsBefore = this.runBlocks.length;
    this.registeringArea = name;
    try {
      module.register(this);
    } finally {
      this.registeringArea = null;
    }
    const missing = manifest.names.filter((n) => !this.entries.has(n));
    if (missing.length > 0) {
      throw new RegistryError(
        `The area "${name}" declared names it did not register: ${missing.map((n) => `"${n}"`).join(', ')}`,
      );
    }
    this.loadedAreas.add(name);
    this.areaListeners.call(manifest.names as readonly RegistryName[]);
    const blocks = this.runBlocks.splice(runsBefore);
    if (module.onLoaded) blocks.push((get) => module.onLoaded!(get));
    for (const block of blocks) block(this.get);
  }

  private settled<T>(read: () => T): Promise<T> {
    try {
      return Promise.resolve(read());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private add(name: string, entry: Entry): this {
    if (this.started && this.phase !== 'configuring') {
      const area = this.registeringArea;
      if (area === null)
        throw new RegistryError(`Too late to register "${name}": the module has started`, 'late');
      if (this.declared.get(name) !== area) {
        throw new RegistryError(
          `The area "${area}" registers "${name}", which its manifest does not declare`,
          'late',
        );
      }
      if (this.entries.has(name))
        throw new RegistryError(`"${name}" is registered twice by the area "${area}"`, 'late');
    } else if (this.declared.has(name)) {
      throw new RegistryError(
        `"${name}" is declared by the area "${this.declared.get(name)}": only that area registers it`,
      );
    }
    if (!this.entries.has(name)) this.order.push(name);
    this.entries.set(name, entry);
    return this;
  }
}

/**
 * A registered name, or null while the area that declares it has not registered
 * it. A name nobody declares, and any other failure (a throwing constructor, a
 * cycle), is the registry's error and reaches the caller.
 */
export function tryGet<N extends LookupName>(get: Resolve, name: N): TypeOf<N> | null {
  try {
    return get(name) ?? null;
  } catch (error) {
    // Only the absence of this very name: a collaborator missing inside its provider is a fault.
    if (error instanceof RegistryError && error.subject === name && error.code === 'not-loaded') return null;
    throw error;
  }
}

export { toKebabCase } from './names';
