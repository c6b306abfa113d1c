/*
 * Exercises the static helpers through their return values and thrown errors alone, mostly with
 * tables in which each row becomes a test of its own. The tests depend on no order and share no
 * data, because each one builds its own input. Dates are built from local parts and read back as
 * local time, which keeps the expected texts independent of the machine's time zone. Several tests
 * run a helper twice, with the arguments or the direction reversed, to catch a result that is
 * right one way only.
 */
import { describe, expect, it } from 'vitest';
import { VeskUtils } from './VeskUtils';

describe('generateUniqueId', () => {
  it.each([
    [undefined, 8],
    [4, 4],
    [3, 3],
    [30, 30],
  ])('length %s gives %i base-36 characters', (length, expected) => {
    // The undefined row triggers the default parameter, so it measures the default length of 8.
    const id = VeskUtils.generateUniqueId(length);
    // The anchors make the pattern check length and alphabet together: for 4 it is ^[0-9a-z]{4}$,
    // which a fifth character or a capital fails.
    expect(id).toMatch(new RegExp(`^[0-9a-z]{${expected}}$`));
  });

  it('practically never repeats', () => {
    // Eight base-36 characters allow about 2.8 million million ids, while 2000 ids form about 2
    // million pairs. With evenly drawn characters, a chance repeat comes up in fewer than one run
    // in a million.
    const ids = new Set(Array.from({ length: 2000 }, () => VeskUtils.generateUniqueId()));
    expect(ids.size).toBe(2000);
  });
});

