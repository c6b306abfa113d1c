import { ListenerList } from '../../common/ListenerList';
import type { Remover } from '../vue/Removers';

export type TranslationTable = Record<string, string>;
export type TableLoader = (language: string) => Promise<TranslationTable>;

/**
 * Translation tables per language: built-in tables, files loaded on first
 * use and kept, a preferred and a fallback language. A key missing in the
 * preferred table is looked up in the fallback one, then shown as the key.
 */
export class Translator {
  private readonly tables = new Map<string, TranslationTable>();
  private readonly loads = new Map<string, Promise<void>>();
  private readonly listeners = new ListenerList();
  private loader: TableLoader | null = null;
  private sanitize: (value: string) => string = (v) => v;
  private preferred = '';
  private fallback = '';

  /** Adds texts to a language's table; listeners hear of it only when a text is new or different. */
  registerTable(language: string, table: TranslationTable): void {
    const current = this.tables.get(language);
    // The file of the built-in language usually repeats the built-in table: re-rendering every view for it is waste.
    const differs = !current || Object.keys(table).some((key) => current[key] !== table[key]);
    this.tables.set(language, { ...current, ...table });
    if (differs) this.changed();
  }

  useLoader(loader: TableLoader): void {
    this.loader = loader;
  }

  /** How values put into a markup text (`instant`) are escaped before insertion. */
  useSanitizer(sanitize: (value: string) => string): void {
    this.sanitize = sanitize;
  }

  /** Makes the language the preferred one; its file is fetched once. */
  use(language: string): Promise<void> {
    this.preferred = language;
    this.changed();
    return this.load(language);
  }

  useFallback(language: string): Promise<void> {
    this.fallback = language;
    return this.load(language);
  }

  get language(): string {
    return this.preferred;
  }

  /**
   * The text of a key as markup, for places that render markup (toasts, modal titles): its
   * `{{name}}` placeholders filled with the values escaped, so a value always shows as text.
   */
  instant(key: string, params?: Record<string, unknown>): string {
    return this.fill(key, params, this.sanitize);
  }

  /**
   * The text of a key for a text binding, which escapes on its own: the values go in as they
   * are, so "Tom & Jerry" shows as typed and not as "Tom &amp; Jerry".
   */
  text(key: string, params?: Record<string, unknown>): string {
    return this.fill(key, params, (value) => value);
  }

  private fill(
    key: string,
    params: Record<string, unknown> | undefined,
    insert: (value: string) => string,
  ): string {
    const text = this.lookup(this.preferred, key) ?? this.lookup(this.fallback, key) ?? key;
    if (!params) return text;
    return text.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (whole, name: string) =>
      name in params ? insert(String(params[name] ?? '')) : whole,
    );
  }

  /** Called whenever a table arrives or the language changes. */
  onChange(listener: () => void): Remover {
    return this.listeners.add(listener);
  }

  private lookup(language: string, key: string): string | undefined {
    const value = this.tables.get(language)?.[key];
    return typeof value === 'string' ? value : undefined;
  }

  private load(language: string): Promise<void> {
    const loader = this.loader;
    if (!loader || !language) return Promise.resolve();
    let pending = this.loads.get(language);
    if (!pending) {
      pending = loader(language).then(
        (table) => this.registerTable(language, table),
        // A file that cannot be fetched leaves the built-in and fallback texts; a
        // later `use` may try again.
        (error: unknown) => {
          this.loads.delete(language);
          throw error;
        },
      );
      this.loads.set(language, pending);
    }
    return pending;
  }

  private changed(): void {
    this.listeners.call();
  }
}
