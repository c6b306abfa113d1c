// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { documentFullScreen } from './documentFullScreen';

describe('documentFullScreen', () => {
  it('hears both full-screen events until removed', () => {
    const changed = vi.fn();
    const remove = documentFullScreen.onChange(changed);
    document.dispatchEvent(new Event('fullscreenchange'));
    // Both names lead to the same callback, which makes the 2 expected below; the event sent after
    // remove() must add nothing.
    document.dispatchEvent(new Event('webkitfullscreenchange'));
    remove();
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('an Escape the callback used goes no further; other keys and unused ones do', () => {
    const further = vi.fn();
    // The body lies below the document, so a keydown can be stopped before it gets here only by a
    // document listener in the capture phase.
    document.body.addEventListener('keydown', further);
    let used = true;
    const remove = documentFullScreen.onEscape(() => used);
    const press = (key: string) =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    press('Escape');
    expect(further).not.toHaveBeenCalled();
    used = false;
    press('Escape');
    press('Enter');
    // The unused Escape and the Enter make 2; the used Escape never arrived.
    expect(further).toHaveBeenCalledTimes(2);
    remove();
  });
});
