/** Event the native container fires on the document once its facilities are usable. */
export const NATIVE_READY_EVENT = 'deviceready';

const readyDocuments = new WeakSet<Document>();

/**
 * Notes the container's ready event from the page's entry on: the full start is fetched after
 * the entry has run and may begin after the event has fired.
 */
export function noteNativeReady(doc: Document): void {
  doc.addEventListener(NATIVE_READY_EVENT, () => readyDocuments.add(doc), { once: true });
}

/** Whether the ready event has fired since `noteNativeReady`. */
export function nativeReadySeen(doc: Document): boolean {
  return readyDocuments.has(doc);
}
