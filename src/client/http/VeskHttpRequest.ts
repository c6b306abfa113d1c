import type { VeskHttpMethod } from './VeskHttp';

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
