// Look-ups of the shell's own services that every area makes.
import { tryGet, type Resolve } from '../platform/registry';

/** A configuration record by key; {} when missing or not a record. */
export function configRecord(get: Resolve, key: string): Record<string, unknown> {
  const v = tryGet(get, 'ConfigService')?.getConfig(key);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A text setting; '' when missing or not a text. */
export function configText(get: Resolve, key: string): string {
  const v = tryGet(get, 'ConfigService')?.getConfig(key);
  return typeof v === 'string' ? v : '';
}

export const router = (get: Resolve) => tryGet(get, 'AppRouter');
export const viewHistory = (get: Resolve) => tryGet(get, 'ViewHistory');

export interface LogServiceLike {
  log(...a: unknown[]): void;
  debug(...a: unknown[]): void;
  info(...a: unknown[]): void;
  warn(...a: unknown[]): void;
  error(...a: unknown[]): void;
}

export function logService(get: Resolve): LogServiceLike {
  return tryGet(get, 'LogService') ?? console;
}
