/**
 * The registry's names and the types they resolve to. Each area adds its own
 * names to this map by declaration merging (see the areas' `area.ts`), so a
 * look-up by name is typed without casts:
 *
 *   declare module '../../platform/registry/names' {
 *     interface RegistryNames { UtilsService: UtilsService }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface RegistryNames {}
