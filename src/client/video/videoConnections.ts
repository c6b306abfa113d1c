// The connection classes, loaded with the first stream the service starts: a page that never
// sends or watches video never fetches them.
export { VideoConnectionOperatorPreview } from './VideoConnectionOperatorPreview';
export { VideoConnectionReceiving } from './VideoConnectionReceiving';
export { VideoConnectionSending } from './VideoConnectionSending';
