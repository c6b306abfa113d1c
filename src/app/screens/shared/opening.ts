/** What a screen's opening step needs to report a failure. */
export interface OpeningDeps {
  log: (message: string, error?: unknown) => void;
  loading: () => { hideLoader(): void } | null;
}

/**
 * Runs a step that opens a channel or a profile behind the window loader. A step that fails,
 * or throws before it returns its promise, is logged and takes the loader away again.
 */
export function settleOpening(step: () => Promise<unknown>, what: string, deps: OpeningDeps): void {
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(step());
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.catch((error: unknown) => {
    deps.log(`could not ${what}`, error);
    deps.loading()?.hideLoader();
  });
}
