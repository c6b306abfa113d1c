// Hostile and tricky message texts, one list for every view that shows text from outside as
// link markup (the link filter, the wall, the backstage threads and their rows).
// Each case: a name, the text as written, the links it must give (address, link text), and
// the text a reader must see (exactly what was written).
export type XssCase = readonly [
  name: string,
  text: string,
  links: ReadonlyArray<readonly [string, string]>,
  shown: string,
];

export const XSS_CORPUS: readonly XssCase[] = [
  [
    'a script element',
    'hi <script>alert(1)</script> www.x.com',
    [['http://www.x.com', 'www.x.com']],
    'hi <script>alert(1)</script> www.x.com',
  ],
  ['a style element', '<style>body{display:none}</style>ok', [], '<style>body{display:none}</style>ok'],
  [
    'an on* attribute',
    '<img src=x onerror=alert(1)> http://a.example/p',
    [['http://a.example/p', 'http://a.example/p']],
    '<img src=x onerror=alert(1)> http://a.example/p',
  ],
  ['a javascript: link', '<a href="javascript:alert(1)">x</a>', [], '<a href="javascript:alert(1)">x</a>'],
  [
    'a data: link',
    '<a href="data:text/html,<script>alert(1)</script>">x</a>',
    [],
    '<a href="data:text/html,<script>alert(1)</script>">x</a>',
  ],
  [
    'an encoded javascript:',
    'jav&#x61;script:alert(1) java\tscript:alert(1)',
    [],
    'jav&#x61;script:alert(1) java\tscript:alert(1)',
  ],
  [
    'a quote inside a link',
    'http://a.example/"onmouseover="alert(1)',
    [['http://a.example/"onmouseover="alert(1)', 'http://a.example/"onmouseover="alert(1)']],
    'http://a.example/"onmouseover="alert(1)',
  ],
  ['"<" in plain text', 'a < b and 2<3', [], 'a < b and 2<3'],
  ['a www address with a full stop', 'see www.x.com.', [['http://www.x.com', 'www.x.com']], 'see www.x.com.'],
  [
    'an e-mail address',
    'write to ann@x.example',
    [['mailto:ann@x.example', 'ann@x.example']],
    'write to ann@x.example',
  ],
  // The address rules keep a closing parenthesis inside the link.
  [
    'a link in parentheses',
    '(https://x.example/a)',
    [['https://x.example/a)', 'https://x.example/a)']],
    '(https://x.example/a)',
  ],
  [
    'an ftp address',
    'ftp://files.example/a',
    [['ftp://files.example/a', 'ftp://files.example/a']],
    'ftp://files.example/a',
  ],
  [
    'an svg with a handler',
    '<svg onload=alert(1)><circle r=5 /></svg> https://x.example',
    [['https://x.example', 'https://x.example']],
    '<svg onload=alert(1)><circle r=5 /></svg> https://x.example',
  ],
  // The address runs to the next blank: the rest of the markup is part of a harmless link.
  [
    'an iframe',
    '<iframe src="https://evil.example"></iframe>',
    [['https://evil.example"></iframe', 'https://evil.example"></iframe']],
    '<iframe src="https://evil.example"></iframe>',
  ],
  [
    'markup closing the element',
    '</span></p><img src=x onerror=alert(1)>',
    [],
    '</span></p><img src=x onerror=alert(1)>',
  ],
];
