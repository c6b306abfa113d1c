import type { Resolve } from '../shell/registry';

/** A registered name, or null while the area that owns it has not registered it. */
export function optional<T>(get: Resolve, name: string): T | null {
  try {
    return get<T>(name) ?? null;
  } catch (e) {
    if (e instanceof Error && /Unknown name in the registry/.test(e.message)) return null;
    throw e;
  }
}

export interface ConfigLike {
  getConfig(key?: string): unknown;
}

/** A configuration record by key; {} when missing or not a record. */
export function configRecord(get: Resolve, key: string): Record<string, unknown> {
  const v = optional<ConfigLike>(get, 'ConfigService')?.getConfig(key);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A text setting; '' when missing or not a text. */
export function configText(get: Resolve, key: string): string {
  const v = optional<ConfigLike>(get, 'ConfigService')?.getConfig(key);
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

export const router = (get: Resolve) => optional<RouterLike>(get, 'AppRouter');
export const viewHistory = (get: Resolve) => optional<ViewHistoryLike>(get, 'ViewHistory');

export interface LogServiceLike {
  log(...a: unknown[]): void;
  debug(...a: unknown[]): void;
  info(...a: unknown[]): void;
  warn(...a: unknown[]): void;
  error(...a: unknown[]): void;
}

export function logService(get: Resolve): LogServiceLike {
  return optional<LogServiceLike>(get, 'LogService') ?? console;
}