describe('times and durations', () => {
  it.each([
    [15, 45, '15:45'],
    [3, 5, '03:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('%i:%i of the local day reads %s, keeping afternoon apart from morning', (hour, minute, text) => {
    // The 30 seconds must not show in the text. Midnight must read 00:00, which the h23 hour cycle
    // gives, not 24:00 or 12:00.
    expect(VeskUtils.convertTimestampToTime(new Date(2020, 4, 1, hour, minute, 30).getTime())).toBe(text);
  });

  it('reads a time that is no time as before, without failing', () => {
    // Intl.DateTimeFormat.format throws on an invalid date, so the helper sends NaN through
    // toLocaleTimeString, which returns a text instead.
    expect(VeskUtils.convertTimestampToTime(Number.NaN)).toBe(
      new Date(Number.NaN).toLocaleTimeString().toLowerCase(),
    );
  });

  it('writes the date with dashes', () => {
    // The order of day, month and year follows the locale of the machine, so only the absence of
    // slashes can be checked.
    expect(VeskUtils.convertTimestampToDMY(new Date(2020, 4, 1).getTime())).not.toContain('/');
  });

  it.each([
    [0, '0s'],
    [59, '59s'],
    [60, '1m'],
    [61, '1m 1s'],
    [3600, '1h'],
    [3661, '1h 1m 1s'],
    [3723, '1h 2m 3s'],
    [7260, '2h 1m'],
  ])('%i seconds read %s', (seconds, text) => {
    // For 3661 the remainder is 1 second and the quotient 61 minutes, which splits into 1 hour and
    // 1 minute. Parts equal to zero are dropped, so 7260 gives 2h 1m, and 0 needs the fallback 0s.
    expect(VeskUtils.getFormattedTime(seconds)).toBe(text);
  });
});

describe('sortObjectsByAttribute', () => {
  it('sorts in place by the attribute, ignoring letter case, in both directions', () => {
    const list = [{ handle: 'carol' }, { handle: 'Bob' }, { handle: 'alice' }];
    // toBe compares identity: callers get back the very array they passed, now sorted.
    expect(VeskUtils.sortObjectsByAttribute(list, 'handle')).toBe(list);
    // By character code the capital B would put Bob first; lower-casing both texts puts alice
    // ahead.
    expect(list.map((u) => u.handle)).toEqual(['alice', 'Bob', 'carol']);
    VeskUtils.sortObjectsByAttribute(list, 'handle', true);
    expect(list.map((u) => u.handle)).toEqual(['carol', 'Bob', 'alice']);
  });

  it('leaves the list untouched without an attribute name', () => {
    const list = [{ handle: 'b' }, { handle: 'a' }];
    VeskUtils.sortObjectsByAttribute(list, '');
    expect(list.map((u) => u.handle)).toEqual(['b', 'a']);
  });

  it('compares numbers by their text form', () => {
    const list = [{ n: 10 }, { n: 9 }];
    // As text, 10 comes before 9 because the character 1 sorts before 9.
    expect(VeskUtils.sortObjectsByAttribute(list, 'n').map((r) => r.n)).toEqual([10, 9]);
  });
});

describe('generateLinksInText', () => {
  const attrs = { rel: 'nofollow', target: '_blank' };
  // Builds the expected link. Arguments must already be escaped, and the attributes stand in the
  // key order of attrs, because the helper writes them in that order.
  const a = (href: string, text: string) => `<a href="${href}" rel="nofollow" target="_blank">${text}</a>`;

  it.each([
    [
      'www address before a full stop',
      'see www.vesk.example.',
      `see ${a('http://www.vesk.example', 'www.vesk.example')}.`,
    ],
    [
      'scheme address',
      'go https://x.example/a?b=1&c=2 now',
      `go ${a('https://x.example/a?b=1&amp;c=2', 'https://x.example/a?b=1&amp;c=2')} now`,
    ],
    ['ftp in capitals', 'FTP://files.example', a('FTP://files.example', 'FTP://files.example')],
    ['bare e-mail', 'mail bob@vesk.example', `mail ${a('mailto:bob@vesk.example', 'bob@vesk.example')}`],
    ['mailto e-mail', 'mailto:bob@vesk.example', a('mailto:bob@vesk.example', 'bob@vesk.example')],
    [
      'closing parenthesis stays inside',
      '(http://x.example/a)',
      `(${a('http://x.example/a)', 'http://x.example/a)')}`,
    ],
    [
      'comma and semicolon stay outside',
      'www.a.example, www.b.example;',
      `${a('http://www.a.example', 'www.a.example')}, ${a('http://www.b.example', 'www.b.example')};`,
    ],
    [
      'closing quotation marks stay outside',
      '\u201Cwww.q.example\u201D',
      `\u201C${a('http://www.q.example', 'www.q.example')}\u201D`,
    ],
    [
      'no candidate, markup escaped',
      '<b>"Tom" & \'Jerry\'</b>',
      '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;',
    ],
    [
      'markup in an address is escaped',
      'http://x.example/"><script>',
      `${a('http://x.example/&quot;&gt;&lt;script', 'http://x.example/&quot;&gt;&lt;script')}&gt;`,
    ],
    ['a scheme with nothing after it', 'http:// alone', 'http:// alone'],
  ])('%s', (_case, text, expected) => {
    // The exact comparison also covers the text between links. In the script row the address runs
    // to the end of its word less the trailing ">", so the inner quote and brackets are escaped
    // within the link and the last ">" after it. For a mailto address the seven characters of the
    // prefix stay in the target but leave the visible text.
    expect(VeskUtils.generateLinksInText(text, attrs)).toBe(expected);
  });

  it('adds no attributes by default and escapes attribute values', () => {
    expect(VeskUtils.generateLinksInText('www.x.example')).toBe(
      '<a href="http://www.x.example">www.x.example</a>',
    );
    expect(VeskUtils.generateLinksInText('www.x.example', { title: '"><b>' })).toBe(
      '<a href="http://www.x.example" title="&quot;&gt;&lt;b&gt;">www.x.example</a>',
    );
  });

  it.each([[''], [null], [undefined]])('returns %j unchanged', (value) => {
    expect(VeskUtils.generateLinksInText(value)).toBe(value);
  });

  it.each([
    [42, 'number'],
    [{}, 'object'],
  ])('fails on %j', (value, type) => {
    // The cast gets past the compiler so that the run-time type check is reached.
    expect(() => VeskUtils.generateLinksInText(value as unknown as string)).toThrow(
      `Expected string but received: ${type}`,
    );
  });

  it('refuses an attribute name that would break the markup', () => {
    // The blank in the name would make two attributes of one. Names cannot be repaired by escaping
    // as values are, so the helper throws.
    expect(() => VeskUtils.generateLinksInText('www.x.example', { 'a onclick': 'x' })).toThrow();
  });
});

describe('semanticVersionComparator', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    [2, 10, -1],
    ['1.0.1', '1.0.0', 1],
    ['1', '1.0.0', 0],
    ['1.2.3.4', '1.2.3', 1],
    ['1.x', '1.0', -1],
    ['1.x', '1.x', 0],
    ['1.a', '1.b', -1],
  ])('%s against %s gives %i, and the reverse gives its opposite', (a, b, expected) => {
    // Parts compare as numbers, so 10 beats 9 in the second part of 1.10.0. Absent parts count as
    // 0, which makes 1 equal to 1.0.0, and a part such as x sorts below any number.
    expect(VeskUtils.semanticVersionComparator(a, b)).toBe(expected);
    // Negating 0 gives -0, which toBe tells apart from 0; the "|| 0" turns it back into plain 0.
    expect(VeskUtils.semanticVersionComparator(b, a)).toBe(-expected || 0);
  });
});

