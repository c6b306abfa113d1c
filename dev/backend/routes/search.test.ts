/*
 * Checks the channel and user searches by sending requests to one server, started before the first
 * case and closed after the last. Requests are made as a named user, because access rights and
 * list ownership change the answer. Expected lists are compared in exact order, so these cases
 * cover sorting and paging as well as filtering. Some cases change the shared state directly or
 * through a request, and the reset after each case keeps them independent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { client, JAZZ, testServer } from '../testing';
import { resetState, setPresent } from '../state';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// Without this reset, the listeners added to Jazz and ana's cleared recent list would leak into
// the cases that follow.
afterEach(() => resetState());

const names = (list: { name: string }[]) => list.map((c) => c.name);
const handles = (list: { handle: string }[]) => list.map((u) => u.handle);

describe('channel lists', () => {
  // A row holds the case name, the signed-in user, the URL and the names in order. In the last row
  // offset 2 and limit 2 pick the third and fourth of ben's four operated channels shown above it.
  it.each([
    ['favourites', 'ana', 'search/channels/favorite?limit=50', ['Morning Talk']],
    [
      'another user’s favourites',
      'ana',
      'search/channels/favorite?limit=50&for_user=4',
      ['Jazz', 'Radio Lagoon'],
    ],
    [
      'operated, owned ones included',
      'ben',
      'search/channels/operator?limit=50',
      ['Jazz', 'Morning Talk', 'Quiet Room', 'Radio Lagoon'],
    ],
    [
      'owned, searched',
      'ana',
      'search/channels/owner?limit=50&search=lagoon',
      ['Lagoon Backstage', 'Radio Lagoon'],
    ],
    ['star channels', 'ana', 'search/channels/star?limit=50', ['Radio Lagoon']],
    [
      'recent, newest first',
      'ana',
      'search/channels/recent?limit=30&imgSize=medium',
      ['Morning Talk', 'Quiet Room'],
    ],
    ['a second page', 'ben', 'search/channels/operator?limit=2&offset=2', ['Quiet Room', 'Radio Lagoon']],
  ])('%s', async (_case, who, url, expected) => {
    const res = await client(app, who).get(url);
    expect(res.status).toBe(200);
    expect(names(res.body)).toEqual(expected);
  });

  it('shows another user’s private channels only to those allowed in', async () => {
    // The URL asks for user 1's list in both requests; the differing answers come from the
    // caller's own access, not the list owner's.
    const url = 'search/channels/operator?for_user=1';
    expect(names((await client(app, 'dan').get(url)).body)).not.toContain('Lagoon Backstage');
    expect(names((await client(app, 'ben').get(url)).body)).toContain('Lagoon Backstage');
  });

  it('orders popular channels by listeners and leaves private ones out', async () => {
    // One listener is enough to lift Jazz to the top, because population is compared before
    // reputation.
    setPresent(JAZZ, 4, true);
    const res = await client(app, 'ana').get('search/channels/popular?limit=30&offset=0&imgSize=medium');
    expect(res.body[0]).toMatchObject({ name: 'Jazz', population: 1, channelUuid: JAZZ, isOwner: true });
    // Ana owns this private channel and finds it in her owned list, yet the popular list drops
    // private channels for everyone, owners included.
    expect(names(res.body)).not.toContain('Lagoon Backstage');
    expect(res.body[0].imageUrl).toMatch(/size=medium$/);
  });

  it('clears the recent list', async () => {
    const ana = client(app, 'ana');
    expect((await ana.delete('search/channels/recent')).body).toEqual({ message: 'OK' });
    expect((await ana.get('search/channels/recent?limit=30')).body).toEqual([]);
  });

  // %3E is the ">" mark, which is stripped before matching; dan gets no Lagoon Backstage there
  // because he lacks access. "tides" is not in the name, so it matches through the description.
  // Two spaces trim to an empty search, which matches all and is cut to two by the limit.
  it.each([
    ['search/channels?search=%3Elagoon&limit=30&offset=0&orderBy=handle', ['Radio Lagoon']],
    ['search/channels?search=tides&limit=30&offset=0', ['Radio Lagoon']],
    ['search/channels?search=%20%20&limit=2&offset=0', ['Jazz', 'Morning Talk']],
  ])('searches channels: %s', async (url, expected) => {
    expect(names((await client(app, 'dan').get(url)).body)).toEqual(expected);
  });
});

describe('user searches', () => {
  // %40 is the "@" mark. With asc=false the highest reputation comes first.
  it.each([
    ['search/users?search=%40be&limit=30&offset=0&orderBy=handle&imgSize=small', ['ben']],
    ['search/users?limit=3&offset=0&orderBy=handle', ['ana', 'ben', 'cleo']],
    ['search/users?limit=2&offset=0&orderBy=reputation&asc=false', ['ana', 'ben']],
  ])('%s', async (url, expected) => {
    expect(handles((await client(app, 'dan').get(url)).body)).toEqual(expected);
  });

  it('finds the listeners of a channel', async () => {
    setPresent(JAZZ, 4, true);
    setPresent(JAZZ, 2, true);
    // The empty search keeps both listeners, and the handle order decides the result.
    const url = `search/users/${JAZZ}?search=&limit=20&offset=0&imgSize=small&orderBy=handle&asc=true`;
    expect(handles((await client(app, 'dan').get(url)).body)).toEqual(['ben', 'dan']);
  });

  it('refuses an unknown order', async () => {
    expect((await client(app, 'dan').get('search/users?orderBy=age')).status).toBe(400);
  });
});
