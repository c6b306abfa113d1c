// Registries for tests: the registry's own tests use made-up names, and the app's tests
// register fakes of whatever shape they need under the app's declared names.
import { VeskRegistry, tryGet, type NameOf, type Resolve } from '../../src/platform/registry';
import { coreNames } from '../../src/app/shell/coreNames';
import { bugreportNames } from '../../src/app/bugreport/area';
import { channelNames } from '../../src/app/channel/area';
import { dataNames } from '../../src/app/data/area';
import { screensNames } from '../../src/app/screens/area';
import { uiKitNames } from '../../src/app/ui_kit/area';
import { videoNames } from '../../src/app/video/area';
import { usersNames } from '../../src/app/users/area';
import { sharedNames } from '../../src/app/services/sharedArea';

/**
 * A registry that knows every name the app declares, though the test registers only some
 * of them, directly and before the start: a look-up of one it left out answers null
 * (`tryGet`), as in the app before that name's area has loaded.
 */
export function testRegistry(name: string): VeskRegistry {
  return new VeskRegistry(name).declareCore({
    ...coreNames,
    ...bugreportNames,
    ...channelNames,
    ...dataNames,
    ...screensNames,
    ...uiKitNames,
    ...videoNames,
    ...usersNames,
    ...sharedNames,
  });
}

/* eslint-disable @typescript-eslint/no-explicit-any -- a look-up of a made-up name has no declared type */
export type LooseResolve = <T = any>(name: string) => T;
type LooseProvider = (get: LooseResolve) => unknown;

type Checked =
  | 'get'
  | 'tryGet'
  | 'getAsync'
  | 'has'
  | 'isLoaded'
  | 'kindOf'
  | 'areaOf'
  | 'constant'
  | 'service'
  | 'factory'
  | 'controller'
  | 'component'
  | 'behaviour'
  | 'filter'
  | 'decorator'
  | 'createController'
  | 'interceptor'
  | 'config'
  | 'run';

/** The registry with its names unchecked: for the tests of the registry itself, whose names no area declares. */
export interface LooseRegistry extends Omit<VeskRegistry, Checked> {
  get: LooseResolve;
  tryGet<T = any>(name: string): T | null;
  getAsync<T = any>(name: string): Promise<T>;
  has(name: string): boolean;
  isLoaded(name: string): boolean;
  kindOf(name: string): ReturnType<VeskRegistry['kindOf']>;
  areaOf(name: string): string | undefined;
  constant(name: string, value: unknown): this;
  service(name: string, provider: LooseProvider): this;
  factory(name: string, provider: LooseProvider): this;
  controller(name: string, provider: LooseProvider): this;
  component(name: string, definition: unknown): this;
  behaviour(name: string, definition: unknown): this;
  filter(name: string, fn: (...args: any[]) => unknown): this;
  decorator<T = any>(name: string, decorate: (original: T, get: LooseResolve) => T): this;
  createController<T = any>(name: string): T;
  interceptor(name: string): this;
  config(block: (get: LooseResolve) => void): this;
  run(block: (get: LooseResolve) => void): this;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export function loose(vesk: VeskRegistry): LooseRegistry {
  return vesk as unknown as LooseRegistry;
}

/** `tryGet` of the registry module, for a made-up name. */
export function looseTryGet<T = unknown>(get: LooseResolve, name: string): T | null {
  return tryGet(get as Resolve, name as never) as T | null;
}

type Fake = (get: Resolve) => unknown;

/** A test's registrations of fakes: under the app's declared names (a misspelling still fails), of any shape. */
export interface StandIns {
  constant(name: NameOf<'value'>, value: unknown): StandIns;
  service(name: NameOf<'value'>, provider: Fake): StandIns;
  factory(name: NameOf<'value'>, provider: Fake): StandIns;
  controller(name: NameOf<'controller'>, provider: Fake): StandIns;
  component(name: NameOf<'component'>, definition: unknown): StandIns;
  behaviour(name: NameOf<'behaviour'>, definition: unknown): StandIns;
}

export function standIns(vesk: VeskRegistry): StandIns {
  return vesk as unknown as StandIns;
}
