import { ListenerList } from '../../../common';
import type { Frame } from './VoiceMeters';

/**
 * One animation-frame loop shared by every meter on the page for their watches: it runs only
 * while some meter watches, so a hidden application has no frame callback pending.
 */
export class WatchClock {
  // A failing check is logged and the frames go on for the others.
  private readonly watchers = new ListenerList();
  private frame: number | null = null;

  constructor(
    private readonly requestFrame: Frame,
    private readonly cancelFrame: (handle: number) => void,
  ) {}

  watch(check: () => void): () => void {
    const remove = this.watchers.add(check);
    this.schedule();
    return () => {
      remove();
      if (this.watchers.size === 0 && this.frame !== null) {
        this.cancelFrame(this.frame);
        this.frame = null;
      }
    };
  }

  isRunning(): boolean {
    return this.frame !== null;
  }

  private schedule(): void {
    if (this.frame !== null || this.watchers.size === 0) return;
    this.frame = this.requestFrame(() => {
      this.frame = null;
      this.watchers.call();
      this.schedule();
    });
  }
}
