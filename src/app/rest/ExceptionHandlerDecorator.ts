/** Replacement of the framework's exception handler: every caught exception goes to the library logger. */
export function ExceptionHandlerDecorator(logError: (value: unknown) => void) {
  return (_original: unknown) =>
    (exception: unknown, _cause?: string): void => {
      logError(exception);
    };
}
