/*
 * Drives the user routes over injected HTTP requests and compares each answer's status and body,
 * sometimes reading the in-process state directly to see what a request stored. One server is
 * built for the whole run, and the state is reset after each test, so a test may rename, follow or
 * register without disturbing the next. The tests lean on fixed starting users: ana has id 1, ben
 * 2 and dan 4, while newcomer is an identity with no account yet. Many cases are chains in which a
 * token or code from one answer feeds the next request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { client, testServer } from '../testing';
import { findUser, pendingEmailCode, resetState } from '../state';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
afterEach(() => resetState());

/**
 * Only sixteen bytes, yet enough to be accepted as image/png below, so a picture is recognised by
 * how it starts and not by being complete.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('the signed-in user', () => {
  // The rows pin a separate reason for each way of not getting in. Missing credentials, bad
  // credentials and outdated terms share status 401, so only the error text tells them apart.
  it.each([
    ['no token', undefined, 401, 'NO_CREDENTIALS_SUPPLIED'],
    ['an unknown token', 'Bearer not-a-token', 401, 'INVALID_CREDENTIALS'],
    ['no account yet', 'newcomer', 404, 'USER_NOT_REGISTERED'],
    ['a locked account', 'eve', 403, 'USER_IS_FORBIDDEN'],
    ['terms not accepted', 'cleo', 401, 'TERMS_NOT_CURRENT'],
  ])('users/me with %s fails with its reason', async (_case, who, status, reason) => {
    const headers: Record<string, string> = {};
    // A row starting with "Bearer " is sent as a literal header by a client without a user. Other
    // values name the user to sign in as, and undefined leaves both out.
    if (who?.startsWith('Bearer ')) headers.authorization = who;
    const c = client(app, who?.startsWith('Bearer ') ? undefined : who);
    const res = await c.get('users/me?imgSize=xlarge', headers);
    expect(res).toMatchObject({ status, body: { error: reason } });
  });

  it('answers the record with an absolute image address of the asked size', async () => {
    const res = await client(app, 'ana').get('users/me?imgSize=xlarge');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: 1, handle: 'ana', urlHandle: 'ana', reputation: 5 });
    // The host is left open in the pattern, but the address must be absolute and carry both the
    // user's id and the requested size.
    expect(res.body.imageUrl).toMatch(/^http:\/\/[^/]+\/media\/avatar\/user\/1\.svg\?size=xlarge$/);
  });

  it('refuses an unknown image size', async () => {
    expect((await client(app, 'ana').get('users/me?imgSize=huge')).status).toBe(400);
  });

  it('takes a description sent with \\u escapes as the characters they stand for', async () => {
    const ana = client(app, 'ana');
    // The body is ready-made JSON text. The doubled backslashes keep the escapes in what is sent,
    // so the server has to decode them, including the surrogate pair that forms one emoji.
    const res = await ana.post('users/me/description', '{"description":"Caf\\u00e9 \\ud83c\\udfb7"}');
    expect(res).toMatchObject({ status: 200, body: { message: 'OK' } });
    expect(findUser(1)?.description).toBe('Café 🎷');
    // 401 characters is one more than the limit of 400.
    const tooLong = await ana.post('users/me/description', { description: 'x'.repeat(401) });
    expect(tooLong).toMatchObject({ status: 400, body: { error: 'TEXT_TOO_LONG' } });
  });

  // All three forms must end up as the same stored bytes. The last two are JSON strings, quotes
  // included, one of them with a data address prefix before the base64.
  it.each([
    ['raw bytes labelled as JSON', PNG],
    ['the JSON text of base64', JSON.stringify(PNG.toString('base64'))],
    ['the JSON text of a data address', JSON.stringify(`data:image/png;base64,${PNG.toString('base64')}`)],
  ])('stores a picture sent as %s and serves it with its type', async (_case, body) => {
    const res = await client(app, 'ana').post('users/me/image', body);
    expect(res.status).toBe(200);
    // The answer holds an absolute address, while inject needs just the path. The picture is then
    // fetched without credentials.
    const path = new URL(res.body.imageUrl).pathname;
    const image = await app.inject({ url: path });
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.equals(PNG)).toBe(true);
  });

  it('refuses a picture above the upload limit with 413', async () => {
    // The valid start makes size the only ground for refusal: 12 MiB of zeros follow the sixteen
    // picture bytes.
    const huge = Buffer.concat([PNG, Buffer.alloc(12 * 1024 * 1024)]);
    const res = await client(app, 'ana').post('users/me/image', huge, { 'content-type': 'image/png' });
    expect(res).toMatchObject({ status: 413, body: { error: 'PAYLOAD_TOO_LARGE' } });
  });

  it('refuses bytes that are no picture', async () => {
    // The label claims a PNG but the content is markup, so this passes only if the bytes
    // themselves are examined.
    const res = await client(app, 'ana').post('users/me/image', '<svg onload="x()">', {
      'content-type': 'image/png',
    });
    expect(res).toMatchObject({ status: 400, body: { error: 'INVALID_IMAGE' } });
  });
});

describe('registration, terms and e-mail', () => {
  it('registers a new identity through a reservation, then asks for and takes the terms', async () => {
    const nia = client(app, 'newcomer');
    expect((await nia.get('users/handle/Nia/unique')).body).toEqual({ unique: true });
    const { body: reserved } = await nia.post('users/handle/reserve', { handle: 'Nia' });
    // Someone else checking the handle now sees it taken.
    expect((await client(app).get('users/handle/unique?handle=nia')).body).toEqual({ unique: false });

    const created = await nia.post(`users/create/${reserved.reservationToken}`, {
      email: 'nia@example.test',
    });
    expect(created.status).toBe(200);
    expect(typeof created.body.id).toBe('number');

    // Registering does not accept the terms. The profile stays closed until they are accepted,
    // while the terms routes already answer.
    expect((await nia.get('users/me')).body).toEqual({ error: 'TERMS_NOT_CURRENT' });
    const terms = await nia.get('users/me/terms');
    expect(terms.body).toMatchObject({ firstAccept: true, isCurrent: false, currentVersion: '2024-06' });
    expect((await nia.post('users/me/terms/2001-01')).status).toBe(400);
    expect((await nia.post(`users/me/terms/${terms.body.currentVersion}`)).body).toEqual({ message: 'OK' });
    expect((await nia.get('users/me')).body).toMatchObject({ id: created.body.id, handle: 'Nia' });
  });

  it('refuses a reservation that is someone else’s or was never made, and a second account', async () => {
    const nia = client(app, 'newcomer');
    const { body } = await nia.post('users/handle/reserve', { handle: 'Nia' });
    const nonce = { status: 404, body: { error: 'INVALID_HANDLE_RESERVATION_NONCE' } };
    // Ana's failed attempt must not use up the token: its owner still registers with it two steps
    // later.
    expect(await client(app, 'ana').post(`users/me/handle/${body.reservationToken}`)).toMatchObject(nonce);
    expect(await nia.post('users/create/never-made')).toMatchObject(nonce);
    expect((await nia.post(`users/create/${body.reservationToken}`)).status).toBe(200);
    // The answer is 409 and not 404 because the route looks for an existing account before it
    // looks at the reservation.
    expect(await nia.post(`users/create/${body.reservationToken}`)).toMatchObject({
      status: 409,
      body: { error: 'USER_ALREADY_REGISTERED' },
    });
  });

  // One row for each check, in the order they run: 2 characters is below the minimum of 3, 41 is
  // above the maximum of 40, the space breaks the character rule, and "ben" is well formed but
  // belongs to a user.
  it.each([
    ['ab', 'TEXT_TOO_SHORT'],
    ['x'.repeat(41), 'TEXT_TOO_LONG'],
    ['no spaces', 'INVALID_HANDLE'],
    ['ben', 'HANDLE_NOT_UNIQUE'],
  ])('refuses to reserve the handle %j', async (handle, reason) => {
    const res = await client(app, 'newcomer').post('users/handle/reserve', { handle });
    expect(res).toMatchObject({ status: 400, body: { error: reason } });
  });

  it('changes the own handle with a reservation', async () => {
    const ana = client(app, 'ana');
    const { body } = await ana.post('users/handle/reserve', { handle: 'anna' });
    expect((await ana.post(`users/me/handle/${body.reservationToken}`)).status).toBe(200);
    expect((await ana.get('users/name/anna')).body).toEqual({ id: 1 });
    // The old handle stops resolving at once; no alias to the new one is kept.
    expect((await ana.get('users/name/ana')).status).toBe(404);
  });

  it('verifies a new e-mail address with its one-time code, signed out', async () => {
    const dan = client(app, 'dan');
    expect((await dan.get('users/me/email/verify')).body).toEqual({ verify: false, status: 'NONE' });
    expect((await dan.post('users/me/email', { email: 'not-an-address' })).body).toEqual({
      error: 'INVALID_EMAIL',
    });
    await dan.post('users/me/email', { email: 'dan@example.test' });
    expect((await dan.get('users/me/email/verify')).body).toEqual({
      verify: false,
      status: 'PENDING',
      email: 'dan@example.test',
    });
    // Takes the code for dan, whose id is 4, straight from the state, since no answer reveals it.
    const code = pendingEmailCode(4)!;
    expect((await client(app).post(`users/email/verify/${encodeURIComponent(code)}`)).body).toEqual({
      message: 'OK',
    });
    // A code works once, so repeating the very same request finds nothing.
    expect((await client(app).post(`users/email/verify/${encodeURIComponent(code)}`)).status).toBe(404);
    expect((await dan.get('users/me/email/verify')).body.verify).toBe(true);
  });
});

describe('other users', () => {
  it('follows and unfollows, counting both ways', async () => {
    const ben = client(app, 'ben');
    expect((await ben.get('users/1/follow/count')).body).toEqual({ followedBy: 1, following: 1 });
    await ben.post('users/1/follow');
    expect((await ben.get('users/1/follow/count')).body.followedBy).toBe(2);
    // The flag on a record is relative to the viewer: it says that ben follows ana.
    expect((await ben.get('users/1')).body.following).toBe(true);
    await ben.delete('users/1/follow');
    expect((await ben.get('users/me/follow/count')).body).toEqual({ followedBy: 2, following: 0 });
    // Ben's own id is 2, so this is an attempt to follow himself.
    expect((await ben.post('users/2/follow')).body).toEqual({ error: 'CANNOT_FOLLOW_SELF' });
  });

  it('gives several users by ids joined with an encoded comma, skipping unknown ones', async () => {
    // The encoded commas must be decoded before the list is split. Id 999 is well formed but has
    // no user, so it is dropped, whereas the "x" below fails the whole request.
    const res = await client(app, 'ana').get('users/multiple/2%2C4%2C999?imgSize=small');
    expect(res.body.map((u: { handle: string }) => u.handle)).toEqual(['ben', 'dan']);
    expect((await client(app, 'ana').get('users/multiple/2,x')).status).toBe(400);
  });

  it.each([
    ['users/999', 404, 'USER_NOT_FOUND'],
    ['users/abc', 400, 'INVALID_FIELD'],
    ['users/handle/get?handle=nobody', 404, 'USER_NOT_FOUND'],
  ])('answers %s with %i', async (url, status, reason) => {
    expect(await client(app, 'ana').get(url)).toMatchObject({ status, body: { error: reason } });
  });
});
