// Frames that come and go all the time while a session runs: the keep-alive, the voice-activity
// statistics, the microphone meter and the permission query every microphone turn makes. A
// session-log line for each filled the log (and the memory it holds) with lines no bug report
// needs, so theirs go to the console only, at debug level.
import { VeskLogger } from '../core/VeskLogger';

const ROUTINE_MESSAGE_TYPES: ReadonlySet<string> = new Set([
  'Heartbeat',
  'RequestSparkLines',
  'SparkLines',
  'RequestUserByVoiceActivity',
  'UsersByVoiceActivity',
]);

const ROUTINE_PLUGIN_ACTIONS: ReadonlySet<string> = new Set([
  'MicrophoneLevel',
  'GetMicrophonePermissionStatus',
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
  if (typeof outer.action === 'string' && ROUTINE_PLUGIN_ACTIONS.has(outer.action)) return true;
  const frame = outer.action === 'WebSocket' || outer.action === 'SendWebSocket' ? record(outer.data) : outer;
  const messageType = record(frame?.data)?.messageType;
  return (
    frame?.type === 'external' && typeof messageType === 'string' && ROUTINE_MESSAGE_TYPES.has(messageType)
  );
}

// Every other frame (text messages, presence, commands and their answers) comes and goes as the
// channel lives: the session log keeps that it happened, its type and its size, not its content;
// the console's debug level still shows the whole frame.
function frameOf(outer: Record<string, unknown>): Record<string, unknown> | null {
  const frame = outer.action === 'WebSocket' || outer.action === 'SendWebSocket' ? record(outer.data) : outer;
  return typeof frame?.type === 'string' ? frame : null;
}

// A presence of a thousand users is a big frame: its size is counted up to a bound, not by
// writing it out, and a frame past the bound shows only that.
const SIZE_MAX_VALUES = 2000;

/** The length of the value's JSON text (escapes aside); null past `SIZE_MAX_VALUES` values. */
function jsonLength(value: unknown): number | null {
  let values = 0;
  const seen = new Set<object>();
  const walk = (item: unknown): number => {
    if (++values > SIZE_MAX_VALUES) throw RangeError();
    if (typeof item === 'string') return item.length + 2;
    if (typeof item === 'number' || typeof item === 'boolean' || item === null) return String(item).length;
    if (typeof item !== 'object' || seen.has(item)) return 0;
    seen.add(item);
    const parts = Array.isArray(item)
      ? item.map((entry) => walk(entry) || 4)
      : Object.entries(item as Record<string, unknown>)
          .filter(([, field]) => field !== undefined && typeof field !== 'function')
          .map(([key, field]) => key.length + 3 + walk(field));
    return 2 + Math.max(parts.length - 1, 0) + parts.reduce((sum, part) => sum + part, 0);
  };
  try {
    return walk(value);
  } catch {
    return null;
  }
}

function jsonSize(value: unknown): string {
  const length = jsonLength(value);
  return length === null ? `over ${SIZE_MAX_VALUES} values` : `${length} chars`;
}

/** The brief form of a session frame (or of the command or plugin message carrying it); null for anything else. */
export function frameBrief(value: unknown): string | null {
  const outer = record(value);
  if (!outer) return null;
  const frame = frameOf(outer);
  if (!frame) return null;
  // The session's own messages ("external") go by their message type, the others by theirs.
  const messageType = record(frame.data)?.messageType;
  const kind =
    frame.type === 'external' && typeof messageType === 'string' ? messageType : String(frame.type);
  return `${kind} ${jsonSize(frame)}`;
}

// Text messages come with every message of the wall and the backstage, fifty a second in a busy
// channel: a line each would push everything else out of the session log within minutes. The log
// keeps how many of each kind came and went, a line per kind and minute; the console (at debug
// level) still shows each frame whole.
const TALLIED_MESSAGE_TYPES: ReadonlySet<string> = new Set(['TextMessageReceived', 'TextMessageSend']);
export const TRAFFIC_TALLY_MS = 60_000;

interface Tally {
  count: number;
  chars: number;
}

const tallies = new Map<string, Tally>();
let tallyStart = 0;
let tallyTimer: ReturnType<typeof setTimeout> | null = null;

/** Writes the counts gathered so far to the session log, a line per kind, and starts afresh. */
function flushTrafficTally(): void {
  if (tallyTimer !== null) clearTimeout(tallyTimer);
  tallyTimer = null;
  for (const [key, tally] of tallies)
    VeskLogger.debug(`${key} x${tally.count} in a minute (${tally.chars} chars)`);
  tallies.clear();
}

function tallied(outer: Record<string, unknown>, label: string): boolean {
  const frame = frameOf(outer);
  const messageType = frame?.type === 'external' ? record(frame.data)?.messageType : undefined;
  if (typeof messageType !== 'string' || !TALLIED_MESSAGE_TYPES.has(messageType)) return false;
  // The timer writes a quiet minute's counts; a busy one's are written by its first message after.
  const now = Date.now();
  if (tallies.size > 0 && now - tallyStart >= TRAFFIC_TALLY_MS) flushTrafficTally();
  if (tallies.size === 0) {
    tallyStart = now;
    tallyTimer = setTimeout(flushTrafficTally, TRAFFIC_TALLY_MS);
  }
  const key = `${label}${messageType}`;
  const tally = tallies.get(key) ?? { count: 0, chars: 0 };
  tally.count++;
  tally.chars += jsonLength(frame) ?? 0;
  tallies.set(key, tally);
  return true;
}

/** A debug line for the console only, its text made only when the console prints debug lines. */
export function consoleDebugLine(line: () => string): void {
  if (VeskLogger.isLevelEnabled('debug')) VeskLogger.consoleDebug(line());
}

/**
 * Logs a debug line about the value: routine traffic to the console only (and its text is only
 * made when the console prints debug lines), text messages to the console and to the session log's
 * count of the minute, any other frame briefly to the session log, anything else to the session
 * log as it is.
 */
export function debugTraffic(value: unknown, line: () => string, label = ''): void {
  if (isRoutineTraffic(value)) {
    consoleDebugLine(line);
    return;
  }
  const outer = record(value);
  if (outer && tallied(outer, label)) {
    consoleDebugLine(line);
    return;
  }
  const brief = frameBrief(value);
  if (brief === null) VeskLogger.debug(line());
  else VeskLogger.debugBrief(`${label}${brief}`, line);
}
