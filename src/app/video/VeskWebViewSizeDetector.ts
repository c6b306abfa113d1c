/** Reads the top offset and height of the start page's size probe element (0 when unreadable). */
export class VeskWebViewSizeDetector {
  static readonly ELEMENT_ID = 'vesk-webview-size-detector';

  static read(doc: Document = document): { top: number; height: number } {
    const element = doc.getElementById(VeskWebViewSizeDetector.ELEMENT_ID);
    const view = doc.defaultView;
    if (!element || !view) return { top: 0, height: 0 };
    const style = view.getComputedStyle(element);
    const px = (value: string) => {
      const n = Number.parseFloat(value);
      return Number.isFinite(n) ? n : 0;
    };
    return { top: px(style.top), height: px(style.height) };
  }
}
