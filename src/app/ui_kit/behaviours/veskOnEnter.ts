import { keyActionDirective } from './keyActionDirective';

/** The Enter key in the element runs the given action instead of its default; a binding without one keeps the last. */
export const vVeskOnEnter = keyActionDirective(
  (event) => event.key === 'Enter' || event.keyCode === 13,
  true,
);