describe('equality', () => {
  it.each([
    [[1, 1, 2], [1, 2, 2], false],
    [[1, 2, 2], [2, 1, 2], true],
    [[{ a: 1 }, 'x'], ['x', { a: 1 }], true],
    [[1, 2], [1, 2, 3], false],
    [[1], null, false],
    [undefined, [1], false],
    [[], [], true],
  ])('equalArrays(%j, %j) is %s both ways', (a, b, expected) => {
    expect(VeskUtils.equalArrays(a, b)).toBe(expected);
    // Only the first argument is counted and the second uses the counts up, so both directions
    // need a run. For [1, 1, 2] against [1, 2, 2], the second 2 finds its count already at 0.
    expect(VeskUtils.equalArrays(b, a)).toBe(expected);
  });

  it('equalObjects counts the order of keys', () => {
    expect(VeskUtils.equalObjects({ a: 1, b: 2 }, { a: 1, b: 2 })).toBe(true);
    // The comparison is by JSON text, which lists keys in insertion order.
    expect(VeskUtils.equalObjects({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
  });
});

describe('removeDuplicatesFromArray', () => {
  it.each([
    ['values by text form', [1, '1', 2], undefined, [1, 2]],
    [
      'records by attribute, first kept',
      [{ id: 1, v: 'a' }, { id: 2 }, { id: 1, v: 'b' }],
      'id',
      [{ id: 1, v: 'a' }, { id: 2 }],
    ],
    [
      'distinct records without attribute',
      [{ id: 1 }, { id: 2 }, { id: 1 }],
      undefined,
      [{ id: 1 }, { id: 2 }],
    ],
  ])('%s', (_case, list, attribute, expected) => {
    // The number 1 and the text '1' share the key "1", so the first one stays. Without an
    // attribute, records are keyed by their JSON text.
    expect(VeskUtils.removeDuplicatesFromArray(list as unknown[], attribute)).toEqual(expected);
  });
});

describe('isPhoneNumberValidForDialOut', () => {
  it.each([
    ['+48 (12) 345-67-89', true],
    ['+48 123 456,,12#', true],
    ['1800FLOWERS', true],
    ['1234567,*9', true],
    ['123456', false],
    ['+48 123 456,12a', false],
    ['++48 123 456', false],
    ['', false],
    [null, false],
  ])('%j is %s', (number, valid) => {
    // The part before the comma needs seven characters, so 123456 fails by one. Letters pass there
    // but not after the comma, and only one leading plus is allowed.
    expect(VeskUtils.isPhoneNumberValidForDialOut(number)).toBe(valid);
  });
});
