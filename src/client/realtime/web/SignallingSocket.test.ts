/*
 * Checks closeOutcome, the pure function that turns the recorded reason for a socket's close into
 * what the session does next. The table runs each reason with a live session, for a socket of the
 * current session and for a stale one. The last test switches the two session flags off one at a
 * time and covers a closing message that is not external.
 */
import { describe, expect, it } from 'vitest';
import type { SessionMessage } from '../SessionMessage';
import { closeOutcome, type DisconnectionReason } from './SignallingSocket';

const redirect: SessionMessage = { type: 'external', data: { messageType: 'Redirect', channel: 'c2' } };
const booted: SessionMessage = { type: 'external', data: { messageType: 'Booted' } };
/**
 * Not an external message, so with the reason WebSocketMessage it falls through to the
 * unhandled-message error. The cast lets the test leave the payload empty.
 */
const offer = { type: 'received_offer', data: {} } as unknown as SessionMessage;
/**
 * Its three fields appear in the outcome only when no reason was recorded; otherwise the event is
 * ignored.
 */
const event = { code: 1006, reason: 'gone', wasClean: false } as CloseEvent;
const running = { reconnecting: true, running: true };

describe('closeOutcome', () => {
  it.each<[string, DisconnectionReason | null, SessionMessage | null, boolean, object]>([
    [
      'a logout',
      'UserLogout',
      null,
      false,
      { report: { state: 'Disconnected', reason: 'UserLogout' }, stopWithMedia: true },
    ],
    ['a reconnection step', 'Reconnecting', null, false, { report: { state: 'Reconnecting' } }],
    [
      'a redirect',
      'WebSocketMessage',
      redirect,
      false,
      { report: { state: 'Redirecting', reason: 'WebSocketMessage', message: redirect } },
    ],
    [
      'a message that ends the session',
      'WebSocketMessage',
      booted,
      false,
      { report: { state: 'Disconnected', reason: 'WebSocketMessage', message: booted }, stopWithMedia: true },
    ],
    [
      'nothing the plugin did',
      null,
      null,
      false,
      {
        reconnect: true,
        error: "WebSocket closed for unknown reason: code=1006, reason='gone', wasClean=false",
      },
    ],
    // A socket of an earlier session reports what ended it, but touches the current one no more.
    [
      'a logout of an earlier session',
      'UserLogout',
      null,
      true,
      { report: { state: 'Disconnected', reason: 'UserLogout' } },
    ],
    ['a reconnection step of an earlier session', 'Reconnecting', null, true, {}],
    ['a redirect of an earlier session', 'WebSocketMessage', redirect, true, {}],
    [
      'an unexplained close of an earlier session',
      null,
      null,
      true,
      { error: expect.stringContaining('code=1006') },
    ],
  ])('after %s', (_name, reason, message, stale, expected) => {
    // Each row lists only the fields that differ from an outcome that does nothing, and the spread
    // comes last so that they win. An empty object therefore asserts that the close has no effect
    // at all, and a stray stopWithMedia or reconnect fails the row.
    expect(closeOutcome({ reason, message, event, stale }, running)).toEqual({
      report: null,
      stopWithMedia: false,
      reconnect: false,
      error: null,
      ...expected,
    });
  });

  it('reports neither Reconnecting once reconnection is off nor Redirecting once the session ended', () => {
    // A close can arrive after the session has been given up. Reporting Reconnecting then would
    // show a session coming back when no step is due.
    expect(
      closeOutcome(
        { reason: 'Reconnecting', message: null, event, stale: false },
        { reconnecting: false, running: true },
      ).report,
    ).toBeNull();
    // The same redirect message gives a Redirecting report in the table; here running is false, so
    // no login is held that could move to another channel.
    expect(
      closeOutcome(
        { reason: 'WebSocketMessage', message: redirect, event, stale: false },
        { reconnecting: true, running: false },
      ).report,
    ).toBeNull();
    // Only the start of the text is matched, because the rest is the message as toLogText renders
    // it.
    expect(
      closeOutcome({ reason: 'WebSocketMessage', message: offer, event, stale: false }, running).error,
    ).toMatch(/^WebSocket closed because of unhandled WebSocket message=/);
  });
});
