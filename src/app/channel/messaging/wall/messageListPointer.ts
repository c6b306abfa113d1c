import { onBeforeUnmount } from 'vue';
import { PlatformDetector } from '../../../../common';
import { useRegistry } from '../../../../platform/vue/registryBridge';
import { openLinkTapInSystemBrowser } from '../../../ui_kit/filters/veskLinky';

/**
 * The pointer handling of a list of message blocks, bound once on the list rather than on each
 * row: while the mouse is held on a block the side menus may not drag the content (so its text
 * can be selected), and in the phone app a tap on a link opens it in the system browser.
 */
export function useMessageListPointer(): {
  onMouseDown(event: MouseEvent): void;
  onClick(event: MouseEvent): void;
} {
  const registry = useRegistry();
  const menus = () => registry.tryGet('SideMenus');
  let held = false;
  const release = (): void => {
    window.removeEventListener('mouseup', release);
    if (!held) return;
    held = false;
    menus()?.canDragContent(true);
  };
  onBeforeUnmount(release);
  return {
    onMouseDown(event) {
      if (event.button !== 0) return;
      if (!(event.target instanceof Element) || !event.target.closest('.vesk-channel-message-block')) return;
      held = true;
      menus()?.canDragContent(false);
      window.removeEventListener('mouseup', release);
      window.addEventListener('mouseup', release);
    },
    onClick(event) {
      const native = registry.tryGet('NativeFacilities');
      openLinkTapInSystemBrowser(event, PlatformDetector.isNativeApp(), (url) =>
        native?.systemBrowser?.open(url),
      );
    },
  };
}
