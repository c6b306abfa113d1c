import { keyActionDirective } from './keyActionDirective';

/** The Escape key in the element runs the given action instead of its default. */
export const vVeskOnEscape = keyActionDirective(
  (event) => event.key === 'Escape' || event.key === 'Esc' || event.keyCode === 27,
  false,
);
