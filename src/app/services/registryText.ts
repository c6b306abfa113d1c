// The stored form of the registry, read by the registry service and by the page's entry
// (which looks at the sign-in record before any service exists).

export const REGISTRY_ITEM = 'registry';

export type RegistryMap = Record<string, unknown>;

/** The map in a stored text; null when the text is not a readable map. */
export function parseRegistryText(text: string): RegistryMap | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    // Older versions kept the map under "data".
    if (Object.prototype.hasOwnProperty.call(parsed, 'data')) {
      const data = (parsed as RegistryMap).data;
      return data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as RegistryMap) } : {};
    }
    return parsed as RegistryMap;
  } catch {
    return null;
  }
}
