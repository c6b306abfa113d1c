import type { Directive } from 'vue';

// The value is an address from outside (a user's picture). Only web addresses and
// inline pictures of the three accepted types are used, and the address goes into
// the style through CSSOM as a quoted, escaped url(), never into markup.
const INLINE_PICTURE = /^data:image\/(?:jpeg|jpg|png|gif)[;,]/i;

/** The address as a CSS string, or null when it is not one a background may load. */
export function backgroundAddress(
  value: unknown,
  base: string = globalThis.document?.baseURI ?? 'http://localhost/',
): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  let address: string;
  if (/^data:/i.test(text)) {
    if (!INLINE_PICTURE.test(text)) return null;
    address = text;
  } else {
    let parsed: URL;
    try {
      parsed = new URL(text, base);
    } catch {
      return null;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    address = parsed.href;
  }
  const escaped = address
    .replace(/["\\]/g, '\\$&')
    .replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

function apply(el: HTMLElement, value: unknown): void {
  // An empty value leaves the previous picture; a refused one shows none.
  if (value === null || value === undefined || value === '') return;
  el.style.backgroundImage = backgroundAddress(value, el.ownerDocument.baseURI) ?? '';
}

export const vVeskBackground: Directive<HTMLElement, string | null | undefined> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) apply(el, binding.value);
  },
};
