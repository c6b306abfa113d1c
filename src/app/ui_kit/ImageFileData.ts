/** A picture picked by the user, ready for upload. */
export interface ImageFileData {
  /** The picture's bytes in base64, without a data-address prefix. */
  data: string;
  extension: 'jpg' | 'png' | 'gif';
  contentType: string;
}
