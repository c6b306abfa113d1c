import { VeskRegistry, type RegistryGroup } from './registry';
import { coreNames } from './coreNames';

/** The root application module `vesk` and its five registration groups. */
export class AppInitialization {
  static readonly MODULE_NAME = 'vesk';
  static readonly GROUPS: ReadonlyArray<`vesk.${RegistryGroup}`> = [
    'vesk.controllers',
    'vesk.services',
    'vesk.filters',
    'vesk.components',
    'vesk.directives',
  ];

  /**
   * Creates the root module and registers the constant `zintu`: the OAuth
   * client the page publishes as the window global of that name (null until
   * the sign-in code publishes it). The core's names are declared, so that a
   * look-up of a misspelt one fails instead of answering null.
   */
  static initializeModule(
    win: Window | undefined = typeof window !== 'undefined' ? window : undefined,
  ): VeskRegistry {
    const vesk = new VeskRegistry(AppInitialization.MODULE_NAME).declareCore(coreNames);
    vesk.constant('zintu', (win as unknown as { zintu?: unknown } | undefined)?.zintu ?? null);
    return vesk;
  }
}
