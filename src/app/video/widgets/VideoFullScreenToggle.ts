import type { FullScreenLike, Remover } from './widgetDeps';

/** Full screen for one video element: the button's state follows the page's full-screen element. */
export class VideoFullScreenToggle {
  isFullScreen = false;
  private remover: Remover | null = null;

  constructor(
    readonly elementId: string,
    private readonly fullScreen: () => FullScreenLike,
  ) {}

  init(): void {
    this.remover = this.fullScreen().onChange(() => this.read());
    this.read();
  }

  destroy(): void {
    this.remover?.();
    this.remover = null;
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
