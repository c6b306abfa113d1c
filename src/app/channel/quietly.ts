/** Lets a promise fail without an unhandled rejection, where the failure shows elsewhere or does not matter. */
export function quietly(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function')
    (result as Promise<unknown>).catch(() => undefined);
}
