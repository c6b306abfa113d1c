/** What the behaviours need of an event source: a registration that hands back its remover. */
export interface EventSource {
  addEventListener<P>(type: string, callback: (payload: P) => void): () => void;
}

/** Looks a collaborator up when a behaviour first needs it, not when it is registered. */
export type Lazy<T> = () => T;
