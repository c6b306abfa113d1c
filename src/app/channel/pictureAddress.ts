/**
 * A picture address a page may load: http(s), the app's own, or an inline picture of the three
 * accepted types (the file inputs write jpegs as "image/jpg"); anything else shows the placeholder.
 */
export function pictureAddress(value: unknown): string {
  return typeof value === 'string' &&
    /^(https?:|\/(?!\/)|data:image\/(?:jpeg|jpg|png|gif)[;,])/i.test(value.trim())
    ? value.trim()
    : '';
}
