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
  return (
    frame?.type === 'external' && typeof messageType === 'string' && ROUTINE_MESSAGE_TYPES.has(messageType)
  );
}

// The channel's texts: every page sends and receives a frame for each message of the wall and
// the threads, which show them. The session log keeps that it happened (the frame's fields, the
// text's length), not the text; the console's debug level still shows the whole frame.
const TEXT_MESSAGE_TYPES: ReadonlySet<string> = new Set(['TextMessageSend', 'TextMessageReceived']);
const TEXT_FIELDS: ReadonlySet<string> = new Set(['message', 'originalMessage', 'content']);

/** The brief form of a text message frame (or of the command or plugin message carrying it); null for anything else. */
export function textMessageBrief(value: unknown): string | null {
  const outer = record(value);
  if (!outer) return null;
  const frame = outer.action === 'WebSocket' || outer.action === 'SendWebSocket' ? record(outer.data) : outer;
  const data = record(frame?.data);
  const messageType = data?.messageType;
  if (frame?.type !== 'external' || typeof messageType !== 'string' || !TEXT_MESSAGE_TYPES.has(messageType))
    return null;
  const fields: string[] = [];
  for (const [key, field] of Object.entries(data!)) {
    if (key === 'messageType') continue;
    if (TEXT_FIELDS.has(key)) fields.push(`${key}=${typeof field === 'string' ? field.length : 0} chars`);
    else if (typeof field === 'number' || typeof field === 'boolean' || field === null)
      fields.push(`${key}=${String(field)}`);
  }
  return `${typeof outer.action === 'string' ? outer.action + ' ' : ''}${messageType} ${fields.join(' ')}`.trim();
}

/**
 * Logs a debug line about the value: routine traffic to the console only (and its text is only
 * made when the console prints debug lines), a text message briefly to the session log, anything
 * else to the session log as it is.
 */
export function debugTraffic(value: unknown, line: () => string, label = ''): void {
  if (isRoutineTraffic(value)) {
    if (VeskLogger.isLevelEnabled('debug')) VeskLogger.consoleDebug(line());
    return;
  }
  const brief = textMessageBrief(value);
  if (brief === null) VeskLogger.debug(line());
  else VeskLogger.debugBrief(`${label}${brief}`, line);
}
