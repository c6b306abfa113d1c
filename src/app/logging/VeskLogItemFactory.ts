/*
 * Turns a level and an optional message into the record that is uploaded, combining build data,
 * page state and masked text. The injected functions are read afresh for each item, so it
 * describes the moment it is built. Message, payload and stack go through maskSecrets and the page
 * address through safeUrl before they enter the item.
 */
import { VeskMessage } from '../rest/VeskMessage';
import { VeskError } from '../rest/VeskError';
import { maskSecrets, safeStringify, safeUrl } from './redact';

/**
 * The numbers rise with severity and are compared with the batch level, so their order decides
 * which lines go up.
 */
export const VeskLoggerConstant = {
  level: { TRACE: 0, DEBUG: 1, INFO: 2, WARN: 3, ERROR: 4 },
} as const;

export type LogLevelName = keyof typeof VeskLoggerConstant.level;

export interface LogPlatform {
  browser: string;
  width: number;
  height: number;
  buildNo: string;
  version: string;
  platform: string;
  environment: string;
  os: string;
}

export interface LogMessage {
  event: number;
  userId: number;
  channel: unknown;
  url: string;
  message: string;
  stacktrace: string[];
  payload: string;
}

/** The upload record. */
export interface LogItem {
  platform: LogPlatform;
  logMessage: LogMessage;
}

export interface LogItemDeps {
  config: {
    buildNo?: unknown;
    version?: unknown;
    appName?: unknown;
    platform?: unknown;
    environment?: unknown;
  };
  viewport: () => { width: number; height: number };
  userAgent: () => string;
  os: () => string;
  pageUrl: () => string;
  userId: () => number;
  channelId: () => unknown;
}

/**
 * Only undefined and null become empty text; 0 gives "0" and false gives "false".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Every Authorization-like header value in the JSON text reads "***". */
export class VeskLogItemFactory {
  constructor(private readonly deps: LogItemDeps) {}

  getPlatform(): LogPlatform {
    const c = this.deps.config;
    const size = this.deps.viewport();
    return {
      browser: this.deps.userAgent(),
      width: size.width,
      height: size.height,
      buildNo: text(c.buildNo),
      version: text(c.version),
      platform: `${text(c.appName)};${text(c.platform)}`,
      environment: text(c.environment),
      os: this.deps.os(),
    };
  }

  getLogItem(level: number = VeskLoggerConstant.level.TRACE, message?: VeskMessage): LogItem {
    // Only a wrapped Error yields a stack; a VeskError around a string or an HTTP answer leaves
    // the list empty.
    const wrapped = message instanceof VeskError ? message.error : undefined;
    const stack =
      wrapped instanceof Error && typeof wrapped.stack === 'string' && wrapped.stack
        ? [maskSecrets(wrapped.stack)]
        : [];
    let userId = 0;
    let channel: unknown = null;
    try {
      // NaN becomes 0, and a lookup that throws ends at 0 too, so the item is still built.
      userId = Number(this.deps.userId()) || 0;
    } catch {
      userId = 0;
    }
    try {
      // Unlike `||`, `??` keeps a channel id of 0 or empty text.
      channel = this.deps.channelId() ?? null;
    } catch {
      channel = null;
    }
    return {
      platform: this.getPlatform(),
      logMessage: {
        event: level,
        userId,
        channel,
        url: safeUrl(this.deps.pageUrl()),
        message: message ? maskSecrets(text(message.message)) : '',
        stacktrace: stack,
        payload: message ? maskSecrets(safeStringify(message)) : '',
      },
    };
  }
}
