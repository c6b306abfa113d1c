import type { Resolve } from './registry';
import type { StorageLike } from './globals';
import type { TranslationTable } from '../../platform/i18n/Translator';
import { STARTUP_TEXTS } from './startupTexts';
import { escapeHtml } from '../../common/foundation';

export const SUPPORTED_LANGUAGES = ['en', 'pl'] as const;
export const FALLBACK_LANGUAGE = 'en';
export const LANGUAGE_ITEM = 'language';
export const TRANSLATION_FILE_PREFIX = 'translations/lang-';
export const TRANSLATION_FILE_SUFFIX = '.json';

function storedCurrent(storage: StorageLike): string | null {
  let text: string | null;
  try {
    text = storage.getItem(LANGUAGE_ITEM);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as unknown;
    const current =
      record && typeof record === 'object' ? (record as { current?: unknown }).current : undefined;
    return typeof current === 'string' ? current : null;
  } catch {
    return null;
  }
}

function store(storage: StorageLike, language: string): void {
  try {
    storage.setItem(LANGUAGE_ITEM, JSON.stringify({ current: language }));
  } catch {
    // Storage full or refused: the choice lasts for this page only.
  }
}

/**
 * The user's language from the item "language": a supported code is kept, a
 * locale ("pl_PL") is reduced to its language, anything else becomes "en".
 * The stored record is written in lower case, so file names match on
 * case-sensitive hosts.
 */
export function chooseLanguage(storage: StorageLike): string {
  const current = storedCurrent(storage);
  const supported = (code: string) => (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
  if (current !== null) {
    const lower = current.toLowerCase();
    if (supported(lower)) {
      if (lower !== current) store(storage, lower);
      return lower;
    }
    if (/^[^\d]{2}_[^\d]{2}$/.test(current)) {
      const language = current.slice(0, 2).toLowerCase();
      if (supported(language)) {
        store(storage, language);
        return language;
      }
    }
  }
  store(storage, FALLBACK_LANGUAGE);
  return FALLBACK_LANGUAGE;
}

/**
 * A value put into a markup text comes from users and servers: it is text, so it is escaped
 * for markup, never parsed. What was typed shows as typed ("a &lt;b" stays those characters, a
 * tag shows as its characters), the same at once and after the markup sanitiser has loaded.
 */
export function sanitizeInsertedValue(value: string): string {
  return escapeHtml(value);
}

export function translationFileUrl(base: string, language: string): string {
  return `${base}${TRANSLATION_FILE_PREFIX}${language}${TRANSLATION_FILE_SUFFIX}`;
}

export type FetchTable = (url: string) => Promise<TranslationTable>;

export const fetchTable: FetchTable = async (url) => {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`Translation file ${url}: HTTP ${response.status}`);
  return (await response.json()) as TranslationTable;
};

/** The configuration function of the texts: language, tables, loader and fallback. */
export function AppTranslation(
  get: Resolve,
  options: {
    storage: StorageLike;
    base: string;
    fetchTable?: FetchTable;
    onLoadError?: (error: unknown) => void;
  },
): string {
  const translator = get('TranslateService');
  const language = chooseLanguage(options.storage);
  const load = options.fetchTable ?? fetchTable;
  const onError = options.onLoadError ?? ((error: unknown) => console.warn(error));
  // The built-in table serves the fallback language at once, before any file arrives.
  translator.registerTable(FALLBACK_LANGUAGE, STARTUP_TEXTS);
  translator.useLoader((lang) => load(translationFileUrl(options.base, lang)));
  translator.useSanitizer(sanitizeInsertedValue);
  translator.use(language).catch(onError);
  if (language !== FALLBACK_LANGUAGE) translator.useFallback(FALLBACK_LANGUAGE).catch(onError);
  else translator.useFallback(FALLBACK_LANGUAGE).catch(() => undefined);
  return language;
}
