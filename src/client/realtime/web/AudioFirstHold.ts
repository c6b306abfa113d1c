import type { PluginMessage } from '../VeskWebRTCPlugin';
import { guarded } from './pluginSupport';

/** The longest the app waits for a join's audio before it hears of the join anyway. */
export const AUDIO_FIRST_HOLD_MAX_MS = 250;

/**
 * A join's audio before the app's own work on it. From the login's answer until the server's
 * audio offer is answered and the playback has started (or failed), the plugin's messages to
 * the app wait here, in order: the app's reaction to the join (drawing the channel's screen,
 * its reads) would otherwise take the main thread while the offer, the answer and the playback
 * wait behind it, each of them a step of its own. The audio itself waits for nothing.
 */
export class AudioFirstHold {
  /** The held messages by the step that sent them; null while nothing is held. */
  private held: PluginMessage[][] | null = null;
  /** The messages of the step under way, until its microtasks run. */
  private openStep: PluginMessage[] | null = null;
  private answered = false;
  private played = false;
  private releasing = false;
  private pending = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** 0: nothing is held (the plugin's tests of everything else). */
  maxMs = AUDIO_FIRST_HOLD_MAX_MS;

  constructor(private readonly deliver: (message: PluginMessage) => void) {}

  start(): void {
    if (this.held || this.maxMs <= 0) return;
    this.held = [];
    this.answered = false;
    this.played = false;
    this.timer = setTimeout(() => this.release(), this.maxMs);
  }

  /** Holds the message while a join's audio starts, or while the held ones go; false when it may go at once. */
  take(message: PluginMessage): boolean {
    if (!this.held) return false;
    this.stepOf().push(message);
    if (this.releasing) return true;
    const state = (message.data as { state?: unknown } | null | undefined)?.state;
    if ((message.action === 'AudioState' && state === 'playing') || message.action === 'AudioPlayingError') {
      this.played = true;
    }
    if (this.played && this.answered) this.release();
    return true;
  }

  /** The answer to the server's audio offer has left. */
  answerSent(): void {
    if (!this.held || this.releasing) return;
    this.answered = true;
    if (this.played) this.release();
  }

  /**
   * Hands the held messages to the app in order, in this task (the offer is answered by now, or
   * came too late: what the app does on the join delays it no more): the first step's (the
   * login's answer and the Connected state), then one step after another, each once the
   * microtasks of the one before have run, so that what the app does on the join has run before
   * it hears the presence, and the presence's rows are drawn in the join's own task, before the
   * browser draws a frame of the joined screen without them. What the app puts off to a task of
   * its own runs after them all. The steps that come meanwhile follow a task each.
   */
  release(): void {
    const steps = this.held;
    if (!steps || this.releasing) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (steps.length === 0) {
      this.held = null;
      return;
    }
    this.releasing = true;
    // The step under way (often the one that released the hold: the playback's) may still grow
    // until its microtasks run; those ran before the first delivery below, queued after them.
    this.deliverLater(steps.slice(), true);
    steps.length = 0;
  }

  /** The messages of the current step: one list until the step's microtasks run. */
  private stepOf(): PluginMessage[] {
    if (this.openStep) return this.openStep;
    const step: PluginMessage[] = [];
    this.openStep = step;
    queueMicrotask(() => {
      if (this.openStep === step) this.openStep = null;
    });
    if (this.releasing) this.deliverLater([step]);
    else this.held!.push(step);
    return step;
  }

  private deliverLater(steps: PluginMessage[][], inThisTask = false): void {
    this.pending += 1;
    // One step at a time, each after the microtasks of the one before (what the app set going on
    // it, its view's update among them), as if each had come alone; what comes meanwhile waits.
    const deliverFrom = (index: number) => {
      if (index < steps.length) {
        // A receiver that fails on one message must not cost the app the others.
        for (const message of steps[index]) guarded(() => this.deliver(message));
        queueMicrotask(() => deliverFrom(index + 1));
        return;
      }
      this.pending -= 1;
      if (this.pending === 0) {
        this.held = null;
        this.openStep = null;
        this.releasing = false;
      }
    };
    // Timers of one step run in the order they were set, none of them nested (no clamping).
    if (inThisTask) queueMicrotask(() => deliverFrom(0));
    else setTimeout(() => deliverFrom(0), 0);
  }
}
