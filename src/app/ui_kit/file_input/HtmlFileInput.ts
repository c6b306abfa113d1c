/*
 * Picks a picture through a file input that belongs to the page. openFileDialog sets one change
 * listener and clicks the input; the change leads to picked, which checks type and size, reads the
 * file and passes its data address on. getFileData relies on the type kept from the last accepted
 * file, so it belongs after that pick.
 */
import type { ImageFileData } from '../ImageFileData';
import { ALLOWED_IMAGE_TYPES, type HtmlFileInputDeps, type ImagePicker } from './pickers';

/** The browser's file chooser. */
export class HtmlFileInput implements ImagePicker {
  readonly usesCamera = false;
  private lastType = '';
  private detach: (() => void) | null = null;

  constructor(private readonly deps: HtmlFileInputDeps) {}

  openFileDialog(callback: (dataUrl: string) => void): void {
    const input = this.deps.input();
    if (!input) return;
    // Otherwise the earlier call's listener would run too and hand the new file to its old
    // callback.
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
      data: dataUrl.startsWith(prefix)
        ? dataUrl.slice(prefix.length)
        : dataUrl.slice(dataUrl.indexOf(',') + 1),
      extension: ALLOWED_IMAGE_TYPES[this.lastType] ?? 'jpg',
      contentType: this.lastType,
    };
  }

  /** Checks the picked file and reads it; answers the reason it was refused, or null. */
  picked(event: Event, input: HTMLInputElement, callback: (dataUrl: string) => void): string | null {
    const dropped = (event as DragEvent).dataTransfer?.files;
    const file = dropped && dropped.length ? dropped[0] : input.files?.[0];
    if (!file) return 'none';
    // Looks at own keys, so an inherited name such as 'toString' is no type.
    if (!Object.prototype.hasOwnProperty.call(ALLOWED_IMAGE_TYPES, file.type)) {
      this.deps.toasts.show('FILE_INVALID_TYPE');
      return 'type';
    }
    const setting = this.deps.maxSizeMB();
    const megabytes = parseFloat(String(setting));
    // A setting of 10 refuses files from 10485760 bytes on, that size included; one that gives no
    // finite number sets no limit.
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
