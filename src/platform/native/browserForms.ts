import type {
  ActionSheetFacility,
  ActionSheetOptions,
  CameraFacility,
  ClipboardFacility,
  DeviceOrientationFacility,
  KeyboardState,
  NativeFacilities,
  NativeToastFacility,
  OrientationSensorFacility,
  ScreenOrientationFacility,
  ScreenOrientationMode,
  ShareSheetFacility,
} from './facilities';
import type { Remover } from '../vue/Removers';

// What a desktop or phone browser offers in place of the phone app's facilities.
// Each answers the same contract as the native one.

/** The async clipboard where the page may use it, else a hidden text area and the copy command. */
export function browserClipboard(doc: Document = document): ClipboardFacility {
  return {
    async copy(text: string): Promise<void> {
      const clipboard = doc.defaultView?.navigator.clipboard;
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // not allowed here: the old way below may still work
        }
      }
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.appendChild(area);
      area.select();
      const copied = typeof doc.execCommand === 'function' && doc.execCommand('copy');
      area.remove();
      if (!copied) throw new Error('The clipboard is not available');
    },
  };
}

const TOAST_MS = 2000;

/** A short notice at the bottom of the page, read out by screen readers. */
export function browserToast(doc: Document = document): NativeToastFacility {
  return {
    showShortBottom(text: string): void {
      const toast = doc.createElement('div');
      toast.className = 'vesk-native-toast';
      toast.setAttribute('role', 'status');
      toast.textContent = text;
      doc.body.appendChild(toast);
      setTimeout(() => toast.remove(), TOAST_MS);
    },
  };
}

/** A sheet of buttons at the bottom of the page; Escape or the cancel button closes it. */
export function browserActionSheet(doc: Document = document): ActionSheetFacility {
  return {
    show(options: ActionSheetOptions): Promise<number | null> {
      return new Promise((resolve) => {
        const previous = doc.activeElement as HTMLElement | null;
        const backdrop = doc.createElement('div');
        backdrop.className = 'vesk-action-sheet-backdrop';
        const sheet = doc.createElement('div');
        sheet.className = 'vesk-action-sheet';
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        if (options.title) sheet.setAttribute('aria-label', options.title);
        const close = (answer: number | null): void => {
          doc.removeEventListener('keydown', onKey, true);
          backdrop.remove();
          previous?.focus?.();
          resolve(answer);
        };
        const onKey = (event: KeyboardEvent): void => {
          if (event.key === 'Escape') {
            event.preventDefault();
            close(null);
          }
        };
        const button = (text: string, className: string, answer: number | null): HTMLButtonElement => {
          const b = doc.createElement('button');
          b.type = 'button';
          b.className = className;
          b.textContent = text;
          b.addEventListener('click', () => close(answer));
          return b;
        };
        options.buttons.forEach((b, index) =>
          sheet.appendChild(
            button(b.text, b.bold ? 'vesk-action-sheet__button is-bold' : 'vesk-action-sheet__button', index),
          ),
        );
        sheet.appendChild(button(options.cancelText, 'vesk-action-sheet__button is-cancel', null));
        backdrop.addEventListener('click', (event) => event.target === backdrop && close(null));
        backdrop.appendChild(sheet);
        doc.body.appendChild(backdrop);
        doc.addEventListener('keydown', onKey, true);
        (sheet.querySelector('button') as HTMLButtonElement | null)?.focus();
      });
    },
  };
}

/** The browser has no camera picker of this kind: every request fails with a clear text. */
export const browserCamera: CameraFacility = {
  getPicture: () => Promise.reject(new Error('The camera is not available in the browser')),
  cleanup: () => Promise.resolve(),
};

/** The phone app's share sheet has no browser form: sharing fails with a clear text. */
export const browserShareSheet: ShareSheetFacility = {
  share: () => Promise.reject(new Error('The share sheet is not available in the browser')),
};

/** A browser reports no on-screen keyboard. */
export function browserKeyboardEvents(): (listener: (state: KeyboardState) => void) => Remover {
  return () => () => undefined;
}

/** The facilities the kit uses: the phone app's where it has them, else the browser forms. */
export interface KitFacilities {
  actionSheet: ActionSheetFacility;
  clipboard: ClipboardFacility;
  toast: NativeToastFacility;
  camera: CameraFacility;
  onKeyboardChange: (listener: (state: KeyboardState) => void) => Remover;
  openInSystemBrowser: (url: string) => void;
}

export function kitFacilities(native: NativeFacilities, doc: Document = document): KitFacilities {
  const win = doc.defaultView;
  return {
    actionSheet: native.actionSheet ?? browserActionSheet(doc),
    clipboard: native.clipboard ?? browserClipboard(doc),
    toast: native.toast ?? browserToast(doc),
    camera: native.camera ?? browserCamera,
    onKeyboardChange: native.keyboard?.onChange
      ? (listener) => native.keyboard!.onChange!(listener)
      : browserKeyboardEvents(),
    openInSystemBrowser: native.systemBrowser
      ? (url) => native.systemBrowser!.open(url)
      : (url) => void win?.open(url, '_blank', 'noopener,noreferrer'),
  };
}

interface LockableOrientation {
  lock?: (mode: ScreenOrientationMode) => Promise<void>;
  unlock?: () => void;
}

/** The page's screen orientation lock, where the browser has one (null elsewhere). */
export function browserScreenOrientation(
  win: Window | null = typeof window === 'undefined' ? null : window,
): ScreenOrientationFacility | null {
  const orientation = win?.screen?.orientation as LockableOrientation | undefined;
  if (!orientation || typeof orientation.lock !== 'function') return null;
  return {
    lock: (mode) => Promise.resolve().then(() => orientation.lock!.call(orientation, mode)),
    unlock: () => orientation.unlock?.call(orientation),
  };
}

/** The page's device-orientation events, where the browser has them (null elsewhere). */
export function browserDeviceOrientation(
  win: Window | null = typeof window === 'undefined' ? null : window,
): DeviceOrientationFacility | null {
  if (
    !win ||
    typeof (win as unknown as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent === 'undefined'
  )
    return null;
  return {
    subscribe(listener) {
      const onEvent = (event: Event) => {
        const { beta, gamma } = event as DeviceOrientationEvent;
        listener({ beta: beta ?? null, gamma: gamma ?? null });
      };
      win.addEventListener('deviceorientation', onEvent);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        win.removeEventListener('deviceorientation', onEvent);
      };
    },
  };
}

/** What the screen orientation lock uses: the phone app's facilities where it has them, else the page's. */
export interface OrientationFacilities {
  screenOrientation: ScreenOrientationFacility | null;
  deviceOrientation: DeviceOrientationFacility | null;
  /** Only the phone app on Android has one. */
  orientationSensor: OrientationSensorFacility | null;
}

export function orientationFacilities(
  native: NativeFacilities,
  win: Window | null = typeof window === 'undefined' ? null : window,
): OrientationFacilities {
  return {
    screenOrientation: native.screenOrientation ?? browserScreenOrientation(win),
    deviceOrientation: native.deviceOrientation ?? browserDeviceOrientation(win),
    orientationSensor: native.orientationSensor ?? null,
  };
}
