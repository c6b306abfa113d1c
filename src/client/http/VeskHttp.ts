export type VeskHttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A completed exchange. */
export interface VeskHttpResponse<T = unknown> {
  method: VeskHttpMethod;
  url: string;
  /** The HTTP status; 0 when no answer was received. */
  status: number;
  /** The body parsed as JSON; null when the body is empty or is not JSON. */
  data: T;
}
