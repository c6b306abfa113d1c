/*
 * Binds hold and double-tap gestures to an element and answers either one with an action sheet
 * whose single button copies text. Mounting stores the two gesture removers for unmounting to run.
 * The text is collected only after the button is chosen, so it reflects the content at that
 * moment.
 */
import type { Directive } from 'vue';
import { onGesture } from '../../../platform/gestures/gestures';
import type {
  ActionSheetFacility,
  ClipboardFacility,
  NativeToastFacility,
} from '../../../platform/native/facilities';

export interface CopyDeps {
  isNativeApp(): boolean;
  actionSheet(): ActionSheetFacility;
  clipboard(): ClipboardFacility;
  toast(): NativeToastFacility;
  translate(key: string): string;
}

export const COPY_CONTENT_ATTRIBUTE = 'vesk-mobile-copy-to-clipboard-content';

const removers = new WeakMap<HTMLElement, Array<() => void>>();

/** The text to copy: every marked element inside, joined as it stands. */
export function copyTextOf(el: HTMLElement): string {
  return [...el.querySelectorAll(`[${COPY_CONTENT_ATTRIBUTE}]`)]
    .map((part) => part.textContent ?? '')
    .join('');
}

/** In the phone app a hold or a double tap offers to copy the element's marked text. */
export function createVeskMobileCopyToClipboard(deps: CopyDeps): Directive<HTMLElement> {
  const offer = (el: HTMLElement): void => {
    const t = deps.translate;
    deps
      .actionSheet()
      .show({ buttons: [{ text: t('COPY_TO_CLIPBOARD'), bold: true }], cancelText: t('CANCEL') })
      .then((chosen) => {
        // Index 0 is the sole button; any other result ends here without copying or a toast.
        if (chosen !== 0) return undefined;
        // Both outcomes go to one then call, so the failure toast answers a failed copy only; an
        // error from the success toast falls through to the catch below.
        return deps
          .clipboard()
          .copy(copyTextOf(el))
          .then(
            () => deps.toast().showShortBottom(t('COPY_TO_CLIPBOARD_SUCCEED')),
            () => deps.toast().showShortBottom(t('COPY_TO_CLIPBOARD_FAILED')),
          );
      })
      .catch(() => undefined);
  };
  return {
    mounted(el) {
      if (!deps.isNativeApp()) return;
      removers.set(el, [onGesture(el, 'hold', () => offer(el)), onGesture(el, 'doubletap', () => offer(el))]);
    },
    unmounted(el) {
      for (const remove of removers.get(el) ?? []) remove();
      removers.delete(el);
    },
  };
}
