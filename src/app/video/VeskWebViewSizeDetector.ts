/**
 * Measures the usable area of the web view through the start page's empty marker element, which
 * the page's style lays below the status bar and the native video strip (nativeVideoLayout.css).
 * Values are 0 while the marker cannot be read.
 */
export class VeskWebViewSizeDetector {
  static readonly ELEMENT_ID = 'vesk-webview-size-detector';
  private static element: HTMLElement | null = null;

  static read(doc: Document = document): { top: number; height: number } {
    const element = doc.getElementById(VeskWebViewSizeDetector.ELEMENT_ID);
    return element ? VeskWebViewSizeDetector.measure(element) : { top: 0, height: 0 };
  }

  /** The marker's top in whole px. */
  static getCurrentTopPaddingInPixels(): number {
    return Math.round(VeskWebViewSizeDetector.measureMarker().top);
  }

  /** The marker's height in whole px. */
  static getCurrentHeightInPixels(): number {
    return Math.round(VeskWebViewSizeDetector.measureMarker().height);
  }

  /** Forgets the remembered marker (a new page, or a test). */
  static forget(): void {
    VeskWebViewSizeDetector.element = null;
  }

  private static measureMarker(): { top: number; height: number } {
    if (!VeskWebViewSizeDetector.element && typeof document !== 'undefined') {
      VeskWebViewSizeDetector.element = document.getElementById(VeskWebViewSizeDetector.ELEMENT_ID);
    }
    const element = VeskWebViewSizeDetector.element;
    return element ? VeskWebViewSizeDetector.measure(element) : { top: 0, height: 0 };
  }

  private static measure(element: HTMLElement): { top: number; height: number } {
    const view = element.ownerDocument.defaultView;
    if (!view) return { top: 0, height: 0 };
    const style = view.getComputedStyle(element);
    const px = (value: string) => {
      const n = Number.parseFloat(value);
      return Number.isFinite(n) ? n : 0;
    };
    return { top: px(style.top), height: px(style.height) };
  }
}
