import {
  TypedEmitter,
  type EventMap,
  type Remover,
  type TypedEmitterOptions,
} from '../../common/TypedEmitter';
import { ListenerList } from '../../common/ListenerList';
import { VeskLogger } from './VeskLogger';

export type { Remover };

// The library's lists: each callback held once, a throwing one written to the library's log.
const LIBRARY_OPTIONS: TypedEmitterOptions = { distinct: true, logError: (error) => VeskLogger.error(error) };

export function libraryEmitter<E extends EventMap<E>>(): TypedEmitter<E> {
  return new TypedEmitter<E>(LIBRARY_OPTIONS);
}

export function libraryListeners<A extends unknown[] = []>(): ListenerList<A> {
  return new ListenerList<A>(LIBRARY_OPTIONS);
}
