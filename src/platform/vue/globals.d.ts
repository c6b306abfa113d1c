import type { Filter } from './registryBridge';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The registered filters, callable from templates. */
    $filters: Readonly<Record<string, Filter>>;
    /** The text of a translation key in the chosen language. */
    $t: (key: string, params?: Record<string, unknown>) => string;
  }
}

export {};
