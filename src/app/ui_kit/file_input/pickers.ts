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
  show(
    toast: 'FILE_INVALID_TYPE' | 'IMAGE_TOO_BIG' | 'GENERAL_OPERATION_FAILED',
    values?: Record<string, string>,
  ): void;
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

/** The user's own cancellations: they stay silent. */
export const CAMERA_CANCELLED = ['Camera cancelled.', 'Selection cancelled.', 'no image selected'];
export const CAMERA_PREFIX = 'data:image/jpg;base64,';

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
