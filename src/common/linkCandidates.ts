/*
 * Finds the addresses in a text in one pass. A candidate starts with "ftp://", "http://",
 * "https://", "www." or an e-mail name ending in "@" (optionally after "mailto:"), and runs to the
 * end of its word less trailing punctuation. A pattern retried at every position rescans the rest
 * of a long word each time; here every word is measured once, so the cost stays linear.
 */

export interface LinkCandidate {
  start: number;
  end: number;
}

// The blanks of JavaScript's \s.
function isBlank(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

// Characters a candidate may not end with (besides blanks): . ; , < > " and the closing quotes.
function isTrailing(code: number): boolean {
  return (
    code === 0x2e ||
    code === 0x3b ||
    code === 0x2c ||
    code === 0x3c ||
    code === 0x3e ||
    code === 0x22 ||
    code === 0x201d ||
    code === 0x2019
  );
}

// Letters and digits of ASCII and . _ % + -
function isNameChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2e ||
    code === 0x5f ||
    code === 0x25 ||
    code === 0x2b ||
    code === 0x2d
  );
}

/** Whether `text` holds the lower-case `word` at `at`, in any letter case. */
function holdsAt(text: string, at: number, word: string): boolean {
  if (at < 0 || at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    let code = text.charCodeAt(at + i);
    if (code >= 0x41 && code <= 0x5a) code += 32;
    if (code !== word.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Every candidate of a word ends at the same place: its last character that is not trailing
 * punctuation. Each word is measured once and kept while the search stays in it.
 */
class Words {
  private start = 0;
  private end = 0;
  private lastEnd = 0;

  constructor(private readonly text: string) {}

  /** The end of a candidate whose tail starts at `from`, or -1 when no character may end it. */
  tailEnd(from: number): number {
    const text = this.text;
    if (from >= text.length || isBlank(text.charCodeAt(from))) return -1;
    if (from < this.start || from >= this.end) {
      let start = from;
      while (start > 0 && !isBlank(text.charCodeAt(start - 1))) start--;
      let end = from + 1;
      while (end < text.length && !isBlank(text.charCodeAt(end))) end++;
      let last = end;
      while (last > start && isTrailing(text.charCodeAt(last - 1))) last--;
      this.start = start;
      this.end = end;
      this.lastEnd = last;
    }
    return this.lastEnd > from ? this.lastEnd : -1;
  }
}

const NONE = -1;

/**
 * The candidates of one kind, found from the places `indexOf` finds their mark at: "://" for
 * the schemes, "." for "www.", "@" for e-mail names. Each mark is looked at once, bar the one
 * whose candidate is waiting.
 */
abstract class Stream {
  start = NONE;
  end = NONE;
  private searchFrom = 0;

  // Each kind measures its own words, so that the kinds never measure one word over and over.
  protected readonly words: Words;

  constructor(
    protected readonly text: string,
    private readonly mark: string,
  ) {
    this.words = new Words(text);
  }

  /** The first candidate of this kind that starts at or after `at`, or start NONE. */
  next(at: number): number {
    if (this.start >= at) return this.start;
    this.start = NONE;
    let from = Math.max(this.searchFrom, at);
    for (;;) {
      const hit = this.text.indexOf(this.mark, from);
      if (hit < 0) {
        this.searchFrom = this.text.length;
        return NONE;
      }
      from = hit + 1;
      if (this.take(hit, at)) {
        this.searchFrom = from;
        return this.start;
      }
    }
  }

  /** Sets start and end from the mark at `hit` when it makes a candidate starting at or after `at`. */
  protected abstract take(hit: number, at: number): boolean;
}

class SchemeStream extends Stream {
  constructor(text: string) {
    super(text, '://');
  }

  protected take(hit: number, at: number): boolean {
    const text = this.text;
    let start = NONE;
    if (holdsAt(text, hit - 3, 'ftp')) start = hit - 3;
    else if (holdsAt(text, hit - 4, 'http')) start = hit - 4;
    else if (holdsAt(text, hit - 5, 'https')) start = hit - 5;
    if (start < at) return false;
    const end = this.words.tailEnd(hit + 3);
    if (end < 0) return false;
    this.start = start;
    this.end = end;
    return true;
  }
}

class WwwStream extends Stream {
  constructor(text: string) {
    super(text, '.');
  }

  protected take(hit: number, at: number): boolean {
    const start = hit - 3;
    if (start < at || !holdsAt(this.text, start, 'www')) return false;
    const end = this.words.tailEnd(hit + 1);
    if (end < 0) return false;
    this.start = start;
    this.end = end;
    return true;
  }
}

class MailStream extends Stream {
  constructor(text: string) {
    super(text, '@');
  }

  protected take(hit: number, at: number): boolean {
    const text = this.text;
    let start = hit;
    while (start > at && isNameChar(text.charCodeAt(start - 1))) start--;
    if (start === hit) return false;
    const end = this.words.tailEnd(hit + 1);
    if (end < 0) return false;
    // "mailto:" right before the name belongs to the candidate.
    if (start - 7 >= at && holdsAt(text, start - 7, 'mailto:')) start -= 7;
    this.start = start;
    this.end = end;
    return true;
  }
}

/** Every candidate of the text, left to right, none overlapping. */
export function findLinkCandidates(text: string): LinkCandidate[] {
  const found: LinkCandidate[] = [];
  const streams = [new SchemeStream(text), new WwwStream(text), new MailStream(text)];
  let at = 0;
  for (;;) {
    let first: Stream | null = null;
    for (const stream of streams) {
      const start = stream.next(at);
      if (start !== NONE && (first === null || start < first.start)) first = stream;
    }
    if (first === null) return found;
    found.push({ start: first.start, end: first.end });
    at = first.end;
  }
}
