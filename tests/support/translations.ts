// What the text-key tests share: the translation tables, and the keys named in source files.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const translations = join(dirname(fileURLToPath(import.meta.url)), '../../public/translations');

/** One language's table, key to text. */
export function translationTable(lang: string): Record<string, string> {
  return JSON.parse(readFileSync(join(translations, `lang-${lang}.json`), 'utf8')) as Record<string, string>;
}

/** The files of a folder whose names pass `take`, as paths. */
export function filesIn(dir: string, take: (name: string) => boolean): string[] {
  return readdirSync(dir)
    .filter(take)
    .map((name) => join(dir, name));
}

/** The distinct matches of `pattern` (a global one) in the files: of each, its first group that took part. */
export function keysIn(files: readonly string[], pattern: RegExp): string[] {
  return [
    ...new Set(
      files.flatMap((path) =>
        [...readFileSync(path, 'utf8').matchAll(pattern)].map((m) =>
          m.slice(1).find((g) => g !== undefined)!,
        ),
      ),
    ),
  ];
}
