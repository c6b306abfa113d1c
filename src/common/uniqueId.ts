const ID_ALPHABET_FRACTION_DIGITS = 13;

/** A random id of letters and digits (not for secrets): a module of its own, for start-up code that needs only this. */
export function uniqueId(length = 8): string {
  let id = '';
  while (id.length < length) {
    const digits = Math.random()
      .toString(36)
      .slice(2, 2 + ID_ALPHABET_FRACTION_DIGITS);
    id += digits.slice(0, length - id.length);
  }
  return id;
}
