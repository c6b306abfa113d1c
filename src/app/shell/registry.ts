// The application's registry of named services: every service, constant,
// factory, controller, component, behaviour and filter is entered by name and
// resolved lazily, once (controllers: once per view instance).

export type RegistryGroup = 'services' | 'controllers' | 'components' | 'directives' | 'filters';

/** Resolves a registered name; services and factories are built on first request. */
export type Resolve = <T = unknown>(name: string) => T;

/** Builds a value from its collaborators, which it asks for by name. */
export type Provider<T = unknown> = (get: Resolve) => T;

/** Wraps a registered value during the configuration phase. */
export type Decorator<T = unknown> = (original: T, get: Resolve) => T;

/**
 * One link of the HTTP client's response chain: `response` sees every answer
 * (and returns it, possibly changed), `responseError` every failure (and
 * returns a rejection, or a value to turn the failure into a success).
 */
export interface HttpResponseInterceptor<Res = any, Err = any> {
  response?: (response: Res) => Res | Promise<Res>;
  responseError?: (rejection: Err) => unknown;
}

/** The registered name under which the HTTP client finds its response chain. */
export const HTTP_INTERCEPTORS = 'HttpInterceptors';

type Phase = 'registering' | 'configuring' | 'running';

export type RegistrationKind = 'service' | 'factory' | 'constant' | 'controller' | 'component' | 'behaviour' | 'filter';

interface Entry {
  kind: RegistrationKind;
  group: RegistryGroup;
  provider?: Provider;
  value?: unknown;
  built: boolean;
  building: boolean;
}

export class RegistryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegistryError';
  }
}

export class VeskRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly order: string[] = [];
  private readonly decorators = new Map<string, Decorator[]>();
  private readonly configBlocks: Array<(get: Resolve) => void> = [];
  private readonly runBlocks: Array<(get: Resolve) => void> = [];
  private readonly interceptorNames: string[] = [];
  private started = false;
  private phase: Phase = 'registering';

  constructor(readonly name: string) {
    // The chain is resolved on first use, so every interceptor named during
    // registration or configuration is in it.
    this.service(HTTP_INTERCEPTORS, (get) => this.interceptorNames.map((n) => get<HttpResponseInterceptor>(n)));
  }

  readonly get: Resolve = <T>(name: string): T => {
    const entry = this.entries.get(name);
    if (!entry) throw new RegistryError(`Unknown name in the registry: "${name}"`);
    if (entry.kind === 'controller') {
      throw new RegistryError(`"${name}" is a controller: build it with createController`);
    }
    // Constants and definitions (widgets, behaviours, filters) exist from registration;
    // services and factories are built only once the run phase begins.
    if (this.phase === 'configuring' && (entry.kind === 'service' || entry.kind === 'factory')) {
      throw new RegistryError(`"${name}" is not available during the configuration phase: only constants are`);
    }
    if (!entry.built) {
      if (entry.building) throw new RegistryError(`Circular dependency while building "${name}"`);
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
  };

  has(name: string): boolean {
    return this.entries.has(name);
  }

  kindOf(name: string): RegistrationKind | undefined {
    return this.entries.get(name)?.kind;
  }

  /** Names of one kind in order of registration. */
  namesOf(kind: RegistrationKind): string[] {
    return this.order.filter((n) => this.entries.get(n)?.kind === kind);
  }

  constant<T>(name: string, value: T): this {
    return this.add(name, { kind: 'constant', group: 'services', value, built: true, building: false });
  }

  service<T>(name: string, provider: Provider<T>): this {
    return this.add(name, { kind: 'service', group: 'services', provider, built: false, building: false });
  }

  factory<T>(name: string, provider: Provider<T>): this {
    return this.add(name, { kind: 'factory', group: 'services', provider, built: false, building: false });
  }

  controller<T>(name: string, provider: Provider<T>): this {
    return this.add(name, { kind: 'controller', group: 'controllers', provider, built: false, building: false });
  }

  /** A widget: a Vue component definition registered under the kebab-case form of the name. */
  component(name: string, definition: unknown): this {
    return this.add(name, { kind: 'component', group: 'components', value: definition, built: true, building: false });
  }

  /** An attribute behaviour: a Vue directive under the kebab-case form of the name. */
  behaviour(name: string, definition: unknown): this {
    return this.add(name, { kind: 'behaviour', group: 'directives', value: definition, built: true, building: false });
  }

  filter(name: string, fn: (...args: any[]) => unknown): this {
    return this.add(name, { kind: 'filter', group: 'filters', value: fn, built: true, building: false });
  }

  decorator<T>(name: string, decorate: Decorator<T>): this {
    if (this.phase === 'running') throw new RegistryError(`Too late to decorate "${name}": the module runs`);
    const entry = this.entries.get(name);
    if (entry && !entry.provider) throw new RegistryError(`"${name}" is a ${entry.kind}: only built values can be decorated`);
    if (entry?.built) throw new RegistryError(`Too late to decorate "${name}": it is built already`);
    const list = this.decorators.get(name) ?? [];
    list.push(decorate as Decorator);
    this.decorators.set(name, list);
    return this;
  }

  /** A new controller instance, for one screen or widget. */
  createController<T = unknown>(name: string): T {
    const entry = this.entries.get(name);
    if (!entry || entry.kind !== 'controller' || !entry.provider) {
      throw new RegistryError(`No controller registered as "${name}"`);
    }
    return entry.provider(this.get) as T;
  }

  /** Adds a registered interceptor (by name) to the end of the HTTP client's response chain. */
  interceptor(name: string): this {
    if (this.phase === 'running') throw new RegistryError(`Too late to add the interceptor "${name}"`);
    if (this.entries.get(HTTP_INTERCEPTORS)?.built) {
      throw new RegistryError(`Too late to add the interceptor "${name}": the chain is built`);
    }
    if (!this.interceptorNames.includes(name)) this.interceptorNames.push(name);
    return this;
  }

  /** True once the configuration phase has ended and run blocks may build services. */
  isRunning(): boolean {
    return this.phase === 'running';
  }

  config(block: (get: Resolve) => void): this {
    this.configBlocks.push(block);
    return this;
  }

  run(block: (get: Resolve) => void): this {
    this.runBlocks.push(block);
    return this;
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

  private add(name: string, entry: Entry): this {
    if (this.started && this.phase !== 'configuring') {
      throw new RegistryError(`Too late to register "${name}": the module has started`);
    }
    if (!this.entries.has(name)) this.order.push(name);
    this.entries.set(name, entry);
    return this;
  }
}

/** kebab-case element or attribute name of a registered widget or behaviour name. */
export function toKebabCase(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').replace(/([A-Z])([A-Z][a-z])/g, '$1-$2').toLowerCase();
}
