import { VeskLoggerConstant, type LogItem, type LogLevelName } from './VeskLogItemFactory';

export interface LoggerManagerConfig {
  batchSize?: unknown;
  batchLevel?: unknown;
  sendToBackend?: unknown;
}

/** What the log service hands its items to: the upload (`LoggerManagerService`). */
export interface LogUploads {
  /** Whether a line of this level is uploaded at all: lines below the batch level are dropped. */
  uploads(level: number): boolean;
  sendLog(item: LogItem): void;
  sendException(item: LogItem): void;
}

/** The level from which lines are batched for the upload; "WARN" when the configuration names none. */
export function batchLevelOf(config: LoggerManagerConfig): number {
  const levelName = String(config.batchLevel ?? 'WARN') as LogLevelName;
  return VeskLoggerConstant.level[levelName] ?? VeskLoggerConstant.level.WARN;
}

/** Whether a line of a level is uploaded: errors always, the others from the batch level up. */
export function uploadsAt(config: LoggerManagerConfig): (level: number) => boolean {
  const batchLevel = batchLevelOf(config);
  return (level) => level === VeskLoggerConstant.level.ERROR || level >= batchLevel;
}
