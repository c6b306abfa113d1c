import { VeskUtils } from '../../../common';
import type { FullScreenLike } from './widgetDeps';

/** The page's full screen, through the browser's own API and its events on the document. */
export const documentFullScreen: FullScreenLike = {
  enable: (id) => void VeskUtils.enableFullScreen(id),
  disable: () => void VeskUtils.disableFullScreen(),
  currentElement: () => VeskUtils.getCurrentFullScreenElement(),
  onChange: (callback) => {
    const events = ['fullscreenchange', 'webkitfullscreenchange'];
    for (const name of events) document.addEventListener(name, callback);
    return () => {
      for (const name of events) document.removeEventListener(name, callback);
    };
  },
  onEscape: (callback) => {
    // Leaving full screen is all that Escape does then: the side menu around stays open.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && callback()) event.stopPropagation();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  },
};
