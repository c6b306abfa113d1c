/*
 * Plays the current broadcaster's stream in a small video element. `init` and each broadcaster
 * change start a delay, after which the stream is looked up and put into the element that `attach`
 * handed over, or the element is emptied if there is none. `destroy` stops listening, cancels a
 * waiting update and empties the element.
 */
import { markRaw } from 'vue';
import { Removers } from '../../../platform/vue/Removers';
import { VeskVideoConstant } from '../VeskVideoConstant';
import type { WidgetVideoStatus } from './widgetDeps';

export const THUMBNAIL_DELAY_MS = 1000;

/** The part of a video element the thumbnail uses. */
export interface ThumbnailElement {
  srcObject: MediaProvider | null;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
}

/** A small live picture of the broadcaster's video. */
export class VeskVideoBroadcasterThumbnailController {
  readonly elementId = 'broadcastVideoThumbnail';
  private element: ThumbnailElement | null = null;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly status: () => WidgetVideoStatus) {}

  /** The view hands its element over once it is on the page. */
  attach(element: ThumbnailElement | null): void {
    // Marked raw so that Vue does not wrap the element in a proxy.
    this.element = element ? markRaw(element) : null;
  }

  init(): void {
    this.scheduleUpdate();
    this.removers.add(
      this.status().addEventListener(
        VeskVideoConstant.VeskVideoStatus.event.currentBroadcasterDataChanged,
        () => this.scheduleUpdate(),
      ),
    );
  }

  destroy(): void {
    this.removers.removeAll();
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
    this.clear();
  }

  private scheduleUpdate(): void {
    // A new change restarts the wait, so a burst ends in one update: changes at 0 ms and 400 ms
    // update once, at 1400 ms.
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => {
      this.waitTimer = null;
      this.update();
    }, THUMBNAIL_DELAY_MS);
  }

  private update(): void {
    const element = this.element;
    if (!element) return;
    // Looked up after the delay, so it is the connection of that moment and not of the event.
    const stream = this.status().getCurrentBroadcasterConnection()?.getStreamObject() ?? null;
    if (stream) {
      element.srcObject = stream;
      // `play` may return a promise or nothing, and `Promise.resolve` takes both. A rejected play,
      // such as one the browser's autoplay rules block, is ignored.
      Promise.resolve(element.play()).catch(() => undefined);
    } else {
      this.clear();
    }
  }

  private clear(): void {
    const element = this.element;
    // An element without a stream is left alone, so repeated clearing does not pause and reload
    // it.
    if (!element || !element.srcObject) return;
    element.pause();
    element.srcObject = null;
    // Makes the element reset itself now that its source is gone.
    element.load();
  }
}
