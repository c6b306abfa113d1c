import type { LogItem } from './VeskLogItemFactory';
import { batchLevelOf, uploadsAt, type LoggerManagerConfig, type LogUploads } from './logUploads';

export type { LoggerManagerConfig } from './logUploads';

export interface LoggerManagerDeps {
  config: LoggerManagerConfig;
  /** The configuration's `platform`, the last segment of the batched upload's address. */
  platform: string;
  sendLog: (platform: string, level: number, msg: string) => Promise<unknown>;
  sendException: (platform: LogItem['platform'], logMessage: LogItem['logMessage']) => Promise<unknown>;
}

const FIRST_RETRY_MS = 5000;
const MAX_RETRY_MS = 300000;
/** Items kept while uploads fail; the oldest go first. */
export const MAX_BATCH = 50;
/** Attempts of one error upload before it is given up. */
export const MAX_EXCEPTION_ATTEMPTS = 6;

interface Entry {
  item: LogItem;
  inFlight: boolean;
}

/**
 * Uploads log items: errors one by one at once, warnings in batches. While
 * the back end refuses them, retries wait longer each time (5 s doubling up to
 * 5 min), a batch item leaves only when its own upload succeeded, and the
 * batch keeps at most MAX_BATCH items.
 */
export class LoggerManagerService implements LogUploads {
  private batch: Entry[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private readonly batchSize: number;
  private readonly batchLevel: number;
  private readonly sendToBackend: boolean;

  constructor(private readonly deps: LoggerManagerDeps) {
    const size = Number(deps.config.batchSize);
    this.batchSize = Number.isFinite(size) && size > 0 ? size : 5;
    this.batchLevel = batchLevelOf(deps.config);
    this.sendToBackend = deps.config.sendToBackend !== false;
  }

  /** The items waiting, newest first. */
  pending(): LogItem[] {
    return this.batch.map((e) => e.item);
  }

  uploads(level: number): boolean {
    return uploadsAt(this.deps.config)(level);
  }

  sendLog(item: LogItem): void {
    if (item.logMessage.event < this.batchLevel) return;
    this.batch.unshift({ item, inFlight: false });
    if (this.batch.length > MAX_BATCH) this.batch.length = MAX_BATCH;
    if (this.batch.length >= this.batchSize && this.retryTimer === null) this.sendBatch();
  }

  private sendBatch(): void {
    if (!this.sendToBackend) {
      this.batch = [];
      return;
    }
    for (const entry of this.batch) {
      if (entry.inFlight) continue;
      entry.inFlight = true;
      const { item } = entry;
      this.deps
        .sendLog(
          this.deps.platform,
          item.logMessage.event,
          JSON.stringify({ platform: item.platform, logMessage: item.logMessage }),
        )
        .then(
          () => {
            this.batch = this.batch.filter((e) => e !== entry);
            this.retryDelay = FIRST_RETRY_MS;
          },
          () => {
            entry.inFlight = false;
            this.scheduleRetry();
          },
        );
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.sendBatch();
    }, delay);
  }

  sendException(item: LogItem): void {
    if (!this.sendToBackend) return;
    const attempt = (n: number) => {
      this.deps.sendException(item.platform, item.logMessage).catch(() => {
        if (n + 1 >= MAX_EXCEPTION_ATTEMPTS) return;
        setTimeout(() => attempt(n + 1), Math.min(FIRST_RETRY_MS * 2 ** n, MAX_RETRY_MS));
      });
    };
    attempt(0);
  }
}
