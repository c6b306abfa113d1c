/*
 * Holds the text shown to the user for a message or an error, and derives that text from whatever
 * was thrown or answered. `messageFor` picks the text and `describeError` the form for logs, which
 * keeps secrets in answers out of them.
 */
import { isHttpAnswer, safeAnswer } from '../logging/redact';

/** A user-facing message: a translation key or plain text, with an optional title. */
export class VeskMessage {
  message: string;
  title: string | null;
  readonly type: string;
  readonly data: unknown;

  constructor(message: string, title?: string | null, type?: string | null, data?: unknown) {
    this.message = message;
    this.title = title ?? null;
    this.type = type ? type : 'message';
    this.data = data;
  }

  toJSON(): Record<string, unknown> {
    return { message: this.message, title: this.title, type: this.type, data: this.data };
  }
}

export const PRODUCTION_COMMON_ERROR_TITLE = 'PRODUCTION_COMMON_ERROR_TITLE';
export const PRODUCTION_COMMON_ERROR_MESSAGE = 'PRODUCTION_COMMON_ERROR_MESSAGE';

interface ErrorLike {
  data?: unknown;
  message?: unknown;
  status?: unknown;
  statusText?: unknown;
  config?: { url?: unknown };
}

/**
 * The back end's own `data.error` wins in both modes. Without it, a non-verbose call gives the
 * common translation key, so technical details appear in verbose mode alone.
 */
export function messageFor(error: unknown, verbose: boolean): string {
  // Null and undefined become an empty record, so the field reads below cannot throw.
  const e = (error ?? {}) as ErrorLike;
  const data = e.data as Record<string, unknown> | null | undefined;
  if (data && typeof data === 'object' && data.error !== undefined && data.error !== null)
    return String(data.error);
  if (!verbose) return PRODUCTION_COMMON_ERROR_MESSAGE;
  if (data && typeof data === 'object' && data.message !== undefined) return String(data.message);
  if (typeof error === 'string') return error;
  // A record with url 'u/a', status 404 and statusText 'Not Found' but no message gives ' : u/a
  // 404 Not Found', leading space included. Status 0 is left out, while -1 is shown.
  let text = typeof e.message === 'string' ? e.message : '';
  if (e.config && typeof e.config.url === 'string') text += ' : ' + e.config.url;
  if (e.status !== undefined && e.status !== 0) text += ' ' + String(e.status);
  if (e.statusText) text += ' ' + String(e.statusText);
  return text;
}

/** What an error value shows in logs and uploads: answers without secrets, exceptions by name and text. */
export function describeError(error: unknown): unknown {
  if (isHttpAnswer(error)) return safeAnswer(error);
  if (error instanceof Error) return { name: error.name, message: error.message };
  return error;
}
