/** A stand-in for a service whose code is not start-up code, and how its code is asked for. */
export interface DeferredService<T> {
  /** Registered in the service's place: usable at once, the real service behind it once it has arrived. */
  readonly service: T;
  /** Asks for the code now (right after the first view, say); the same load for every caller. */
  load(): Promise<T>;
}

type Answers<T> = { [K in keyof T]?: T[K] extends (...args: never[]) => infer R ? R : never };

/**
 * A service that answers before its code has arrived. Each call made until then waits for the
 * code and runs on its arrival, in the order the calls were made, and answers a promise of the
 * real call's answer: a notice raised during start-up is shown, never dropped. Once the code
 * is in, calls go straight through. `before` gives the answer of a method that must answer at
 * once (whether a dialog is open: none is, before the code that opens one has arrived).
 * A load that fails is asked again by the next call.
 */
export function deferredService<T extends object>(
  build: () => Promise<T>,
  before: Answers<T> = {},
): DeferredService<T> {
  let real: T | null = null;
  let pending: Promise<T> | null = null;
  const load = (): Promise<T> => {
    if (real) return Promise.resolve(real);
    if (!pending) {
      const started = build().then(
        (service) => (real = service),
        (error: unknown) => {
          if (pending === started) pending = null;
          throw error;
        },
      );
      pending = started;
    }
    return pending;
  };
  const service = new Proxy({} as T, {
    get(_target, key) {
      if (real) {
        const value = (real as Record<PropertyKey, unknown>)[key];
        return typeof value === 'function' ? value.bind(real) : value;
      }
      // Not a promise itself, nor anything but a service's methods.
      if (typeof key !== 'string' || key === 'then') return undefined;
      if (Object.hasOwn(before, key)) return () => (before as Record<string, unknown>)[key];
      return (...args: unknown[]) => {
        const answer = load().then((service) =>
          (service as Record<string, (...a: unknown[]) => unknown>)[key]!(...args),
        );
        // A caller that drops the answer leaves no unhandled failure; one that keeps it sees the failure.
        answer.catch((error: unknown) => console.error(error));
        return answer;
      };
    },
  });
  return { service, load };
}
