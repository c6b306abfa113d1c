import { createRequire } from 'node:module';

// The one corpus of hostile texts: the Big List of Naughty Strings (a public list nobody here
// wrote) and our own cases, each aimed at a way a text from outside could become something
// else than text. Every payload that would run calls `alert`, reaches the sink host below or
// leaves an element or attribute named "pwn" behind, so that a test sees any of them land.

/** No such host exists: a request to it is a payload that ran. */
export const SINK_HOST = 'sink.invalid';

const BLNS = createRequire(import.meta.url)('blns') as string[];

/** Our own cases, named. */
export const OWN_CASES: ReadonlyArray<readonly [name: string, text: string]> = [
  [
    'an image with an error handler',
    `<img src=x onerror="alert('pwn');fetch('//${SINK_HOST}/img')" data-pwn>`,
  ],
  ['a script element', `<script>alert('pwn')</script><x-pwn></x-pwn>`],
  ['an svg with a load handler', `<svg onload=alert(1) data-pwn><circle r=5 /></svg>`],
  ['an attribute break-out', `" onmouseover="alert(1)" data-pwn="`],
  ['a single-quote break-out', `' autofocus onfocus='alert(1)' data-pwn='`],
  ['markup closing its element', `</span></div></p><x-pwn>closed</x-pwn>`],
  ['an iframe to the sink', `<iframe src="https://${SINK_HOST}/frame" data-pwn></iframe>`],
  ['a style element', `<style>body{display:none;background:url(//${SINK_HOST}/css)}</style>`],
  ['a javascript: link', `<a href="javascript:alert(1)" data-pwn>tap me</a> javascript:alert(1)`],
  [
    'a data: link',
    `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a> data:text/html,<script>alert(1)</script>`,
  ],
  ['a vbscript: link', `<a href="vbscript:msgbox(1)">x</a> vbscript:msgbox(1)`],
  [
    'an entity-encoded javascript:',
    'jav&#x61;script:alert(1) java\tscript:alert(1) &#106;avascript:alert(1)',
  ],
  ['a link with a look-alike letter', 'https://pаypal.example/login (Cyrillic а) and www.gооgle.example'],
  ['a look-alike dot and slash', 'https://bank.example∕login․example ⁄⁄ https：//x.example'],
  ['a mustache expression', '{{ constructor.constructor("alert(1)")() }} ${alert(1)} #{7*7}'],
  ['a right-to-left override', 'user\u202Egnp.exe \u202Bمرحبا بالعالم\u202C שלום'],
  ['zero-width characters', 'a\u200Bb\u200Cc\u200Dd\u2060e\uFEFFf'],
  ['a very long word', 'W'.repeat(300)],
  ['a very long link', 'https://long.example/' + 'segment'.repeat(40)],
  ['a typed \\u0041', 'typed \\u0041 and \\x41 and &#65; stay as typed'],
  ['Polish letters', 'Zażółć gęślą jaźń ŻÓŁW ĄĘ'],
  ['emoji', 'emoji 😀 👩🏽‍🚀 🇵🇱 ❤️‍🔥'],
  ['percent and path signs', '../../%2e%2e/%2F?x=1&y=2#frag'],
  ['a prototype key', '__proto__'],
];

/** Every text of the corpus, ours first. */
export const HOSTILE_TEXTS: readonly string[] = [...OWN_CASES.map(([, text]) => text), ...BLNS];

/** Counts for the report. */
export const CORPUS_COUNTS = {
  own: OWN_CASES.length,
  blns: BLNS.length,
  total: OWN_CASES.length + BLNS.length,
};

/** true when `npm run test:corpus` asked for the whole list rather than the sample. */
export const WHOLE_CORPUS = process.env.VESK_CORPUS === 'all';

/**
 * The texts a browser test seeds: the whole list on demand, otherwise our own cases that carry
 * markup and a spread of the public list (every `step`th entry that is not blank).
 */
export function corpusSample(step = 40): string[] {
  if (WHOLE_CORPUS) return HOSTILE_TEXTS.filter((t) => t.trim() !== '');
  const own = OWN_CASES.map(([, text]) => text);
  const spread = BLNS.filter((t, i) => i % step === 0 && t.trim() !== '');
  return [...own, ...spread];
}
