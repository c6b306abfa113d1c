import { kitFacilities } from '../../../platform/native/browserForms';
import type { Resolve } from '../../../platform/registry';
import { tryGet } from '../../../platform/registry';
import { IMAGE_INPUT_ID, type ImagePicker, type PickerToasts } from './pickers';
import { CameraFileInput } from './CameraFileInput';
import { HtmlFileInput } from './HtmlFileInput';

export type PickerFactory = (input?: () => HTMLInputElement | null) => ImagePicker;

interface Log {
  log(...a: unknown[]): void;
  error(...a: unknown[]): void;
}

function toasts(get: Resolve): PickerToasts {
  return {
    show(name, values) {
      const catalogue = tryGet(get, 'MessageConstant');
      const display = tryGet(get, 'MessageDisplayService');
      if (catalogue?.toast[name] && display)
        display.displayNonInteractiveIconError(catalogue.toast[name], values);
    },
  };
}

const config = (get: Resolve, key: string): unknown => tryGet(get, 'ConfigService')?.getConfig(key);

/** The browser picker, with the configured size limit and the catalogue's toasts. */
export function htmlFileInputFactory(get: Resolve): PickerFactory {
  return (input = () => document.getElementById(IMAGE_INPUT_ID) as HTMLInputElement | null) =>
    new HtmlFileInput({ input, maxSizeMB: () => config(get, 'uploadFileMaxSizeMB'), toasts: toasts(get) });
}

/** The phone picker, over the camera facility of the app (none in a browser). */
export function cameraFileInputFactory(get: Resolve): PickerFactory {
  const log = (): Log => tryGet(get, 'LogService') ?? console;
  return () =>
    new CameraFileInput({
      camera: () => kitFacilities(tryGet(get, 'NativeFacilities') ?? {}).camera,
      toasts: toasts(get),
      log: (message, failure) => log().log(message, failure),
      logError: (message, failure) => log().error(message, failure),
    });
}

/** The picker the build chose (`veskFileInput.service`); the browser one unless it names the camera. */
export function pickerServiceName(get: Resolve): 'HtmlFileInput' | 'CameraFileInput' {
  const setting = config(get, 'veskFileInput') as { service?: unknown } | undefined;
  return setting?.service === 'CameraFileInput' ? 'CameraFileInput' : 'HtmlFileInput';
}
