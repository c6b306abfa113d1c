/**
 * The asynchronous result of every operation of the library: the native Promise.
 * The value alias lets callers write `new VeskPromise(...)` and `VeskPromise.all(...)`.
 */
export type VeskPromise<T> = Promise<T>;
export const VeskPromise = Promise;
