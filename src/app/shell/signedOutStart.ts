import { REGISTRY_ITEM, parseRegistryText, type RegistryMap } from '../services/registryText';
import { authRecordOf, authTextOf, isUsableAuth } from '../signin/authRecord';
import { AUTH_DATA_KEY, LEGACY_ITEM } from '../signin/authKeys';

export interface StartPage {
  /** The page's address. */
  location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  /** Local storage, null when the page may not use it. */
  storage: Pick<Storage, 'getItem'> | null;
  /** The address the app is served under ("/app/"). */
  base: string;
  /** Built for the phone app (whose page loads from files in its container). */
  phoneBuild: boolean;
  nowSeconds: number;
}

/**
 * Whether this start is surely a signed-out one on the web whose first screen is the sign-in
 * screen: then the page draws it at once and the full start follows. Answers the stored
 * registry (the sign-in screen's cached providers are in it), or null for any other start,
 * which takes the full start at once. Only the plain addresses of the sign-in screen qualify;
 * a query or fragment may carry a sign-in result or a redirect.
 */
export function signedOutStart(page: StartPage): RegistryMap | null {
  if (page.phoneBuild) return null;
  const { pathname, search, hash } = page.location;
  if (search !== '' || hash !== '') return null;
  if (pathname !== page.base && pathname !== `${page.base}Login`) return null;
  if (!page.storage) return null;
  let text: string | null;
  try {
    // The older sign-in item is read by the login service only.
    if (page.storage.getItem(LEGACY_ITEM) !== null) return null;
    text = page.storage.getItem(REGISTRY_ITEM);
  } catch {
    return null;
  }
  const registry = text === null ? {} : parseRegistryText(text);
  if (!registry) return null;
  const record = authRecordOf(authTextOf(registry[AUTH_DATA_KEY]));
  return isUsableAuth(record, page.nowSeconds) ? null : registry;
}
