import { describe, expect, it } from 'vitest';
import { createTextRedactor, TOKEN_CHAR_CLASSES, type TextRedactor } from './redaction';
import { redactValue } from './valueRedaction';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';

// Every row names the secret text that must be gone and the exact masked form.
const TEXT_ROWS: Array<[string, string, string]> = [
  ['a JWT', `Authorization: Bearer ${JWT}`, 'Authorization: Bearer ***'],
  ['upper-case letters after lower-case ones', 'Bearer abcDEF', 'Bearer ***'],
  ['lower-case letters after upper-case ones', 'Bearer ABCdef', 'Bearer ***'],
  ['digits inside', 'Bearer ab12cd', 'Bearer ***'],
  ['a dash', 'Bearer ab-cd', 'Bearer ***'],
  ['a dot', 'Bearer ab.cd', 'Bearer ***'],
  ['an underscore', 'Bearer ab_cd', 'Bearer ***'],
  ['a tilde', 'Bearer ab~cd', 'Bearer ***'],
  ['a plus', 'Bearer ab+cd', 'Bearer ***'],
  ['a slash', 'Bearer ab/cd', 'Bearer ***'],
  ['padding and "=" inside', 'Bearer ab=cd==', 'Bearer ***'],
  ['two on a line', 'Bearer one-1 and bearer two.2', 'Bearer *** and bearer ***'],
  ['at the end of a line', 'sent with BEARER\tzz9~\nnext line', 'sent with BEARER\t***\nnext line'],
  ['inside JSON', '{"Authorization":"Bearer t.o.k"}', '{"Authorization":"***"}'],
  [
    'a header key naming authorization',
    '{"X-Authorization-Extra":"k1","Cookie":"sid=9"}',
    '{"X-Authorization-Extra":"***","Cookie":"***"}',
  ],
  ['a JSON password', '{"username":"u1","password":"p@ss \\"w\\""}', '{"username":"u1","password":"***"}'],
  [
    'a TURN credential',
    '{"urls":["turn:t.example:3478"],"username":"1700:ana","credential":"s3cr3t/+="}',
    '{"urls":["turn:t.example:3478"],"username":"1700:ana","credential":"***"}',
  ],
  ['a token field', '{ "token" : "abc", "tokenId": 5 }', '{ "token" : "***", "tokenId": 5 }'],
  ['a numeric password', '{"password":123456}', '{"password":"***"}'],
  ['an OAuth code and state', '{"code":"4/0Ab","state":"x9"}', '{"code":"***","state":"***"}'],
  [
    'a numeric code stays (an error code)',
    '{"code":22,"error":"SECOND_LOGIN"}',
    '{"code":22,"error":"SECOND_LOGIN"}',
  ],
  [
    'JSON inside a JSON string',
    '{"payload":"{\\"password\\":\\"pw1\\",\\"a\\":1}"}',
    '{"payload":"{\\"password\\":\\"***\\",\\"a\\":1}"}',
  ],
  ['query values', '/x?token=t1&code=99&keep=1#state=s1', '/x?token=***&code=***&keep=1#state=***'],
  ['a query password and access token', 'a?password=pw&access_token=at', 'a?password=***&access_token=***'],
  [
    'secret path segments',
    'users/create/r1 users/me/handle/r2 users/email/verify/c3?x',
    'users/create/*** users/me/handle/*** users/email/verify/***?x',
  ],
  ['nothing to mask', 'GET users/me 404 USER_NOT_REGISTERED', 'GET users/me 404 USER_NOT_REGISTERED'],
  ['a secret path in capitals', 'GET USERS/CREATE/r1', 'GET USERS/CREATE/***'],
];

function failures(redact: TextRedactor): string[] {
  return TEXT_ROWS.filter(([, text, masked]) => redact(text) !== masked).map(([name]) => name);
}

describe('redaction of texts', () => {
  it.each(TEXT_ROWS)('%s', (_name, text, masked) => {
    expect(createTextRedactor()(text)).toBe(masked);
  });

  it('the session log form drops the word with the token', () => {
    expect(createTextRedactor()(`x Bearer ${JWT} y`, { mask: '**********', dropBearerWord: true })).toBe(
      'x ********** y',
    );
  });

  it.each(TOKEN_CHAR_CLASSES.map((c) => [c]))('needs the token character class %s', (left) => {
    const weaker = createTextRedactor(TOKEN_CHAR_CLASSES.filter((c) => c !== left));
    expect(failures(weaker)).not.toEqual([]);
  });
});

describe('redaction of records', () => {
  it('masks secret fields at any depth and redacts texts, leaving the rest and the original alone', () => {
    const value = {
      type: 'external',
      data: { messageType: 'Login', token: 'Bearer abc', details: { note: 'sent Bearer xyz' } },
      iceServers: [{ urls: ['turn:a'], username: 'u', credential: 'c1' }],
      turn: { uris: ['turn:b'], username: 'u', password: 'p1', ttl: 3600 },
      oauth: { code: 'c0de', state: 's', error: null },
      error: { code: 22, state: { on: true } },
      empty: { token: '', password: null },
    };
    const copy = JSON.parse(JSON.stringify(value));
    expect(redactValue(value)).toEqual({
      type: 'external',
      data: { messageType: 'Login', token: '***', details: { note: 'sent Bearer ***' } },
      iceServers: [{ urls: ['turn:a'], username: 'u', credential: '***' }],
      turn: { uris: ['turn:b'], username: 'u', password: '***', ttl: 3600 },
      oauth: { code: '***', state: '***', error: null },
      error: { code: 22, state: { on: true } },
      empty: { token: '', password: null },
    });
    expect(value).toEqual(copy);
  });
});
