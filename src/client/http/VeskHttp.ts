export type VeskHttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** An outgoing request. */
export class VeskHttpRequest {
  method: VeskHttpMethod;
  /** The full address, query included. */
  url: string;
  /** The body value; an empty record when none is given. */
  data: unknown;
  headers: Record<string, string> = {};

  constructor(method: VeskHttpMethod, url: string, data: unknown = {}) {
    this.method = method;
    this.url = url;
    this.data = data === undefined ? {} : data;
  }

  /** Header names are case-insensitive: setting a name again in any letter case replaces it. */
  setHeader(name: string, value: string): void {
    const lower = name.toLowerCase();
    for (const existing of Object.keys(this.headers)) {
      if (existing.toLowerCase() === lower) delete this.headers[existing];
    }
    this.headers[name] = value;
  }
}

/** A completed exchange. */
export interface VeskHttpResponse<T = unknown> {
  method: VeskHttpMethod;
  url: string;
  /** The HTTP status; 0 when no answer was received. */
  status: number;
  /** The body parsed as JSON; null when the body is empty or is not JSON. */
  data: T;
}
