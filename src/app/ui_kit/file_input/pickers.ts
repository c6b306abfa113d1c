import type { CameraFacility, CameraOptions } from '../../../platform/native/facilities';
import type { ImageFileData } from '../ImageFileData';

/** One way of picking a picture; a widget makes its own and each remembers its last pick. */
export interface ImagePicker {
  readonly usesCamera: boolean;
  /** Lets the user pick a picture; the callback gets it as a data address. */
  openFileDialog(callback: (dataUrl: string) => void): void;
  /** Takes a photo (phone picker only). */
  startCamera(callback: (dataUrl: string) => void): void;
  /** The picked data address as the record an upload takes. */
  getFileData(dataUrl: string): ImageFileData;
}

/** The icon toasts a picker shows (catalogue entries of the feedback area). */
export interface PickerToasts {
  show(toast: 'FILE_INVALID_TYPE' | 'IMAGE_TOO_BIG' | 'GENERAL_OPERATION_FAILED', values?: Record<string, string>): void;
}

export const ALLOWED_IMAGE_TYPES: Readonly<Record<string, ImageFileData['extension']>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
};

export const IMAGE_INPUT_ID = 'image-file-input';

export interface HtmlFileInputDeps {
  /** The hidden file input ("image-file-input"). */
  input(): HTMLInputElement | null;
  /** The size limit in megabytes, as configured. */
  maxSizeMB(): unknown;
  toasts: PickerToasts;
  createReader?: () => FileReader;
}

/** The browser's file chooser. */
export class HtmlFileInput implements ImagePicker {
  readonly usesCamera = false;
  private lastType = '';
  private detach: (() => void) | null = null;

  constructor(private readonly deps: HtmlFileInputDeps) {}

  openFileDialog(callback: (dataUrl: string) => void): void {
    const input = this.deps.input();
    if (!input) return;
    this.detach?.();
    // Cleared, so that picking the same file again counts as a change.
    input.value = '';
    const onChange = (event: Event): void => void this.picked(event, input, callback);
    input.addEventListener('change', onChange);
    this.detach = () => input.removeEventListener('change', onChange);
    input.click();
  }

  startCamera(): void {
    // The browser picker has no camera of its own.
  }

  getFileData(dataUrl: string): ImageFileData {
    const prefix = `data:${this.lastType};base64,`;
    return {
      data: dataUrl.startsWith(prefix) ? dataUrl.slice(prefix.length) : dataUrl.slice(dataUrl.indexOf(',') + 1),
      extension: ALLOWED_IMAGE_TYPES[this.lastType] ?? 'jpg',
      contentType: this.lastType,
    };
  }

  /** Checks the picked file and reads it; answers the reason it was refused, or null. */
  picked(event: Event, input: HTMLInputElement, callback: (dataUrl: string) => void): string | null {
    const dropped = (event as DragEvent).dataTransfer?.files;
    const file = dropped && dropped.length ? dropped[0] : input.files?.[0];
    if (!file) return 'none';
    if (!Object.prototype.hasOwnProperty.call(ALLOWED_IMAGE_TYPES, file.type)) {
      this.deps.toasts.show('FILE_INVALID_TYPE');
      return 'type';
    }
    const setting = this.deps.maxSizeMB();
    const megabytes = parseFloat(String(setting));
    if (Number.isFinite(megabytes) && file.size >= 1024 * 1024 * megabytes) {
      this.deps.toasts.show('IMAGE_TOO_BIG', { MAX_SIZE: `${String(setting)}MB` });
      return 'size';
    }
    this.lastType = file.type;
    const reader = this.deps.createReader?.() ?? new FileReader();
    reader.onload = () => callback(String(reader.result ?? ''));
    reader.onerror = () => this.deps.toasts.show('GENERAL_OPERATION_FAILED');
    reader.readAsDataURL(file);
    return null;
  }
}

/** The user's own cancellations: they stay silent. */
export const CAMERA_CANCELLED = ['Camera cancelled.', 'Selection cancelled.', 'no image selected'];
const CAMERA_PREFIX = 'data:image/jpg;base64,';

export const CAMERA_SETTINGS: Omit<CameraOptions, 'source'> = {
  quality: 80,
  targetWidth: 260,
  targetHeight: 260,
  allowEdit: true,
  saveToPhotoAlbum: false,
};

export interface CameraFileInputDeps {
  camera(): CameraFacility;
  toasts: PickerToasts;
  log(message: string, failure: unknown): void;
  logError(message: string, failure: unknown): void;
}

/** The phone's camera and photo library; always a JPEG. */
export class CameraFileInput implements ImagePicker {
  readonly usesCamera = true;

  constructor(private readonly deps: CameraFileInputDeps) {}

  openFileDialog(callback: (dataUrl: string) => void): void {
    this.take('library', callback);
  }

  startCamera(callback: (dataUrl: string) => void): void {
    this.take('camera', callback);
  }

  getFileData(dataUrl: string): ImageFileData {
    return {
      data: dataUrl.startsWith(CAMERA_PREFIX) ? dataUrl.slice(CAMERA_PREFIX.length) : dataUrl.slice(dataUrl.indexOf(',') + 1),
      extension: 'jpg',
      contentType: 'image/jpeg',
    };
  }

  private take(source: CameraOptions['source'], callback: (dataUrl: string) => void): void {
    const camera = this.deps.camera();
    camera.getPicture({ source, ...CAMERA_SETTINGS }).then(
      (data) => {
        camera.cleanup().catch(() => undefined);
        callback(CAMERA_PREFIX + data);
      },
      (failure: unknown) => {
        this.deps.log('Camera picture failed', failure);
        const text = failure instanceof Error ? failure.message : String(failure);
        if (CAMERA_CANCELLED.includes(text)) return;
        this.deps.toasts.show('GENERAL_OPERATION_FAILED');
        this.deps.logError('Camera picture failed', failure);
      },
    );
  }
}
