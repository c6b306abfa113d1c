// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { VeskWebViewSizeDetector as Detector } from './VeskWebViewSizeDetector';

afterEach(() => {
  // The detector keeps its element in a static field, so without this the next test would measure
  // the previous test's marker.
  Detector.forget();
  document.body.innerHTML = '';
});

describe('the web view size marker', () => {
  it('answers its top and height in whole px, from the element it found first', () => {
    // A missing marker gives zeros and is looked up again on the next call, so the element added
    // below is found.
    expect([Detector.getCurrentTopPaddingInPixels(), Detector.getCurrentHeightInPixels()]).toEqual([0, 0]);
    document.body.innerHTML =
      '<div id="vesk-webview-size-detector" style="position: fixed; top: 24.4px; height: 579.6px"></div>';
    expect([Detector.getCurrentTopPaddingInPixels(), Detector.getCurrentHeightInPixels()]).toEqual([24, 580]);
    const marker = document.getElementById('vesk-webview-size-detector')!;
    // Under its new id a fresh lookup would fail; reading 100 shows the remembered element is
    // used.
    marker.id = 'renamed';
    marker.style.top = '100px';
    expect(Detector.getCurrentTopPaddingInPixels()).toBe(100);
  });

  it('an unreadable value counts as 0', () => {
    document.body.innerHTML = '<div id="vesk-webview-size-detector" style="top: auto"></div>';
    expect(Detector.getCurrentTopPaddingInPixels()).toBe(0);
  });
});
