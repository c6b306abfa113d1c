/** Desktop pop-out windows of videos. */
export class VideoPopupService {
  private readonly popups = new Set<Window>();

  /** Keeps a pop-out window so the page can close it when it goes. */
  track(popup: Window): void {
    this.popups.add(popup);
  }

  /** Closes every open pop-out window, without remembering where it stood. */
  closeAllPopups(): void {
    for (const popup of this.popups) {
      try {
        if (!popup.closed) popup.close();
      } catch {
        // A window of another origin may refuse; it closes with its opener anyway.
      }
    }
    this.popups.clear();
  }
}
