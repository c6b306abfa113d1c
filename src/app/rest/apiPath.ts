// The one builder of REST paths for the application's own calls. A value placed in a path is
// one segment: percent-encoded, and refused when empty or a dot segment, because "." and ".."
// survive encoding and would move the request to another resource ("users/name/.." is "users/").

export type PathValue = string | number;

export class PathValueError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PathValueError';
  }
}

function segment(value: unknown, where: string): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new PathValueError(`Path value ${where} is not a finite number`);
    return String(value);
  }
  if (typeof value !== 'string') throw new PathValueError(`Path value ${where} is missing`);
  if (value === '') throw new PathValueError(`Path value ${where} is empty`);
  const encoded = encodeURIComponent(value);
  if (encoded === '.' || encoded === '..') throw new PathValueError(`Path value ${where} is a dot segment`);
  return encoded;
}

/**
 * apiPath`users/${id}/follow`: each value one encoded segment; a list is its encoded elements
 * joined by ",". Throws a `PathValueError` for a value that cannot be a segment.
 */
export function apiPath(
  strings: TemplateStringsArray,
  ...values: Array<PathValue | readonly PathValue[]>
): string {
  let path = strings[0];
  values.forEach((value, index) => {
    const where = String(index + 1);
    if (Array.isArray(value)) {
      if (value.length === 0) throw new PathValueError(`Path value ${where} is an empty list`);
      path += value.map((item, i) => segment(item, `${where}.${i + 1}`)).join(',');
    } else {
      path += segment(value, where);
    }
    path += strings[index + 1];
  });
  return path;
}

/** Runs a call whose path is built inside it: a refused path value rejects it, nothing is sent. */
export function withPath<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}
