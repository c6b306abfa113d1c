/*
 * Keeps a button's flag in step with the page's full-screen element: after init(), a change event
 * or a toggle re-reads that element and compares its id with the widget's own.
 */
import type { FullScreenLike, Remover } from './widgetDeps';

/** Full screen for one video element: the button's state follows the page's full-screen element. */
export class VideoFullScreenToggle {
  isFullScreen = false;
  private removers: Remover[] = [];

  constructor(
    readonly elementId: string,
    private readonly fullScreen: () => FullScreenLike,
  ) {}

  init(): void {
    this.removers.push(
      this.fullScreen().onChange(() => this.read()),
      this.fullScreen().onEscape(() => {
        // Answering false leaves the key to other handlers when another element, or none, is in
        // full screen.
        if (!this.isOwn()) return false;
        this.toggle();
        return true;
      }),
    );
    this.read();
  }

  destroy(): void {
    // splice(0) empties the list as it hands it over, so a second destroy() finds nothing to
    // remove.
    for (const remove of this.removers.splice(0)) remove();
  }

  toggle(): void {
    if (this.isOwn()) this.fullScreen().disable();
    else this.fullScreen().enable(this.elementId);
    this.read();
  }

  private isOwn(): boolean {
    return this.fullScreen().currentElement()?.id === this.elementId;
  }

  private read(): void {
    this.isFullScreen = this.isOwn();
  }
}
