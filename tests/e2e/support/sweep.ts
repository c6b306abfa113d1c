import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { SINK_HOST } from '../../support/hostileTexts';

// Checks of the whole-app sweep, shared by its browser tests: nothing of a hostile text runs,
// each text shows as typed, the layout holds, and screenshots go into one gallery.

export interface Guard {
  /** Everything seen so far that should not have happened; empties the lists it read. */
  faults(): Promise<string[]>;
}

/** Watches a page from its first load on: dialogs, sink requests, page errors, policy violations. */
export async function guard(page: Page): Promise<Guard> {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(`dialog ${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('pageerror', (error) => seen.push('page error: ' + String(error)));
  await page.route(`**://${SINK_HOST}/**`, (route) => {
    seen.push('sink request: ' + route.request().url());
    return route.abort();
  });
  page.on('request', (request) => {
    // An injected <img src=x> asks the app's own origin for "x".
    if (/\/x$/.test(new URL(request.url()).pathname)) seen.push('injected request: ' + request.url());
  });
  await page.addInitScript(() => {
    const violations: string[] = [];
    (window as any).__sweepViolations = violations;
    document.addEventListener('securitypolicyviolation', (e) =>
      violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  return {
    async faults() {
      const inPage = await page.evaluate(() => {
        const found: string[] = [...(((window as any).__sweepViolations as string[] | undefined) ?? []).splice(0)].map(
          (v) => 'policy violation: ' + v,
        );
        for (const el of document.querySelectorAll('x-pwn, [data-pwn]')) found.push('injected element: ' + el.outerHTML.slice(0, 80));
        for (const el of document.querySelectorAll('body *'))
          for (const attr of el.attributes)
            if (/^on/i.test(attr.name)) found.push(`injected attribute ${attr.name} on ${el.tagName}`);
        for (const a of document.querySelectorAll('a[href]')) {
          const href = a.getAttribute('href') ?? '';
          if (/^\s*(javascript|data|vbscript):/i.test(href)) found.push('unsafe link: ' + href.slice(0, 80));
        }
        return found;
      });
      return [...seen.splice(0), ...inPage];
    },
  };
}

/** The texts of `expected` that no element of the page shows as typed (a text field's value counts). */
export function missingTexts(page: Page, expected: readonly string[], within = 'body'): Promise<string[]> {
  return page.evaluate(
    ([texts, scope]) => {
      const shown = new Set<string>();
      const root = document.querySelector(scope) ?? document.body;
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const text = el.textContent ?? '';
        shown.add(text);
        shown.add(text.trim());
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) shown.add(el.value);
      }
      const marks = ['', '>', '@'];
      return texts.filter((t) => !marks.some((m) => shown.has(m + t) || shown.has((m + t).trim())));
    },
    [expected, within] as const,
  );
}

/**
 * Layout faults: a page that scrolls sideways, and visible elements that stick out of the window
 * with no ancestor that clips or scrolls them (a long word that neither wraps nor ends with "…").
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const scrolling = document.scrollingElement ?? document.documentElement;
    if (scrolling.scrollWidth > width + 1) found.push(`the page scrolls sideways: ${scrolling.scrollWidth} > ${width}`);
    const clips = (el: Element) => {
      const style = getComputedStyle(el);
      return style.overflowX !== 'visible' || style.overflow === 'hidden' || style.contain.includes('paint');
    };
    for (const el of document.querySelectorAll('body *')) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.right <= width + 1) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.position === 'fixed') continue;
      let parent = el.parentElement;
      let clipped = false;
      while (parent && parent !== document.body) {
        if (clips(parent) && parent.getBoundingClientRect().right <= width + 1) {
          clipped = true;
          break;
        }
        parent = parent.parentElement;
      }
      if (!clipped) {
        const name = el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '');
        found.push(`${name} reaches ${Math.round(rect.right)} > ${width}`);
      }
    }
    return [...new Set(found)].slice(0, 20);
  });
}

/** Where the gallery's pictures and index pages go (SHOTS_DIR, else beside the test results). */
export const GALLERY = process.env.SHOTS_DIR ?? join(process.cwd(), 'test-results', 'gallery');

/** A screenshot into the report and the gallery folder. */
export async function gallery(page: Page, info: TestInfo, name: string, fullPage = false): Promise<void> {
  const file = name.replace(/[^\w.-]+/g, '-') + '.png';
  const path = info.outputPath(file);
  await page.screenshot({ path, fullPage, animations: 'disabled' });
  await info.attach(name, { path, contentType: 'image/png' });
  mkdirSync(GALLERY, { recursive: true });
  copyFileSync(path, join(GALLERY, file));
}

/** An index page of the gallery folder's pictures, attached to the report as well. */
export async function writeGalleryIndex(info: TestInfo, names: readonly string[], title: string): Promise<void> {
  const items = names
    .map((n) => n.replace(/[^\w.-]+/g, '-') + '.png')
    .map((f) => `<figure><img src="${f}" loading="lazy" width="320"><figcaption>${f}</figcaption></figure>`)
    .join('\n');
  const html = `<!doctype html><meta charset="utf-8"><title>${title}</title><style>body{font:14px system-ui;display:flex;flex-wrap:wrap;gap:16px}figure{margin:0}img{border:1px solid #ccc}</style>${items}`;
  mkdirSync(GALLERY, { recursive: true });
  const file = join(GALLERY, `${title.replace(/\W+/g, '-')}.html`);
  writeFileSync(file, html);
  await info.attach(title, { body: html, contentType: 'text/html' });
}
