/*
 * Changes the browser tab's title and icon, including an animation that steps through numbered
 * frames and then ends on an icon chosen by a user count. The animations of one instance share a
 * single timer and a single pending resolver. Starting a new one stops the old timer and settles
 * the old promise with false, so an interrupted animation does not put its final icon over the
 * newer one.
 */
import { FAVICON_FRAMES, FAVICON_FRAME_MS, USERS_ICON } from './favicon';

export class BrowserTab {
  private timer: ReturnType<typeof setInterval> | null = null;
  private settle: ((finished: boolean) => void) | null = null;

  constructor(
    private readonly win: () => Window | undefined,
    private readonly isNativeApp: () => boolean,
    /** Shows one icon; the owner may route it through its own `changeFavicon`. */
    private readonly show: (src: string) => boolean = (src) => this.changeFavicon(src),
  ) {}

  changeTabTitle(title: string): void {
    if (this.isNativeApp()) return;
    const doc = this.win()?.document;
    if (doc) doc.title = title;
  }

  changeFavicon(src: string): boolean {
    const doc = this.win()?.document;
    if (!doc) return false;
    const link = doc.createElement('link');
    link.id = 'dynamic-favicon';
    link.rel = 'shortcut icon';
    // The random query makes the address differ each time, so the browser does not reuse a cached
    // icon.
    link.href = `${src}?_dc=${Math.random()}`;
    doc.getElementById('dynamic-favicon')?.remove();
    doc.head.appendChild(link);
    return true;
  }

  /** Plays the favicon animation; true after its last frame, false when a newer animation replaced it. */
  animateFavicon(): Promise<boolean> {
    this.cancel();
    return new Promise<boolean>((resolve) => {
      let frame = 0;
      this.settle = resolve;
      this.timer = setInterval(() => {
        this.show(`images/fav/anim${frame}.png`);
        frame += 1;
        if (frame >= FAVICON_FRAMES) {
          this.clearTimer();
          // Dropped before resolving, so a later cancel finds nothing left to settle.
          this.settle = null;
          resolve(true);
        }
      }, FAVICON_FRAME_MS);
    });
  }

  changeTabUsersAmountIcon(count: unknown): boolean {
    const file = USERS_ICON[parseInt(String(count), 10)] ?? 'users-5.png';
    void this.animateFavicon().then((finished) => {
      if (finished) this.show(`images/fav/${file}`);
    });
    return true;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private cancel(): void {
    this.clearTimer();
    const settle = this.settle;
    this.settle = null;
    settle?.(false);
  }
}
