// Look-ups of the shell's own services that every area makes.
import { tryGet, type Resolve } from '../platform/registry';

export interface ConfigLike {
  getConfig(key?: string): unknown;
}

/** A configuration record by key; {} when missing or not a record. */
export function configRecord(get: Resolve, key: string): Record<string, unknown> {
  const v = tryGet<ConfigLike>(get, 'ConfigService')?.getConfig(key);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A text setting; '' when missing or not a text. */
export function configText(get: Resolve, key: string): string {
  const v = tryGet<ConfigLike>(get, 'ConfigService')?.getConfig(key);
  return typeof v === 'string' ? v : '';
}

export interface RouterLike {
  current(): { name: string; params: Record<string, unknown>; meta?: { abstract?: boolean; refreshable?: readonly string[] } } | null;
  go(name: string, params?: Record<string, unknown>, options?: { reload?: boolean }): Promise<unknown>;
  href(name: string, params?: Record<string, unknown>): string | null;
}

export interface ViewHistoryLike {
  currentView(): { stateName: string; stateParams?: Record<string, unknown> } | null;
  backView(): { stateName: string; stateParams?: Record<string, unknown> } | null;
}

export const router = (get: Resolve) => tryGet<RouterLike>(get, 'AppRouter');
export const viewHistory = (get: Resolve) => tryGet<ViewHistoryLike>(get, 'ViewHistory');

export interface LogServiceLike {
  log(...a: unknown[]): void;
  debug(...a: unknown[]): void;
  info(...a: unknown[]): void;
  warn(...a: unknown[]): void;
  error(...a: unknown[]): void;
}

export function logService(get: Resolve): LogServiceLike {
  return tryGet<LogServiceLike>(get, 'LogService') ?? console;
}
