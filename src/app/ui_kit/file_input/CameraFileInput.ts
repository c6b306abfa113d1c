/*
 * Asks the phone's camera facility for a picture and hands it to the callback as a data address.
 * Taking a photo and choosing from the library share one path and differ just in the source they
 * request. Nothing is remembered between picks, so getFileData works from the address alone.
 */
import type { CameraOptions } from '../../../platform/native/facilities';
import type { ImageFileData } from '../ImageFileData';
import {
  CAMERA_CANCELLED,
  CAMERA_PREFIX,
  CAMERA_SETTINGS,
  type CameraFileInputDeps,
  type ImagePicker,
} from './pickers';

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
      data: dataUrl.startsWith(CAMERA_PREFIX)
        ? dataUrl.slice(CAMERA_PREFIX.length)
        : dataUrl.slice(dataUrl.indexOf(',') + 1),
      extension: 'jpg',
      contentType: 'image/jpeg',
    };
  }

  private take(source: CameraOptions['source'], callback: (dataUrl: string) => void): void {
    const camera = this.deps.camera();
    camera.getPicture({ source, ...CAMERA_SETTINGS }).then(
      (data) => {
        // Not awaited, and its failure is dropped: the picture is delivered whether or not the
        // clean-up succeeds.
        camera.cleanup().catch(() => undefined);
        callback(CAMERA_PREFIX + data);
      },
      (failure: unknown) => {
        this.deps.log('Camera picture failed', failure);
        const text = failure instanceof Error ? failure.message : String(failure);
        // Compared by exact text, so any other wording counts as a real failure.
        if (CAMERA_CANCELLED.includes(text)) return;
        this.deps.toasts.show('GENERAL_OPERATION_FAILED');
        this.deps.logError('Camera picture failed', failure);
      },
    );
  }
}
