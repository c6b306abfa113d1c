/*
 * Sends requests to the channel routes as sample users and checks the status, the body and, where
 * a call changes something, the state behind it. Ana (1) owns the Jazz and Lagoon channels, ben
 * (2) is an operator there and dan (4) is an ordinary listener, so most cases come down to which
 * of them is asking. One server serves the whole suite, and the shared state is put back after
 * each test, so no test may lean on what an earlier one did. Tests that watch state events add a
 * listener, act, remove it and then compare the collected events in order.
 */
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BACKSTAGE, client, JAZZ, LAGOON, MORNING, testServer } from '../testing';
import { settings } from '../settings';
import {
  findChannel,
  findToken,
  getList,
  onStateEvent,
  recentChannels,
  resetState,
  setPresent,
  type StateEvent,
} from '../state';

/**
 * Assigned in beforeAll, so it may be used inside tests but not while the describe blocks are
 * being collected.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// The ICE addresses live in settings, apart from the channel state, so they are put back by hand.
// Without this the address set by the TURN test would leak into later tests.
afterEach(() => {
  resetState();
  settings.iceUris = [];
});

describe('channel details and look-ups', () => {
  it('gives the details with the viewer’s own flags', async () => {
    // The same address is read twice because isOwner, isOperator and isFavorite depend on who
    // asks, while the other fields belong to the channel.
    const asOwner = (await client(app, 'ana').get(`channels/${JAZZ}?imgSize=large`)).body;
    expect(asOwner).toMatchObject({
      channelUuid: JAZZ,
      name: 'Jazz',
      channelName: 'Jazz',
      urlName: 'Jazz',
      serviceMode: 'conference',
      isOwner: true,
      isOperator: true,
      offAir: false,
      disableWall: false,
      maxUsers: 1000,
    });
    // The size asked for in the query has to be carried on into the picture address.
    expect(asOwner.imageUrl).toMatch(/size=large$/);
    const asListener = (await client(app, 'dan').get(`channels/${JAZZ}`)).body;
    expect(asListener).toMatchObject({ isOwner: false, isOperator: false, isFavorite: true });
  });

  it.each([
    ['the owner', 'ana', 200],
    ['an allowed user', 'ben', 200],
    ['anyone else', 'dan', 403],
  ])('shows a private channel to %s', async (_who, identity, status) => {
    // The three ways to reach a channel, by id, by name and through session set-up, must agree. If
    // one of them skipped the access check, a private channel could be entered by that route.
    const c = client(app, identity);
    expect((await c.get(`channels/${BACKSTAGE}`)).status).toBe(status);
    expect((await c.get('channels/name?urlName=Lagoon_Backstage')).status).toBe(status);
    expect((await c.get(`channels/${BACKSTAGE}/proxyfor`)).status).toBe(status);
    // An outsider is told the channel is not permitted, not that it is missing.
    if (status === 403)
      expect((await c.get(`channels/${BACKSTAGE}`)).body).toEqual({ error: 'NOT_PERMITTED' });
  });

  it.each([
    ['channels/name?urlName=Radio_Lagoon', 200, { uuid: LAGOON }],
    ['channels/name?urlName=radio lagoon', 200, { uuid: LAGOON }],
    ['channels/name?urlName=Nowhere', 404, { error: 'CHANNEL_NOT_FOUND' }],
    ['channels/00000000-0000-4000-8000-000000000000', 404, { error: 'CHANNEL_NOT_FOUND' }],
    ['channels/name/available/Jazz', 200, { available: false }],
    ['channels/name/available/New%20Room', 200, { available: true }],
    ['channels/name/available?name=jazz', 200, { available: false }],
    ['channels/name/available/ab', 400, { error: 'TEXT_TOO_SHORT' }],
  ])('GET %s', async (url, status, body) => {
    // The rows cover both forms of a look-up, the address with an underscore and the plain name
    // with a space, both without regard to case. Availability is asked by path and by query, and
    // "ab" falls below the minimum of three characters.
    expect(await client(app, 'dan').get(url)).toMatchObject({ status, body });
  });

  it('counts populations of at most 40 channels, ids joined by an encoded comma', async () => {
    // Two different users are made present, which gives the 2 expected for Jazz; nobody is put in
    // Lagoon, which must still appear with 0.
    setPresent(JAZZ, 4, true);
    setPresent(JAZZ, 2, true);
    const dan = client(app, 'dan');
    const res = await dan.get(`channels/populations/${JAZZ}%2C${LAGOON}%2C${BACKSTAGE}`);
    // A private channel the viewer cannot see is left out.
    expect(res.body).toEqual({ [JAZZ]: 2, [LAGOON]: 0 });
    // 41 copies of one id are enough to pass the limit, because ids are counted before any repeats
    // fall together.
    const many = Array.from({ length: 41 }, () => JAZZ).join(',');
    expect((await dan.get(`channels/populations/${many}`)).body).toEqual({ error: 'TOO_MANY_IDS' });
  });
});

describe('session set-up', () => {
  it('hands out the proxy on the host the request came to, and remembers the visit', async () => {
    // The port has to survive into the socket address, or the page would look for the proxy on the
    // default port.
    const res = await client(app, 'dan').get(`channels/${MORNING}/proxyfor`, { host: '127.0.0.1:4321' });
    expect(res.body).toEqual({ url: 'ws://127.0.0.1:4321/realtime/socket', mode: 'panel' });
    // The visit is recorded by the proxy request itself, and the newest visit stands first in the
    // list of recent channels.
    expect(recentChannels(4)[0]).toBe(MORNING);
  });

  it('does not echo a forged Host header into the proxy address', async () => {
    // The header holds a path and a query sign, so it is not a plain host. The answer must fall
    // back to the loopback host, without a port, and hold nothing of the header.
    const res = await client(app, 'dan').get(`channels/${MORNING}/proxyfor`, { host: 'evil.test/x?' });
    expect(res.body.url).toBe('ws://127.0.0.1/realtime/socket');
  });

  it('hands out TURN credentials whose password is the HMAC of the user name', async () => {
    settings.iceUris = ['stun:127.0.0.1:3478'];
    const { body } = await client(app, 'dan').get(`channels/${JAZZ}/turn/credentials`);
    expect(body.uris).toEqual(['stun:127.0.0.1:3478']);
    expect(body.ttl).toBe(settings.turnTtlSeconds);
    // Digits for the expiry time, a colon, then dan's user id 4.
    expect(body.username).toMatch(/^\d+:4$/);
    // The password is worked out again from the returned user name, just as a TURN server sharing
    // the secret would do it. A change to the hash, the encoding or the signed text breaks this.
    expect(body.password).toBe(
      createHmac('sha1', settings.turnSecret).update(body.username).digest('base64'),
    );
  });
});

describe('operator and owner rights', () => {
  // [method, path, body]: calls only operators (owner included) may make.
  const operatorCalls: [string, string, unknown][] = [
    ['POST', `channels/${JAZZ}/description`, { description: 'New words' }],
    ['POST', `channels/${JAZZ}/rename?name=Jazz%20Club`, {}],
    ['POST', `channels/${JAZZ}/mode/panel`, {}],
    ['POST', `channels/${JAZZ}/range`, {}],
    ['POST', `channels/${JAZZ}/settings/air/off`, {}],
    ['POST', `channels/${JAZZ}/settings/wall/disable`, {}],
    ['PATCH', `channels/${JAZZ}/banned/3`, {}],
    ['DELETE', `channels/${JAZZ}/muted/4`, {}],
    ['PATCH', `channels/${JAZZ}/panelists/4`, {}],
    ['PATCH', `channels/${JAZZ}/video/senders/4`, {}],
    ['GET', `channels/${JAZZ}/banned`, undefined],
    ['GET', `channels/${JAZZ}/isoperator`, undefined],
    ['GET', `tokens/channel/${JAZZ}?`, undefined],
  ];

  // Every row runs as dan first and then as ben, so the refused call also has to leave the channel
  // in a state where the operator's call still succeeds.
  it.each(operatorCalls)('%s %s: 403 for a listener, success for an operator', async (method, path, body) => {
    const asListener = await client(app, 'dan').send(method, path, body);
    expect(asListener).toMatchObject({ status: 403, body: { error: 'NOT_PERMITTED' } });
    const asOperator = await client(app, 'ben').send(method, path, body);
    expect(asOperator.status).toBe(200);
    // Success has to carry some content. An empty list, as for the banned users, passes because an
    // array does not equal an empty object.
    expect(asOperator.body).not.toEqual({});
  });

  it.each([
    ['PATCH', `channels/${JAZZ}/operators/4/token/tok-ana-operator-2`],
    ['POST', `channels/${LAGOON}/subchannel/create`],
    ['POST', `channels/${JAZZ}/upgrade/token/tok-ana-star-2`],
  ])('%s %s is for the owner only', async (method, path) => {
    // Ben is an operator of both channels, so a 403 here shows that operator rights are not
    // enough. The name in the body is read by the sub-channel route alone.
    expect(await client(app, 'ben').send(method, path, { name: 'Sub Room' })).toMatchObject({
      status: 403,
      body: { error: 'NOT_PERMITTED' },
    });
  });

  // Checks both sides of a change: what a later read shows, and the events sent out, one for each
  // call and in the order of the calls.
  it('shows the change in the details and announces it to the realtime side', async () => {
    const events: StateEvent[] = [];
    const remove = onStateEvent((e) => events.push(e));
    const ben = client(app, 'ben');
    await ben.post(`channels/${JAZZ}/settings/air/off`);
    await ben.post(`channels/${JAZZ}/settings/wall/disable`);
    await ben.patch(`channels/${JAZZ}/banned/3`);
    // The listener goes before the assertions, so a failing one cannot leave it attached for the
    // tests that follow.
    remove();
    expect((await ben.get(`channels/${JAZZ}`)).body).toMatchObject({ offAir: true, disableWall: true });
    // Settings are announced by field name and list changes by list name. The event says what
    // changed, not the new value.
    expect(events).toEqual([
      { kind: 'channel', uuid: JAZZ, fields: ['offAir'] },
      { kind: 'channel', uuid: JAZZ, fields: ['disableWall'] },
      { kind: 'lists', uuid: JAZZ, lists: ['banned'] },
    ]);
  });

  it('a rename moves the address to the new name; the old address still finds the channel', async () => {
    const events: StateEvent[] = [];
    const remove = onStateEvent((e) => events.push(e));
    const ben = client(app, 'ben');
    expect((await ben.post(`channels/${JAZZ}/rename?name=Jazz%20Club`)).status).toBe(200);
    remove();
    // One event names both fields, since the address is derived from the name.
    expect(events).toEqual([{ kind: 'channel', uuid: JAZZ, fields: ['name', 'urlName'] }]);
    expect((await ben.get(`channels/${JAZZ}`)).body).toMatchObject({
      name: 'Jazz Club',
      urlName: 'Jazz_Club',
    });
    // After the first rename "Jazz_Club" is the current address and "Jazz" an alias, and both must
    // lead to the same uuid.
    for (const urlName of ['Jazz_Club', 'Jazz']) {
      expect((await ben.get(`channels/name?urlName=${urlName}`)).body).toEqual({ uuid: JAZZ });
    }
    // Renamed back, the first address is the current one again and the other an alias.
    await ben.post(`channels/${JAZZ}/rename?name=Jazz`);
    // Renaming back must take "Jazz" out of the aliases and put "Jazz_Club" in, so that the
    // current address is never listed as an old one as well.
    expect((await ben.get(`channels/${JAZZ}`)).body).toMatchObject({ urlName: 'Jazz' });
    expect((await ben.get(`channels/name?urlName=Jazz_Club`)).body).toEqual({ uuid: JAZZ });
  });

  it('never bans or mutes the owner', async () => {
    // User 1 is the owner. Ben is banning someone other than himself, so this meets the owner rule
    // with 403 and not the self rule with 400.
    expect((await client(app, 'ben').patch(`channels/${JAZZ}/banned/1`)).status).toBe(403);
    expect(getList(JAZZ, 'banned')).toEqual([]);
  });

  it('refuses an operator banning themself, the owner too', async () => {
    for (const [who, id] of [
      ['ben', 2],
      ['ana', 1],
    ] as const) {
      // For ana both rules apply, as she is the owner and is banning herself. The expected 400
      // fixes the order: the check for oneself comes before the check for the owner.
      const answer = await client(app, who).patch(`channels/${JAZZ}/banned/${id}`);
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 400,
        body: { error: 'CANNOT_BAN_SELF' },
      });
    }
    expect(getList(JAZZ, 'banned')).toEqual([]);
  });

  it('makes an operator with one of the owner’s tokens and takes the rights back', async () => {
    const ana = client(app, 'ana');
    expect((await ana.patch(`channels/${JAZZ}/operators/4/token/tok-ana-operator-2`)).status).toBe(200);
    // Granting rights changes two things, the user delegated on the token and the channel's
    // operator list. The test follows both, because rights left in only one of them would be
    // inconsistent.
    expect(findToken('tok-ana-operator-2')?.delegatedUser).toBe(4);
    expect((await client(app, 'dan').get(`channels/${JAZZ}/isoperator`)).status).toBe(200);
    // A token delegated to someone else cannot be handed on.
    expect((await ana.patch(`channels/${JAZZ}/operators/3/token/tok-ana-operator-1`)).status).toBe(409);
    // Taking the rights back must free the token as well, so the owner can give it to someone
    // else. Ben, user 2, keeps his place in the list.
    expect((await ana.delete(`channels/${JAZZ}/operators/4`)).status).toBe(200);
    expect(findToken('tok-ana-operator-2')?.delegatedUser).toBeNull();
    expect(getList(JAZZ, 'operators')).toEqual([2]);
  });

  it('lets an operator give up their own rights but no one else’s', async () => {
    // User 1 is not ben, so the first call is refused; with his own id, 2, the second succeeds
    // although he does not own the channel.
    expect((await client(app, 'ben').delete(`channels/${LAGOON}/operators/1`)).status).toBe(403);
    expect((await client(app, 'ben').delete(`channels/${LAGOON}/operators/2`)).status).toBe(200);
    expect(getList(LAGOON, 'operators')).toEqual([]);
  });

  it('lets a panelist leave the panel', async () => {
    // Leaving uses the word "me" in place of an id and needs no operator rights. User 1 stays on
    // the panel.
    expect((await client(app, 'ben').delete(`channels/${LAGOON}/panelists/me`)).body).toEqual({
      message: 'OK',
    });
    expect(getList(LAGOON, 'panelists')).toEqual([1]);
  });

  it.each([
    ['private', `channels/${JAZZ}/private`, 'private'],
    ['video senders', `channels/${MORNING}/video/senders/4`, 'videoBC'],
    ['dial-out', `channels/${MORNING}/dial/unregistered`, 'dialOut'],
  ])('asks for the channel’s %s token', async (_what, path, tokenType) => {
    // Only the video sender row adds a user to a list and so needs PATCH; the other two rows are
    // POST calls.
    const method = path.includes('video/senders') ? 'PATCH' : 'POST';
    // One body serves all the rows, though only dial-out reads it. The number in it is valid, so
    // the 402 can only come from the channel's lack of the token.
    const res = await client(app, 'ben').send(method, path, { number: '+48 123 456 789', name: 'Guest' });
    expect(res).toMatchObject({ status: 402, body: { error: 'TOKEN_REQUIRED', tokenType } });
  });
});

describe('creating channels', () => {
  it('creates a channel with a free channel token, which is then used', async () => {
    const ana = client(app, 'ana');
    const res = await ana.post('channels/create/token/tok-ana-channel-2', {
      name: 'Tide Pool',
      description: 'Shallow',
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ name: 'Tide Pool', urlName: 'Tide_Pool', isOwner: true, isStar: false });
    // The token remembers the channel it was spent on, which is what makes the second creation
    // fail even though its name is free.
    expect(findToken('tok-ana-channel-2')?.channel).toBe(res.body.channelUuid);
    expect(
      (await ana.post('channels/create/token/tok-ana-channel-2', { name: 'Other Pool' })).body,
    ).toMatchObject({
      error: 'TOKEN_ALREADY_ASSIGNED',
    });
  });

  it.each([
    ['a taken name', 'tok-ana-channel-2', { name: 'jazz' }, 400, 'CHANNEL_NAME_NOT_UNIQUE'],
    ['a short name', 'tok-ana-channel-2', { name: 'ab' }, 400, 'TEXT_TOO_SHORT'],
    [
      'a long description',
      'tok-ana-channel-2',
      { name: 'Fine Name', description: 'x'.repeat(401) },
      400,
      'TEXT_TOO_LONG',
    ],
    ['an operator token', 'tok-ana-operator-4', { name: 'Fine Name' }, 400, 'WRONG_TOKEN_TYPE'],
    ['someone else’s token', 'tok-ben-channel-1', { name: 'Fine Name' }, 404, 'TOKEN_NOT_FOUND'],
    ['a body that is not JSON', 'tok-ana-channel-2', '{name:', 400, 'INVALID_JSON'],
  ])('refuses %s', async (_case, token, body, status, reason) => {
    // Each row breaks one condition and leaves the others valid, so the reason is certain. The
    // description has 401 characters, one more than allowed, and another user's token is reported
    // as not found.
    expect(await client(app, 'ana').post(`channels/create/token/${token}`, body)).toMatchObject({
      status,
      body: { error: reason },
    });
    // A refused creation must not use up the token; it is tied to a channel only once the channel
    // exists.
    expect(findToken('tok-ana-channel-2')?.channel).toBeNull();
  });

  it('creates and deletes a sub-channel of a star channel', async () => {
    const ana = client(app, 'ana');
    // Jazz is not a star channel, so even its owner is refused.
    expect((await ana.post(`channels/${JAZZ}/subchannel/create`, { name: 'Under Jazz' })).body).toEqual({
      error: 'NOT_A_STAR_CHANNEL',
    });
    const sub = (
      await ana.post(`channels/${LAGOON}/subchannel/create`, { name: 'Low Tide', description: '' })
    ).body;
    expect(sub).toMatchObject({ parent: LAGOON, parentName: 'Radio Lagoon' });
    const subs = (await ana.get(`channels/${LAGOON}/subchannels`)).body.map((c: { name: string }) => c.name);
    // The list holds the sub-channel that was there before and the new one, in that order.
    expect(subs).toEqual(['Lagoon Backstage', 'Low Tide']);
    expect((await ana.delete(`channels/subchannel/delete/${sub.channelUuid}`)).status).toBe(200);
    // Looks straight into the state, so the channel has to be gone and not merely hidden from the
    // answer.
    expect(findChannel(sub.channelUuid)).toBeUndefined();
  });

  it('takes a channel picture as raw bytes', async () => {
    const png = Buffer.from('89504e470d0a1a0a00', 'hex');
    // No picture address is given in the query, so the route has to take the picture from the
    // request body.
    const res = await client(app, 'ben').post(`channels/${JAZZ}/image`, png);
    expect(res.body.imageUrl).toMatch(/\/media\/images\//);
  });
});

describe('recording', () => {
  it('needs a provider before it records, and keeps the provider while recording', async () => {
    const ben = client(app, 'ben');
    // Recording is refused with 404 while the channel has no provider, so the provider has to be
    // chosen first.
    expect(await ben.post(`channels/${JAZZ}/record`)).toMatchObject({
      status: 404,
      body: { error: 'NO_RECORDING_PROVIDER_FOUND' },
    });
    // Ben never signed in to the provider for recording.
    expect((await ben.post(`channels/${JAZZ}/record/cloudbox/provider`)).status).toBe(403);
    const ana = client(app, 'ana');
    expect((await ana.post(`channels/${JAZZ}/record/cloudbox/provider`)).status).toBe(200);
    // The account is stored along with the provider: user 1 is ana, who chose it, and the
    // recordings belong to her sign-in.
    expect((await ana.get(`channels/${JAZZ}/record/provider`)).body).toEqual({
      provider: 'cloudbox',
      userId: 1,
    });
    // The library's address with a format carries a slash before the query.
    expect((await ana.post(`channels/${JAZZ}/record/?format=mp3`)).status).toBe(200);
    // With recording running the provider is locked and the answer is 423. Once recording stops,
    // the same call succeeds.
    expect((await ana.delete(`channels/${JAZZ}/record/provider`)).status).toBe(423);
    expect((await ana.delete(`channels/${JAZZ}/record`)).body).toEqual({ message: 'OK' });
    expect((await ana.delete(`channels/${JAZZ}/record/provider`)).status).toBe(200);
  });

  it('moves failed recordings to a new provider and clears the fault', async () => {
    const ana = client(app, 'ana');
    // Ana sees one fault, for Lagoon, where a single recording failed to upload. Channels without
    // a failure do not appear at all.
    expect((await ana.get('channels/check/faults')).body).toEqual({
      [LAGOON]: { recordingUploadFailed: true, failedRecordings: 1 },
    });
    const failed = (await ana.get(`channels/${LAGOON}/record/failed`)).body;
    const ids = failed.map((r: { recordingID: string }) => r.recordingID);
    // An id that matches no failed recording makes the whole request fail, and the real ids must
    // still be there for the next call.
    expect((await ana.post(`channels/${LAGOON}/record/cloudbox/newprovider`, ['rec-none'])).status).toBe(404);
    expect((await ana.post(`channels/${LAGOON}/record/cloudbox/newprovider`, ids)).status).toBe(200);
    // The fault is worked out from the list of failed recordings, so moving the last one clears it
    // without a separate step.
    expect((await ana.get('channels/check/faults')).body).toEqual({});
  });
});

describe('dial-out', () => {
  it.each([
    ['+48 123 456 789', 200],
    ['1234567,12#*', 200],
    ['123456', 400],
    ['+48;rm -rf', 400],
  ])('quotes %j', async (number, status) => {
    // The number travels in the path, so "+", spaces, "#" and ";" have to be encoded. Of the
    // refused rows, "123456" is one character short of seven and ";" is not an allowed character.
    const res = await client(app, 'ben').get(`channels/${JAZZ}/dial/quote/${encodeURIComponent(number)}`);
    expect(res.status).toBe(status);
    if (status === 200)
      expect(res.body).toMatchObject({
        currency: 'EUR',
        cost: expect.any(Number),
        country: expect.any(String),
      });
  });

  it('dials a number: a telephone user is made and announced', async () => {
    const events: StateEvent[] = [];
    const remove = onStateEvent((e) => events.push(e));
    const res = await client(app, 'ben').post(`channels/${JAZZ}/dial/unregistered`, {
      number: '+48 123 456 789',
      name: 'Grandma',
      whisper: true,
    });
    remove();
    expect(res.body).toEqual({ id: expect.any(Number) });
    // The announced userId must be the id from the answer, since that is the only link between the
    // caller's request and the new telephone user. The last field, 2, is ben, who dialled.
    expect(events).toEqual([
      {
        kind: 'dialOut',
        uuid: JAZZ,
        userId: res.body.id,
        number: '+48 123 456 789',
        name: 'Grandma',
        whisper: true,
        by: 2,
      },
    ]);
    const numbers = (await client(app, 'ben').get(`channels/${JAZZ}/dial/numbers?limit=20&offset=0`)).body;
    // The array match also compares the length, so exactly one dialled number may be listed.
    expect(numbers).toMatchObject([{ id: res.body.id, number: '+48 123 456 789' }]);
  });

  it('keeps pin codes', async () => {
    const ben = client(app, 'ben');
    expect((await ben.post(`channels/${JAZZ}/dial/pins`, { pin: '9876', organizer: false })).status).toBe(
      200,
    );
    // The same pin again is a conflict, 409, whereas "12" is refused with 400 because a pin needs
    // at least four digits.
    expect((await ben.post(`channels/${JAZZ}/dial/pins`, { pin: '9876' })).status).toBe(409);
    expect((await ben.post(`channels/${JAZZ}/dial/pins`, { pin: '12' })).status).toBe(400);
    expect((await ben.delete(`channels/${JAZZ}/dial/pins/4321`)).status).toBe(200);
    // With 4321 deleted only the new pin is left, and neither refused call has added an entry.
    expect((await ben.get(`channels/${JAZZ}/dial/pins`)).body).toEqual([{ pin: '9876', organizer: false }]);
  });
});
