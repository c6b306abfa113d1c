import { VeskLogger } from './VeskLogger';

export type Remover = () => void;

/** Adds the callback to the set; its remover takes it out the first time and does nothing after. */
export function addListener<T>(set: Set<T>, callback: T): Remover {
  set.add(callback);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    set.delete(callback);
  };
}

/**
 * Calls every callback held when the call starts, in order of registration. One that throws is
 * logged and the others still run, so a listener's failure never reaches the code that fired.
 */
export function callEachGuarded<A extends unknown[]>(
  callbacks: Iterable<(...args: A) => void>,
  ...args: A
): void {
  for (const callback of [...callbacks]) {
    try {
      callback(...args);
    } catch (error) {
      VeskLogger.error(error);
    }
  }
}
