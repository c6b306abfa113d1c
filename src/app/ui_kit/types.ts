import type { Listens } from '../../common';

/** What the behaviours need of an event source: the events `M` they listen for, each with its payload. */
export type EventSource<M> = Listens<M>;

/** Looks a collaborator up when a behaviour first needs it, not when it is registered. */
export type Lazy<T> = () => T;
