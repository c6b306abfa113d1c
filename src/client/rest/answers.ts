import { RestService } from '../http/RestService';
import type { VeskHttpResponse } from '../http/VeskHttp';

// How the resources turn answers into their results, and the picture size every image-bearing
// call may ask for.

/** "?imgSize=…" when a size is given, else nothing. */
export function imgSize(size?: string): string {
  return RestService._query([['imgSize', size, true]]);
}

/** The answer's body. */
export async function body<T>(request: Promise<VeskHttpResponse>): Promise<T> {
  return (await request).data as T;
}

/** Options of a call whose answer is documented as empty: an empty 2xx answer is its success. */
export const NO_BODY = { emptyAnswer: true } as const;

/** Nothing but success or failure. */
export async function nothing(request: Promise<VeskHttpResponse>): Promise<void> {
  await request;
}

/** The answer's "message" field; an answer without it fails clearly. */
export async function message(request: Promise<VeskHttpResponse>): Promise<string> {
  return RestService._field(await request, 'message');
}
