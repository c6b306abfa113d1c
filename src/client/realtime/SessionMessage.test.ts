/*
 * Checks the exact JSON of messages made by the session message builder, the guard that recognises
 * external messages, the look-ups on the session enumerations, and the text forms used for
 * logging. Builder output goes two ways here: straight into JSON.stringify, where the wire form is
 * compared as a string, and through the redaction functions, where tokens and media details must
 * be gone while the message itself keeps them. No state is carried from one test to the next, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  DevicePermissionStatus,
  getWebSocketErrorMessageCodeName,
  isDevicePermissionStatus,
  WebSocketErrorMessageCode,
} from './SessionEnumerations';
import { isExternalMessage, SessionMessageBuilder } from './SessionMessage';
import { LOG_TEXT_MAX_VALUES, redactSecrets, toBoundedLogText, toLogText } from './logRedaction';

describe('messages the plugin sends itself', () => {
  it.each([
    {
      name: 'Login with the proxy mode',
      message: SessionMessageBuilder.login('uuid-2', 'Bearer t', 'sendrecv', 'panel'),
      wire: '{"type":"external","data":{"messageType":"Login","channel":"uuid-2","service":"panel","token":"Bearer t","details":{"audioDirection":"sendrecv"}}}',
    },
    {
      name: 'Heartbeat reply without fields',
      message: SessionMessageBuilder.heartbeat(),
      wire: '{"type":"external","data":{"messageType":"Heartbeat"}}',
    },
    {
      name: 'received_answer copying the offer stream',
      message: SessionMessageBuilder.receivedAnswer(
        { type: 'offer', sdp: 'o', streamName: 'audio-7' },
        { type: 'answer', sdp: 'a' },
      ),
      wire: '{"type":"received_answer","data":{"streamName":"audio-7","type":"answer","sdp":"a"}}',
    },
    {
      name: 'received_candidate',
      message: SessionMessageBuilder.receivedCandidate('candidate:1 1 udp 1 10.0.0.1 5000 typ host', '0', 0),
      wire: '{"type":"received_candidate","data":{"candidate":"candidate:1 1 udp 1 10.0.0.1 5000 typ host","id":"0","label":0}}',
    },
    {
      name: 'AcceptInvite',
      message: SessionMessageBuilder.acceptInvite(),
      wire: '{"type":"external","data":{"messageType":"AcceptInvite"}}',
    },
  ])('$name', ({ message, wire }) => {
    // Comparing strings rather than objects also fixes the order of the keys and rules out extra
    // null fields. A Login whose `token` came before `service` would pass toEqual but fail here.
    expect(JSON.stringify(message)).toBe(wire);
  });

  // The refused rows stop at different checks: another messageType, null data, a signalling type
  // around otherwise matching data, and a bare string. The null row matters because typeof null is
  // "object", so the guard needs its own null test before it reads messageType.
  it.each([
    {
      message: { type: 'external', data: { messageType: 'Redirect', channel: 'c' } },
      type: 'Redirect',
      is: true,
    },
    { message: { type: 'external', data: { messageType: 'Redirect' } }, type: 'Heartbeat', is: false },
    { message: { type: 'external', data: null }, type: undefined, is: false },
    { message: { type: 'received_offer', data: { messageType: 'Redirect' } }, type: 'Redirect', is: false },
    { message: 'external', type: undefined, is: false },
  ])('isExternalMessage($message, $type) is $is', ({ message, type, is }) => {
    expect(isExternalMessage(message, type)).toBe(is);
  });
});

describe('session enumerations', () => {
  it('names the server codes and has no name for codes it does not know', () => {
    expect(WebSocketErrorMessageCode.SECOND_LOGIN).toBe(22);
    expect(getWebSocketErrorMessageCodeName(31)).toBe('WALL_DISABLED');
    // The enum runs from 1 to 32, so 33 and 0 are the nearest codes outside it. The reverse
    // mapping of a numeric enum has no entry for them, and the look-up passes that on as undefined
    // instead of throwing.
    expect(getWebSocketErrorMessageCodeName(33)).toBeUndefined();
    expect(getWebSocketErrorMessageCodeName(0)).toBeUndefined();
  });

  it.each([
    { text: 'NO_DEVICE', is: true },
    { text: 'no_device', is: false },
    { text: 'granted', is: false },
    { text: null, is: false },
  ])('"$text" is a permission status: $is', ({ text, is }) => {
    expect(isDevicePermissionStatus(text)).toBe(is);
  });

  it('permission statuses travel as their own names', () => {
    // Messages and storage hold the text, so a member whose value differed from its name would
    // change what is exchanged and stored.
    for (const [name, value] of Object.entries(DevicePermissionStatus)) expect(value).toBe(name);
  });
});

describe('log forms', () => {
  it('replaces the token and TURN secrets in a copy, wherever they sit, and leaves the original alone', () => {
    const login = SessionMessageBuilder.login('c', 'Bearer eyJ.a-b_c', 'recvonly');
    const command = {
      action: 'SendWebSocket',
      data: login,
      ice: [{ urls: 'turn:h', username: 'u', credential: 's3cret' }],
      turn: { password: 'pw', ttl: 60 },
    };
    const text = toLogText(command);
    expect(text).not.toMatch(/eyJ|s3cret|"pw"/);
    expect(text).toContain('"token":"***"');
    expect(text).toContain('"credential":"***"');
    // The same object is what gets sent, so masking in place would put "***" on the wire instead
    // of the token.
    expect(login.data.token).toBe('Bearer eyJ.a-b_c');
  });

  it('writes the length of a session description or candidate, never its text', () => {
    // The description has 15 characters: 3 for "v=0", one space and 11 for "ice-pwd:abc". That is
    // the number expected in the log text, while `type` and `streamName` stay readable.
    const answer = {
      type: 'client_video_answer',
      data: { type: 'answer', sdp: 'v=0 ice-pwd:abc', streamName: 'snd_1' },
    };
    const candidate = { data: { candidate: 'candidate:1 1 udp 9 10.0.0.9 6000 typ host', id: '0' } };
    expect(toLogText(answer)).toBe(
      '{"type":"client_video_answer","data":{"type":"answer","sdp":"[sdp: 15 chars]","streamName":"snd_1"}}',
    );
    expect(toBoundedLogText(candidate)).not.toContain('10.0.0.9');
  });

  it('keeps an absent token visible as absent and survives cycles', () => {
    const signedOut = SessionMessageBuilder.login('c', null, 'recvonly');
    // A null token is not masked, so a log still tells a signed-out login from one that carried a
    // token.
    expect(redactSecrets(signedOut).data.token).toBeNull();
    const looped: Record<string, unknown> = { a: 1 };
    looped.self = looped;
    expect(toLogText(looped)).toBe('{"a":1,"self":"[Circular]"}');
  });

  it('writes small messages in full and summarises big ones by their sizes, secrets redacted in both', () => {
    // Each user holds two fields, so this list alone goes past the limit and forces the summary
    // form.
    const users = Array.from({ length: LOG_TEXT_MAX_VALUES }, (_, id) => ({ id, handle: 'user' + id }));
    const presence = {
      action: 'WebSocket',
      data: { type: 'external', data: { messageType: 'Presence', users, total: users.length } },
    };
    const small = {
      action: 'SendWebSocket',
      data: SessionMessageBuilder.login('c', 'Bearer eyJ.a', 'recvonly'),
    };
    expect(toBoundedLogText(small)).toBe(toLogText(small));

    const summary = toBoundedLogText({ ...presence, token: 'Bearer eyJ.a' });
    expect(summary).toBe(
      '{"action":"WebSocket","data":{"type":"external","data":{"messageType":"Presence",' +
        `"users":"[${LOG_TEXT_MAX_VALUES} items]","total":${LOG_TEXT_MAX_VALUES}}},"token":"***"}`,
    );

    // The password is the first of LOG_TEXT_MAX_VALUES + 1 keys. The summary writes 20 of them and
    // counts the rest, and masking must still apply to the keys it writes.
    const wide: Record<string, unknown> = { password: 'pw' };
    for (let i = 0; i < LOG_TEXT_MAX_VALUES; i++) wide['k' + i] = i;
    const wideText = toBoundedLogText(wide);
    expect(wideText).toContain('"password":"***"');
    expect(wideText).toContain('"…":"' + (LOG_TEXT_MAX_VALUES + 1 - 20) + ' more keys"');

    // The summary walks the object by its own path, so the cycle is tried here too, next to a list
    // long enough to trigger it.
    const looped: Record<string, unknown> = { list: users };
    looped.self = looped;
    expect(toBoundedLogText(looped)).toBe(`{"list":"[${LOG_TEXT_MAX_VALUES} items]","self":"[Circular]"}`);
  });
});
