/*
 * Exercises the token routes through requests to one shared server: listing, assigning to
 * channels, delegating to operators and taking back. Several cases then read the state directly,
 * because a change to a token must also show in the channel's operator list, which the token
 * answers do not contain. Tokens are changed in place, so the reset after each case is what lets
 * the next one start from the same assignments.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { client, JAZZ, LAGOON, MORNING, testServer } from '../testing';
import { addToken, findToken, getList, resetState } from '../state';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
afterEach(() => resetState());

const ids = (records: { tokenId: string }[]) => records.map((t) => t.tokenId);

describe('tokens', () => {
  it('lists the own tokens in the record form, filtered by type', async () => {
    const ana = client(app, 'ana');
    const all = (await ana.get('tokens?')).body;
    expect(all.every((t: { tokenId: string }) => t.tokenId.startsWith('tok-ana-'))).toBe(true);
    // The whole record is compared, so an extra field would fail the case. The end date is checked
    // by type alone because its value is not fixed here.
    expect(all.find((t: { tokenId: string }) => t.tokenId === 'tok-ana-operator-1')).toEqual({
      tokenId: 'tok-ana-operator-1',
      tokenType: 'operator',
      isAssigned: true,
      expired: false,
      channel: JAZZ,
      delegatedUser: 2,
      validUntil: expect.any(Number),
    });
    expect(all.find((t: { tokenId: string }) => t.tokenId === 'tok-ana-premium-old').expired).toBe(true);
    const some = (await ana.get('tokens?&types=videoBC,dialOut')).body;
    // The order follows the stored token list, not the order of the names in types.
    expect(ids(some)).toEqual(['tok-ana-video-1', 'tok-ana-dialout-1']);
    // One unknown type rejects the whole request instead of being skipped.
    expect((await ana.get('tokens?&types=gold')).status).toBe(400);
  });

  it('lists a channel’s tokens to its operators, expired ones included', async () => {
    // Ben does not own these tokens: the channel route goes by operator rights, where the plain
    // token route goes by ownership.
    expect(ids((await client(app, 'ben').get(`tokens/channel/${LAGOON}?&types=operator`)).body)).toEqual([
      'tok-ana-operator-3',
    ]);
    expect((await client(app, 'dan').get(`tokens/channel/${LAGOON}?`)).status).toBe(403);
  });

  it('lists a channel’s run-out tokens to its owner too, and no end date where a token has none', async () => {
    // One millisecond in the past makes the token expired at once, while its channel still makes
    // it count as assigned.
    addToken({
      tokenId: 'tok-ana-old-on-jazz',
      tokenType: 'private',
      ownerId: 1,
      channel: JAZZ,
      delegatedUser: null,
      validUntil: Date.now() - 1,
    });
    addToken({
      tokenId: 'tok-ana-endless',
      tokenType: 'recording',
      ownerId: 1,
      channel: null,
      delegatedUser: null,
    });
    const ana = client(app, 'ana');
    const onJazz = (await ana.get(`tokens/channel/${JAZZ}?`)).body as Array<Record<string, unknown>>;
    expect(onJazz.find((t) => t.tokenId === 'tok-ana-old-on-jazz')).toMatchObject({
      expired: true,
      isAssigned: true,
      channel: JAZZ,
    });
    const endless = ((await ana.get('tokens?')).body as Array<Record<string, unknown>>).find(
      (t) => t.tokenId === 'tok-ana-endless',
    );
    // The exact comparison also proves that the answer has no validUntil value for a token stored
    // without one.
    expect(endless).toEqual({
      tokenId: 'tok-ana-endless',
      tokenType: 'recording',
      isAssigned: false,
      expired: false,
      channel: null,
      delegatedUser: null,
    });
  });

  it('refuses to delegate a token delegated to someone else, naming its type', async () => {
    // This token is already delegated to user 2, so naming user 4 is a conflict until the first
    // delegation is taken back.
    expect(await client(app, 'ana').post('tokens/tok-ana-operator-1/assign?user=4')).toMatchObject({
      status: 409,
      body: { error: 'TOKEN_ALREADY_DELEGATED', tokenType: 'operator' },
    });
  });

  // The rows stop at different checks. An expired or foreign token fails before the channel is
  // looked at; the channel's owner is checked next, and the one-only rule comes last.
  it.each([
    [
      'a second token of a one-only type',
      'tok-ana-premium-2',
      LAGOON,
      409,
      { error: 'OTHER_TOKEN_ALREADY_ASSIGNED', tokenType: 'premium' },
    ],
    ['an expired token', 'tok-ana-premium-old', JAZZ, 402, { error: 'TOKEN_EXPIRED' }],
    ['someone else’s token', 'tok-ben-dialout-1', JAZZ, 404, { error: 'TOKEN_NOT_FOUND' }],
    ['a token to someone else’s channel', 'tok-ana-premium-2', MORNING, 403, { error: 'NOT_PERMITTED' }],
  ])('refuses to assign %s', async (_case, token, channel, status, body) => {
    expect(await client(app, 'ana').post(`tokens/${token}/assign?channel=${channel}`)).toMatchObject({
      status,
      body,
    });
  });

  // The steps build on each other: delegation needs the channel set first. User 2 is an operator
  // of the channel throughout, so the list goes from [2, 4] back to [2] when user 4 loses the
  // token.
  it('assigns, delegates and takes back operator tokens', async () => {
    const ana = client(app, 'ana');
    const assigned = await ana.post(`tokens/tok-ana-operator-4/assign?channel=${LAGOON}`);
    expect(assigned.body).toMatchObject({ isAssigned: true, channel: LAGOON, delegatedUser: null });
    expect((await ana.post('tokens/tok-ana-operator-4/assign?user=4')).body.delegatedUser).toBe(4);
    expect(getList(LAGOON, 'operators')).toEqual([2, 4]);
    await ana.post('tokens/tok-ana-operator-4/remove/user');
    expect(getList(LAGOON, 'operators')).toEqual([2]);
    await ana.post('tokens/tok-ana-operator-4/remove/all');
    expect(findToken('tok-ana-operator-4')?.channel).toBeNull();
  });

  it('removes a token from the channel it names, and never a channel token', async () => {
    const ana = client(app, 'ana');
    // The token sits on Jazz, so naming Lagoon must leave it there; the next request can succeed
    // just because this one changed nothing.
    expect((await ana.post(`tokens/tok-ana-video-1/remove/${LAGOON}`)).body).toMatchObject({
      error: 'TOKEN_NOT_ASSIGNED',
    });
    expect((await ana.post(`tokens/tok-ana-video-1/remove/${JAZZ}`)).status).toBe(200);
    expect(findToken('tok-ana-video-1')?.channel).toBeNull();
    expect((await ana.post('tokens/tok-ana-channel-1/remove/all')).status).toBe(403);
  });

  it('takes the operator rights away with the delegated token', async () => {
    // Removing the token from its channel also ends its delegation. No other valid token keeps
    // user 2 as operator of Jazz, so the list becomes empty.
    await client(app, 'ana').post('tokens/tok-ana-operator-1/remove/all');
    expect(getList(JAZZ, 'operators')).toEqual([]);
  });
});
