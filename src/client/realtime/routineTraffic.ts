// Frames that come and go all the time while a session runs: the keep-alive, the voice-activity
// statistics and the microphone meter. A session-log line for each filled the log (and the memory
// it holds) with lines no bug report needs, so theirs go to the console only, at debug level.
import { VeskLogger } from '../core/VeskLogger';

const ROUTINE_MESSAGE_TYPES: ReadonlySet<string> = new Set([
  'Heartbeat',
  'RequestSparkLines',
  'SparkLines',
  'RequestUserByVoiceActivity',
  'UsersByVoiceActivity',
]);

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;

/**
 * Whether a session frame, a plugin command carrying one ("SendWebSocket") or a plugin message
 * (a received frame, "MicrophoneLevel") is routine traffic.
 */
export function isRoutineTraffic(value: unknown): boolean {
  const outer = record(value);
  if (!outer) return false;
  if (outer.action === 'MicrophoneLevel') return true;
  const frame = outer.action === 'WebSocket' || outer.action === 'SendWebSocket' ? record(outer.data) : outer;
  const messageType = record(frame?.data)?.messageType;
  return frame?.type === 'external' && typeof messageType === 'string' && ROUTINE_MESSAGE_TYPES.has(messageType);
}

/**
 * Logs a debug line about the value: routine traffic to the console only (and its text is only
 * made when the console prints debug lines), anything else to the session log as well.
 */
export function debugTraffic(value: unknown, line: () => string): void {
  if (!isRoutineTraffic(value)) VeskLogger.debug(line());
  else if (VeskLogger.isLevelEnabled('debug')) VeskLogger.consoleDebug(line());
}
