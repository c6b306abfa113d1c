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
    window.__sweepViolations = violations;
    document.addEventListener('securitypolicyviolation', (e) =>
      violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  return {
    async faults() {
      const inPage = await page.evaluate(() => {
        const found: string[] = [...(window.__sweepViolations ?? []).splice(0)].map(
          (v) => 'policy violation: ' + v,
        );
        for (const el of document.querySelectorAll('x-pwn, [data-pwn]'))
          found.push('injected element: ' + el.outerHTML.slice(0, 80));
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
 * Layout faults: a page that scrolls sideways, visible elements that stick out of the window
 * with no ancestor that clips or scrolls them (a long word that neither wraps nor ends with "…"),
 * and a composer's send button under the floating microphone or its "On air" mark.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const scrolling = document.scrollingElement ?? document.documentElement;
    if (scrolling.scrollWidth > width + 1)
      found.push(`the page scrolls sideways: ${scrolling.scrollWidth} > ${width}`);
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
        const name =
          el.tagName.toLowerCase() +
          (el.className && typeof el.className === 'string'
            ? '.' + el.className.trim().split(/\s+/).join('.')
            : '');
        found.push(`${name} reaches ${Math.round(rect.right)} > ${width}`);
      }
    }
    const floating = [...document.querySelectorAll('.vesk-mic-controls, .vesk-mic-controls__on-air')]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0);
    for (const send of document.querySelectorAll('.vesk-message-input__send')) {
      const r = send.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const covered = floating.some(
        (f) => f.left < r.right && r.left < f.right && f.top < r.bottom && r.top < f.bottom,
      );
      if (covered)
        found.push(`a send button at ${Math.round(r.left)},${Math.round(r.top)} lies under the microphone`);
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
export async function writeGalleryIndex(
  info: TestInfo,
  names: readonly string[],
  title: string,
): Promise<void> {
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

/** What the look checks need to know of the state they look at. */
export interface LookOptions {
  /** Handles and channel names (up to 16 characters) that must show whole. */
  names?: readonly string[];
  /** Check that those names are not cut (desktop sizes). */
  wholeNames?: boolean;
}

/**
 * What a person sees, over every visible element: (a) text and icon contrast against what is
 * painted behind, (b) no translation key or code name as a text, (c) names not cut, (d) every
 * control named in words (icon-only ones with a tooltip too), none inside another control,
 * (e) open menus, popovers and dialogs wholly inside the window and no clipped box left scrolled
 * sideways. Answers one line per fault.
 */
export function lookFaults(page: Page, options: LookOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ names, wholeNames }) => {
      const found: string[] = [];
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      const describe = (el: Element): string => {
        if (el instanceof SVGElement && el.parentElement) return describe(el.parentElement) + ' > svg';
        const cls =
          typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '')
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 30);
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`;
      };
      const hiddenByStyle = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) < 0.1) return true;
          if (e.hasAttribute('inert')) return true;
        }
        return false;
      };
      const opacityOf = (el: Element) => {
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      };

      // Colours: rgb()/rgba() of computed styles (the app's colours compute to these).
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba | null => {
        const m = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)/.exec(c);
        if (!m) return null;
        const a =
          m[4] === undefined ? 1 : m[4].endsWith('%') ? Number(m[4].slice(0, -1)) / 100 : Number(m[4]);
        return [Number(m[1]), Number(m[2]), Number(m[3]), a];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3] + below[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const lum = (c: Rgba) => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      /**
       * The colours painted behind a point of `el`: the backgrounds of the elements under it, from
       * `el` down, blended until opaque; a gradient gives each of its colours. Null when something
       * that paints covers the point, or a picture lies behind it (nothing to measure).
       */
      const backdrops = (el: Element, x: number, y: number): Rgba[] | null => {
        if (x < 0 || y < 0 || x >= vw || y >= vh) return null;
        const stack = document.elementsFromPoint(x, y);
        let i = stack.findIndex((e) => e === el || e.contains(el));
        if (i < 0) return null;
        for (const cover of stack.slice(0, i)) {
          if (el.contains(cover) || cover.contains(el)) continue;
          const s = getComputedStyle(cover);
          if ((parse(s.backgroundColor)?.[3] ?? 0) > 0.05 || s.backgroundImage !== 'none') return null;
        }
        let layers: Rgba[][] = [];
        for (; i < stack.length; i++) {
          const s = getComputedStyle(stack[i]);
          const o = opacityOf(stack[i]);
          const image = s.backgroundImage;
          if (image !== 'none') {
            if (/url\(/.test(image)) return null;
            const stops = [...image.matchAll(/rgba?\([^)]*\)/g)]
              .map((m) => parse(m[0]))
              .filter((c): c is Rgba => !!c);
            if (stops.length) layers.push(stops.map((c) => [c[0], c[1], c[2], c[3] * o] as Rgba));
          }
          const bg = parse(s.backgroundColor);
          if (bg && bg[3] > 0) layers.push([[bg[0], bg[1], bg[2], bg[3] * o]]);
          if (layers.length && layers[layers.length - 1].every((c) => c[3] >= 0.99)) break;
        }
        layers = [...layers, [[255, 255, 255, 1]]];
        // Blend from the bottom up; each colour of a gradient layer gives one result.
        let out: Rgba[] = [[255, 255, 255, 1]];
        for (const layer of layers.reverse()) out = layer.flatMap((c) => out.map((b) => over(c, b)));
        return out;
      };
      // Something fading or sliding in (a toast that came late) is measured once it rests.
      const moving = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement)
          if (
            e
              .getAnimations()
              .some(
                (a) =>
                  a.playState === 'running' &&
                  Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
              )
          )
            return true;
        return false;
      };
      const contrastFault = (el: Element, fg: Rgba, x: number, y: number, need: number, what: string) => {
        if (moving(el)) return;
        const behind = backdrops(el, x, y);
        if (!behind) return;
        const o = opacityOf(el);
        const worst = Math.min(...behind.map((b) => ratio(over([fg[0], fg[1], fg[2], fg[3] * o], b), b)));
        if (worst + 0.005 < need)
          found.push(
            `(a) ${what} contrast ${worst.toFixed(2)} < ${need}: ${describe(el)} (${fg.slice(0, 3).join(',')} on ${behind[0].slice(0, 3).map(Math.round).join(',')})`,
          );
      };
      /** The part of `rect` (of `el`'s content) that the boxes around it leave visible, or null. */
      const shownPart = (el: Element, rect: DOMRect) => {
        let [left, top, right, bottom] = [
          Math.max(rect.left, 0),
          Math.max(rect.top, 0),
          Math.min(rect.right, vw),
          Math.min(rect.bottom, vh),
        ];
        for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
          const es = getComputedStyle(e);
          if (es.overflowX !== 'visible' || es.overflowY !== 'visible') {
            const box = e.getBoundingClientRect();
            [left, top, right, bottom] = [
              Math.max(left, box.left),
              Math.max(top, box.top),
              Math.min(right, box.right),
              Math.min(bottom, box.bottom),
            ];
          }
          if (es.position === 'fixed') break;
        }
        return right - left > 1 && bottom - top > 1
          ? { left, top, width: right - left, height: bottom - top }
          : null;
      };
      const inactive = (el: Element) => !!el.closest(':disabled, [aria-disabled="true"]');

      // (a) and (b) over the text nodes; (c) over the names.
      const keyLike = /^(?:[A-Z][A-Z0-9]*_[A-Z0-9_]+|[a-z]+(?:[A-Z][a-z0-9]*|[A-Z]{2,})+)$/;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seenText = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (
          !text ||
          !el ||
          seenText.has(el) ||
          el.closest('script, style, svg, [aria-hidden="true"] .sr-only')
        )
          continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = [...range.getClientRects()].find((r) => r.width > 1 && r.height > 1);
        if (!rect || hiddenByStyle(el)) continue;
        const s = getComputedStyle(el);
        // Text clipped away to nothing (a visually hidden label) is not seen.
        if (s.clip === 'rect(0px, 0px, 0px, 0px)' || s.clipPath === 'inset(50%)') continue;
        seenText.add(el);
        if (keyLike.test(text))
          found.push(`(b) a code name shows as text: "${text}" in ${describe(el.parentElement ?? el)}`);
        const size = parseFloat(s.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
        const fg = parse(s.color);
        const seen = shownPart(el, rect);
        if (fg && fg[3] > 0.1 && !inactive(el) && seen) {
          const x = Math.min(seen.left + Math.min(seen.width / 2, 8), vw - 1);
          contrastFault(el, fg, x, seen.top + seen.height / 2, large ? 3 : 4.5, 'text');
        }
        if (wholeNames) {
          const name = names.find(
            (n) => text === n || text === '@' + n || text === '>' + n || text.includes(n),
          );
          if (name) {
            const whole = range.getBoundingClientRect();
            for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
              const es = getComputedStyle(e);
              if (es.overflowX === 'visible' && !es.contain.includes('paint')) continue;
              const box = e.getBoundingClientRect();
              const shown = Math.min(whole.right, box.right) - Math.max(whole.left, box.left);
              // Wholly hidden (a collapsed bar) is not cut; a line the behaviour moves reads whole.
              if (shown <= 0) break;
              // A name at the edge of a box that scrolls sideways (a strip of tiles) is scrolled to, not cut.
              if (/auto|scroll/.test(es.overflowX)) break;
              const line = e.closest('.vesk-scroll-to-fit--overflowing')?.firstElementChild;
              if (line && getComputedStyle(line).animationName !== 'none') break;
              if (whole.left < box.left - 1 || whole.right > box.right + 1) {
                found.push(
                  `(c) "${name}" is cut: ${Math.round(shown)} of ${Math.round(whole.width)} px show in ${describe(e)}`,
                );
                break;
              }
            }
          }
        }
      }
      // A message bubble with nothing in it says that something was written.
      for (const bubble of document.querySelectorAll('.vesk-channel-message-block__message')) {
        if (
          !hiddenByStyle(bubble) &&
          !(bubble.querySelector('.vesk-channel-message-block__content')?.textContent ?? '').trim()
        )
          found.push(`(b) an empty message is drawn: ${describe(bubble)}`);
      }
      for (const el of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
        for (const attr of ['aria-label', 'title', 'placeholder']) {
          const value = el.getAttribute(attr)?.trim() ?? '';
          if (keyLike.test(value) && !hiddenByStyle(el))
            found.push(`(b) a code name as ${attr}: "${value}" on ${describe(el)}`);
        }
      }

      // Icons: 3:1 against what is behind their middle.
      for (const icon of document.querySelectorAll('svg, [class*="icon-"], [class^="ion-"]')) {
        if (icon.parentElement?.closest('svg')) continue;
        const rect = icon.getBoundingClientRect();
        if (rect.width < 6 || rect.height < 6 || hiddenByStyle(icon) || inactive(icon)) continue;
        const s = getComputedStyle(icon);
        let paint = s.color;
        if (icon instanceof SVGElement) {
          const shape = icon.querySelector('path, circle, rect, polygon, line') ?? icon;
          const ss = getComputedStyle(shape);
          // An outlined shape reads by its outline when the outline stands out more than the fill.
          const fill = ss.fill !== 'none' ? parse(ss.fill) : null;
          const stroke = ss.stroke !== 'none' && parseFloat(ss.strokeWidth) > 0 ? parse(ss.stroke) : null;
          const behind =
            fill && stroke ? backdrops(icon, rect.left + rect.width / 2, rect.top + rect.height / 2) : null;
          const better = (c: Rgba) => (behind ? Math.min(...behind.map((b) => ratio(over(c, b), b))) : 0);
          paint = fill && stroke && better(stroke) > better(fill) ? ss.stroke : fill ? ss.fill : ss.stroke;
        } else if (getComputedStyle(icon, '::before').content === 'none') continue;
        const fg = parse(paint);
        if (fg && fg[3] > 0.1)
          contrastFault(icon, fg, rect.left + rect.width / 2, rect.top + rect.height / 2, 3, 'icon');
      }

      // (d) Controls: a name in words, icon-only ones with a tooltip, none inside another.
      const controls =
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=menuitem], [role=menuitemradio], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=option]';
      const textOf = (el: Element): string => {
        let out = '';
        for (const child of el.childNodes) {
          if (child.nodeType === Node.TEXT_NODE) out += child.textContent;
          else if (
            child instanceof Element &&
            child.getAttribute('aria-hidden') !== 'true' &&
            getComputedStyle(child).display !== 'none'
          )
            out +=
              ' ' +
              (child.getAttribute('aria-label') ??
                (child instanceof HTMLImageElement ? child.alt : textOf(child)));
        }
        return out.trim();
      };
      const nameOf = (el: Element): string => {
        const by = el.getAttribute('aria-labelledby');
        if (by)
          return by
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
            .trim();
        const label = el.getAttribute('aria-label');
        if (label?.trim()) return label.trim();
        if (
          el instanceof HTMLInputElement ||
          el instanceof HTMLSelectElement ||
          el instanceof HTMLTextAreaElement
        ) {
          const labels = [...(el.labels ?? [])]
            .map((l) => l.textContent ?? '')
            .join(' ')
            .trim();
          if (labels) return labels;
          if (el instanceof HTMLInputElement && /^(button|submit|reset)$/.test(el.type)) return el.value;
          return el.getAttribute('placeholder') ?? el.title ?? '';
        }
        return textOf(el) || el.getAttribute('title') || '';
      };
      const words = /\p{L}{2,}/u;
      for (const el of document.querySelectorAll(controls)) {
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0 || hiddenByStyle(el) || el.closest('[aria-hidden="true"]'))
          continue;
        const name = nameOf(el);
        // A link to a channel or a profile is named by that channel's or user's own name: data (other
        // tests' channels may be named "%*.*s"), not the app's words.
        const namedByData = el.matches('a[href]') && /\/app\/(%3E|>|@)/i.test(el.getAttribute('href') ?? '');
        if (!namedByData && !words.test(name))
          found.push(`(d) no name in words: ${describe(el)} named "${name}"`);
        const outer = el.parentElement?.closest(controls);
        if (outer && !(outer.getAttribute('role') === 'option' && el.matches('input')))
          found.push(`(d) a control inside a control: ${describe(el)} in ${describe(outer)}`);
        // What the eye reads on it: a word, or a tooltip for the icon.
        const seen = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
        const isField = el.matches('input, select, textarea');
        // The frame's tooltip layer shows the name of an icon-only control on hover, focus and long press.
        const tooltips =
          !!document.querySelector('[data-vesk-tooltips]') && !!el.getAttribute('aria-label')?.trim();
        if (
          !isField &&
          !namedByData &&
          !words.test(seen) &&
          !el.getAttribute('title') &&
          !el.closest('[title]') &&
          !tooltips
        )
          found.push(`(d) an icon without a word or a tooltip: ${describe(el)}`);
      }
      // A control is shown whole, or not at all: a box that clips (and does not scroll) cuts none in half.
      for (const el of document.querySelectorAll(controls)) {
        const r = el.getBoundingClientRect();
        if (r.width < 2 || r.height < 2 || hiddenByStyle(el) || moving(el)) continue;
        for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
          const es = getComputedStyle(e);
          if (es.position === 'fixed') break;
          // A control in a scrolling box is scrolled into view, not cut.
          if (/auto|scroll/.test(es.overflowX + es.overflowY)) break;
          const clipsX = es.overflowX === 'hidden' || es.overflowX === 'clip';
          const clipsY = es.overflowY === 'hidden' || es.overflowY === 'clip';
          if (!clipsX && !clipsY) continue;
          const box = e.getBoundingClientRect();
          const outX = clipsX && (r.left < box.left - 1 || r.right > box.right + 1);
          const outY = clipsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
          const anyShown =
            r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
          if ((outX || outY) && anyShown) {
            const at = (b: DOMRect) =>
              `${Math.round(b.left)},${Math.round(b.top)} to ${Math.round(b.right)},${Math.round(b.bottom)}`;
            found.push(`(e) a control is cut by ${describe(e)} (${at(box)}): ${describe(el)} (${at(r)})`);
            break;
          }
        }
      }
      // Every action of an open menu or action list says in words what it does.
      for (const item of document.querySelectorAll(
        '[role=menu] [role^=menuitem], [role=menu] button, .channel-mass-actions button, [role=radiogroup] [role=radio], .item-options button',
      )) {
        if (hiddenByStyle(item) || item.getBoundingClientRect().width === 0) continue;
        if (!words.test((item.textContent ?? '').trim()))
          found.push(`(d) a menu entry without a word: ${describe(item)}`);
      }

      // (e) Open menus, popovers and dialogs wholly inside the window, and not cut by a box.
      const floating =
        '[role=menu], [role=listbox], [role=dialog], [role=alertdialog], [role=tooltip], [role=radiogroup], .vesk-popover, .vesk-sort-list-button__panel.visible';
      for (const el of document.querySelectorAll(floating)) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || hiddenByStyle(el)) continue;
        if (r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1)
          found.push(
            `(e) ${describe(el)} reaches out of the window: ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)} in ${vw}×${vh}`,
          );
        // A box placed against the window is clipped by no box around it.
        const placed = (e: Element) => getComputedStyle(e).position === 'fixed';
        for (
          let e = placed(el) ? null : el.parentElement;
          e && e !== document.body;
          e = placed(e) ? null : e.parentElement
        ) {
          const es = getComputedStyle(e);
          if (es.overflowX === 'visible' && es.overflowY === 'visible') continue;
          const box = e.getBoundingClientRect();
          if (
            r.left < box.left - 1 ||
            r.right > box.right + 1 ||
            r.top < box.top - 1 ||
            r.bottom > box.bottom + 1
          ) {
            found.push(`(e) ${describe(el)} is cut by ${describe(e)}`);
            break;
          }
        }
      }
      for (const el of document.querySelectorAll('body *')) {
        if (el.scrollLeft < 1) continue;
        const s = getComputedStyle(el);
        if (
          (s.overflowX === 'hidden' || s.overflowX === 'clip') &&
          !el.closest('.vesk-scroll-to-fit') &&
          !hiddenByStyle(el)
        )
          found.push(
            `(e) a clipped box is left scrolled ${Math.round(el.scrollLeft)} px sideways: ${describe(el)}`,
          );
      }
      return [...new Set(found)];
    },
    { names: options.names ?? [], wholeNames: options.wholeNames ?? false },
  );
}
