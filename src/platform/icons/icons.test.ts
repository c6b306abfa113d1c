import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every icon class that a template, the message catalogue or the sign-in failure notice names
// must have a glyph rule, or the user sees an empty box where the icon should be.

const SRC = join(dirname(fileURLToPath(import.meta.url)), '../..');
const ICON_CLASS = /(?<![\w-])((?:icon|ion)-[a-z0-9]+(?:-[a-z0-9]+)*)(?![\w-])/g;
/** Size and colour classes, not glyphs. */
const SIZES = new Set([
  'icon-small',
  'icon-large',
  'icon-very-large',
  'icon-enormous',
  'icon-vesk-red',
  'icon-vesk-green',
]);
/** The providers of the sign-in: their failure notice shows "icon-vesk-" followed by the provider. */
const PROVIDERS = ['vesk', 'heron'];

function files(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, test);
    return test(name) ? [path] : [];
  });
}

const read = (path: string) => readFileSync(path, 'utf8');
const vue = files(SRC, (n) => n.endsWith('.vue'));
const styles = [
  ...files(SRC, (n) => n.endsWith('.css')).map(read),
  ...vue.map((p) => /<style[^>]*>([\s\S]*?)<\/style>/.exec(read(p))?.[1] ?? ''),
];

/** Classes that some rule gives a glyph: a ::before with content, or a mask or background picture. */
function glyphClasses(): Set<string> {
  const found = new Set<string>();
  for (const css of styles) {
    for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
      if (!/content:\s*'[^']|--vesk-icon:|background-image:|mask/.test(body)) continue;
      for (const [, name] of selectors.matchAll(/\.((?:icon|ion)-[a-z0-9-]+)/g)) found.add(name);
    }
  }
  return found;
}

function usedClasses(): Map<string, string> {
  const used = new Map<string, string>();
  const note = (text: string, where: string) => {
    for (const [, name] of text.matchAll(ICON_CLASS))
      if (!SIZES.has(name) && !name.endsWith('-')) used.set(name, where);
  };
  for (const path of vue) note(/<template>([\s\S]*)<\/template>/.exec(read(path))?.[1] ?? '', path);
  for (const path of [
    join(SRC, 'app/feedback/MessageConstant.ts'),
    join(SRC, 'app/services/UtilsService.ts'),
  ])
    note(read(path), path);
  for (const provider of PROVIDERS) used.set(`icon-vesk-${provider}`, 'the sign-in failure notice');
  return used;
}

describe('icons', () => {
  it('every icon class in use has a glyph rule', () => {
    const glyphs = glyphClasses();
    const used = usedClasses();
    expect(used.size).toBeGreaterThan(40);
    const missing = [...used]
      .filter(([name]) => !glyphs.has(name))
      .map(([name, where]) => `${name} (${where.replace(SRC, 'src')})`);
    expect(missing).toEqual([]);
  });
});
