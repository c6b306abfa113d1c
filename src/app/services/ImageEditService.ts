import type { MessageDisplayService } from '../feedback/MessageDisplayService';
import { MessageConstant } from '../feedback/MessageConstant';
import type { ImageFileData } from '../ui_kit/ImageFileData';

type Display = Pick<MessageDisplayService, 'displayInteractive' | 'close'>;

/** Lets the user pick a new picture in the IMAGE_EDIT modal. */
export class ImageEditService {
  constructor(private readonly display: Display) {}

  /** Resolves with the chosen picture; fails without a reason when the modal closes without one. */
  getNewImage(imageSource: string, previewImageClass = ''): Promise<ImageFileData> {
    const modal = MessageConstant.modal.IMAGE_EDIT;
    return this.display
      .displayInteractive<ImageFileData>(modal, {
        customData: {
          imageSource,
          previewImageClass,
          onImageSave: (image: ImageFileData) => this.display.close(modal, image),
          close: () => this.display.close(modal),
        },
      })
      .then((image) => (image ? image : Promise.reject(undefined)));
  }

  closeImageModal(): void {
    this.display.close(MessageConstant.modal.IMAGE_EDIT);
  }
}
