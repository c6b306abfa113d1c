/**
 * The registry's names, each with its kind and the type it resolves to. Every
 * area declares its names once, as a record in its `area.ts`; the manifest's
 * name list is read from the record's keys and this map is extended from its
 * type by declaration merging, so a look-up or a registration of a name nobody
 * declares, or with the wrong type, does not compile:
 *
 *   export const dataNames = { SearchService: named.value<SearchService>() };
 *   type DataNames = typeof dataNames;
 *   declare module '../../platform/registry/names' {
 *     interface RegistryNames extends DataNames {}
 *   }
 */
import type { HttpInterceptor } from '../../common/foundation';

export interface RegistryNames {
  /** The HTTP client's response chain, built by the registry from the interceptors named to it. */
  HttpInterceptors: Declared<HttpInterceptor[], 'value'>;
}

/** What a name is: a value looked up by `get`, a controller built per view, or a view definition. */
export type DeclaredKind = 'value' | 'controller' | 'component' | 'behaviour' | 'filter';

declare const resolvesTo: unique symbol;

/** A name's entry in an area's record: at run time only its kind; for the compiler, also its type. */
export type Declared<T, K extends DeclaredKind> = K & { readonly [resolvesTo]?: T };

/** The entries of an area's record of names. */
export const named = {
  /** A service, factory or constant: `get(name)` answers it. */
  value: <T>() => 'value' as Declared<T, 'value'>,
  /** A controller: each view builds its own (`useController`, `createController`). */
  controller: <T>() => 'controller' as Declared<T, 'controller'>,
  /** A widget: entered into Vue under its kebab-case element name. */
  component: () => 'component' as Declared<unknown, 'component'>,
  /** An attribute behaviour: entered into Vue as a directive of its kebab-case name. */
  behaviour: () => 'behaviour' as Declared<unknown, 'behaviour'>,
  /** A function templates call through `$filters`. */
  filter: <F extends (...args: never[]) => unknown>() => 'filter' as Declared<F, 'filter'>,
};

/** A record of declared names, as an area's `area.ts` writes it. */
export type NameRecord = Readonly<Record<string, Declared<unknown, DeclaredKind>>>;

export type RegistryName = keyof RegistryNames & string;

/** The declared names of one kind. */
export type NameOf<K extends DeclaredKind> = {
  [N in RegistryName]: RegistryNames[N] extends Declared<unknown, K> ? N : never;
}[RegistryName];

/** Every name `get` may be asked for: all but the controllers. */
export type LookupName = Exclude<RegistryName, NameOf<'controller'>>;

/** The type a declared name resolves to. */
export type TypeOf<N extends RegistryName> =
  RegistryNames[N] extends Declared<infer T, DeclaredKind> ? T : never;

/** The names of a record, in the order it declares them. */
export function namesOf(record: NameRecord): string[] {
  return Object.keys(record);
}

/** The entries of a table keyed by declared names, with the keys' type kept. */
export function entriesOf<K extends RegistryName, V>(table: Partial<Record<K, V>>): Array<[K, V]> {
  return Object.entries(table) as Array<[K, V]>;
}

/** kebab-case element or attribute name of a registered widget or behaviour name. */
export function toKebabCase(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();
}
