/*
 * Drives two test-control routes through `app.inject`, without a listening socket: one seeds users
 * and channels from awkward texts, the other delivers a message. The seeding test reads the data
 * back over the REST interface with the viewer's token and compares it with what the seed
 * returned. `settings` is a shared object, so `testControl` is switched on before the server is
 * built and restored afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { settings } from '../settings';
import { testServer } from '../testing';

// The hostile-text seed: what the REST interface then answers holds each text exactly.

let app: FastifyInstance;
const wasOn = settings.testControl;
beforeAll(async () => {
  settings.testControl = true;
  app = await testServer();
});
afterAll(async () => {
  settings.testControl = wasOn;
  await app.close();
});

const post = (url: string, body: unknown) =>
  app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
const get = (url: string, token: string) =>
  app.inject({ url: `/api/v1_0/${url}`, headers: { authorization: `Bearer ${token}` } });

describe('POST /__test/realtime/hostile', () => {
  // The empty text takes the fallbacks in `seedHostile`: its handle becomes `blank-<marker>` and
  // its channel name `blank <marker>`. Names are therefore compared with the seed below, not with
  // this list.
  const texts = ['<img src=x onerror=alert(1)>', 'a/b?c#d', '..', '', 'Zażółć 😀'];

  it('puts each text into a handle, a description, a channel name and its lists, around a viewer', async () => {
    const res = await post('/__test/realtime/hostile', { texts });
    expect(res.statusCode).toBe(200);
    const seed = res.json();
    expect(seed.users).toHaveLength(texts.length);
    expect(seed.users[0]).toMatchObject({
      handle: texts[0],
      description: `${texts[0]} ${seed.marker}`,
      statusMessage: texts[0],
    });
    const urlNames = seed.channels.map((c: { urlName: string }) => c.urlName);
    expect(new Set(urlNames).size).toBe(texts.length);
    expect(urlNames.every((u: string) => u !== '' && !/[/?#<>]/.test(u))).toBe(true);
    const favourites = (await get('search/channels/favorite', seed.viewer.token)).json();
    expect(favourites.map((c: { name: string }) => c.name)).toEqual(
      seed.channels.map((c: { name: string }) => c.name),
    );
    const found = (await get(`search/channels?search=${seed.marker}`, seed.viewer.token)).json();
    expect(found).toHaveLength(texts.length);
    const operated = (await get('search/channels/operator', seed.viewer.token)).json();
    expect(operated).toHaveLength(texts.length);
    const tokens = (await get('tokens', seed.viewer.token)).json();
    expect(JSON.stringify(tokens)).toContain(seed.channels[0].tokenId);
  });

  it('refuses what is not a list of texts', async () => {
    // `JSON.stringify` drops an undefined field, so the first case posts `{}`. The last holds
    // valid strings and is refused for their number.
    for (const texts of [undefined, 'x', [1], Array(601).fill('a')])
      expect((await post('/__test/realtime/hostile', { texts })).statusCode).toBe(400);
  });
});

describe('POST /__test/realtime/message', () => {
  it('refuses an unknown sender and a message without its fields', async () => {
    expect(
      (await post('/__test/realtime/message', { channel: 'x', senderId: 99999, scope: 2, message: 'm' }))
        .statusCode,
    ).toBe(404);
    expect((await post('/__test/realtime/message', { channel: 'x', scope: 2 })).statusCode).toBe(400);
    // User 1 exists but nobody has joined channel `x`, so the answer is an empty delivery, not the
    // 404 of an unknown sender.
    expect(
      (await post('/__test/realtime/message', { channel: 'x', senderId: 1, scope: 2, message: 'm' })).json(),
    ).toEqual({ delivered: 0 });
  });
});
