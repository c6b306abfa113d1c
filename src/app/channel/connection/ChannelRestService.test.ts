/*
 * Checks the request each ChannelRestService call sends, the arguments it refuses before sending,
 * creation with an image, the reading of recording providers, and how VeskFaultsService turns an
 * answer into channel flags. Each test starts with a new harness, a connected session and an open
 * channel. The set-up's own requests are forgotten, so `h.rest.requests` holds just what the test
 * caused. Failures are produced by adding routes, which win over earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../../../tests/support/connectionFixture';
import { channelHarness, type ChannelHarness } from '../channelHarness.testkit';
import { ChannelRestService, uploadProviderNames } from './ChannelRestService';

let h: ChannelHarness;

beforeEach(async () => {
  // Fake timers come first, as the harness requires, and the store is opened only after the
  // connection is up.
  vi.useFakeTimers();
  h = channelHarness();
  await h.f.connect();
  await h.store.init(CHANNEL);
  // Emptied in place, since the fake keeps writing to this same array.
  h.rest.requests.length = 0;
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

const C = `channels/${CHANNEL}`;
/**
 * Only the declared type matters to these tests; the decoded bytes are not compared.
 */
const image = { data: 'aGVsbG8=', contentType: 'image/png', extension: 'png' as const };

describe('ChannelRestService calls', () => {
  // Each row holds a name, the call, and the expected method, URL and body. GET rows expect no
  // body, and calls with nothing to say send {}. Values in a path are escaped so that they stay
  // one segment: the token "tok/1" becomes "tok%2F1". Switches use one URL, with POST for on and
  // DELETE for off. Descriptions travel in the body unchanged, including a literal backslash
  // sequence.
  const cases: Array<[string, (s: ChannelRestService) => Promise<unknown>, string, string, unknown]> = [
    ['addUserToBannedList', (s) => s.addUserToBannedList({ id: 4 }), 'PATCH', `${C}/banned/4`, {}],
    ['removeUserFromBannedList', (s) => s.removeUserFromBannedList({ id: 4 }), 'DELETE', `${C}/banned/4`, {}],
    ['addUserToAllowedList', (s) => s.addUserToAllowedList({ id: 4 }), 'PATCH', `${C}/allowed/4`, {}],
    [
      'removeUserFromAllowedList',
      (s) => s.removeUserFromAllowedList({ id: 4 }),
      'DELETE',
      `${C}/allowed/4`,
      {},
    ],
    ['addUserToMutedList', (s) => s.addUserToMutedList({ id: 4 }), 'PATCH', `${C}/muted/4`, {}],
    ['removeUserFromMutedList', (s) => s.removeUserFromMutedList({ id: 4 }), 'DELETE', `${C}/muted/4`, {}],
    [
      'addUserToOperatorsList',
      (s) => s.addUserToOperatorsList({ id: 4 }, 'tok/1'),
      'PATCH',
      `${C}/operators/4/token/tok%2F1`,
      {},
    ],
    [
      'removeUserFromOperatorsList',
      (s) => s.removeUserFromOperatorsList({ id: 4 }),
      'DELETE',
      `${C}/operators/4`,
      {},
    ],
    ['addUserToPanelistsList', (s) => s.addUserToPanelistsList({ id: 42 }), 'PATCH', `${C}/panelists/42`, {}],
    [
      'removeUserFromPanelistsList',
      (s) => s.removeUserFromPanelistsList({ id: 42 }),
      'DELETE',
      `${C}/panelists/42`,
      {},
    ],
    [
      'addUserToPanelistsListWithId',
      (s) => s.addUserToPanelistsListWithId('7'),
      'PATCH',
      `${C}/panelists/7`,
      {},
    ],
    [
      'removeUserFromPanelistsListWithId',
      (s) => s.removeUserFromPanelistsListWithId('7'),
      'DELETE',
      `${C}/panelists/7`,
      {},
    ],
    [
      'addUserToVideoSendersList',
      (s) => s.addUserToVideoSendersList({ id: 4 }),
      'PATCH',
      `${C}/video/senders/4`,
      {},
    ],
    [
      'removeUserFromVideoSendersList',
      (s) => s.removeUserFromVideoSendersList({ id: 4 }),
      'DELETE',
      `${C}/video/senders/4`,
      {},
    ],
    ['switchFavorite on', (s) => s.switchFavorite(true), 'POST', `${C}/favorite`, {}],
    ['switchFavorite off', (s) => s.switchFavorite(false), 'DELETE', `${C}/favorite`, {}],
    ['switchPrivateMode', (s) => s.switchPrivateMode(true), 'POST', `${C}/private`, {}],
    ['switchRangeMode', (s) => s.switchRangeMode(false), 'DELETE', `${C}/range`, {}],
    ['switchRecording', (s) => s.switchRecording(true), 'POST', `${C}/record`, {}],
    ['switchServiceMode', (s) => s.switchServiceMode('panel'), 'POST', `${C}/mode/panel`, {}],
    ['getFailedRecordings', (s) => s.getFailedRecordings(), 'GET', `${C}/record/failed`, undefined],
    [
      'setChannelDescription',
      (s) => s.setChannelDescription('Zażółć \\u0041'),
      'POST',
      `${C}/description`,
      { description: 'Zażółć \\u0041' },
    ],
    [
      'setChannelDescription elsewhere',
      (s) => s.setChannelDescription('x', 'a/b'),
      'POST',
      'channels/a%2Fb/description',
      { description: 'x' },
    ],
    [
      'setChannelName',
      (s) => s.setChannelName('Rock & Łódź/2'),
      'POST',
      `${C}/rename/Rock%20%26%20%C5%81%C3%B3d%C5%BA%2F2`,
      {},
    ],
    [
      'setRecordingProvider',
      (s) => s.setRecordingProvider('cloudbox'),
      'POST',
      `${C}/record/cloudbox/provider`,
      {},
    ],
    [
      'setRecordingProviderForFailedRecordings',
      (s) => s.setRecordingProviderForFailedRecordings('tapevault', ['r1', 'r2']),
      'POST',
      `${C}/record/tapevault/newprovider`,
      ['r1', 'r2'],
    ],
    ['removeRecordingProvider', (s) => s.removeRecordingProvider(), 'DELETE', `${C}/record/provider`, {}],
    ['getChannelDetails', (s) => s.getChannelDetails('x?y#z'), 'GET', 'channels/x%3Fy%23z', undefined],
    [
      'createNewChannel',
      (s) => s.createNewChannel('tok-1', 'Łódź', 'Zażółć'),
      'POST',
      'channels/create/token/tok-1',
      { name: 'Łódź', description: 'Zażółć' },
    ],
    [
      'createNewSubChannel',
      (s) => s.createNewSubChannel('star 1', 'a', 'b'),
      'POST',
      'channels/star%201/subchannel/create',
      { name: 'a', description: 'b' },
    ],
  ];

  it.each(cases)('%s', async (_name, call, method, url, body) => {
    await call(h.restService);
    // Comparing the whole list also fails on an extra request, such as an image upload nobody
    // asked for.
    expect(h.rest.requests).toEqual([{ method, url, body }]);
  });

  it('sends the image as binary of its own type to the open channel', async () => {
    await h.restService.setChannelImage(image);
    const [request] = h.rest.requests;
    expect([request.method, request.url]).toEqual(['POST', `${C}/image`]);
    // The type is checked apart from the method and URL, because the body is a Blob made from the
    // base64 text and not a plain object.
    expect(request.body).toBeInstanceOf(Blob);
    expect((request.body as Blob).type).toBe('image/png');
  });

  it.each([
    [
      'a user id that is not a whole number',
      (s: ChannelRestService) => s.addUserToMutedList({ id: '4/../5' }),
    ],
    ['a missing user', (s: ChannelRestService) => s.removeUserFromBannedList(null)],
    ['a dot segment as token', (s: ChannelRestService) => s.addUserToOperatorsList({ id: 4 }, '..')],
    ['an unknown service mode', (s: ChannelRestService) => s.switchServiceMode('solo' as never)],
    ['an unknown recording provider', (s: ChannelRestService) => s.setRecordingProvider('../../users/me')],
    [
      'an image type outside the allowed ones',
      (s: ChannelRestService) => s.setChannelImage({ ...image, contentType: 'text/html' }),
    ],
  ])('refuses %s without a request', async (_name, call) => {
    // The refusal has to arrive as a rejected promise; an error thrown directly by `call` would
    // fail the test before the matcher sees it. The empty list then shows that the check comes
    // before the sending.
    await expect(call(h.restService)).rejects.toThrow();
    expect(h.rest.requests).toEqual([]);
  });

  it('reads the channel id when called and refuses while no channel is open', async () => {
    // Closing the channel after the service was built shows that the id is asked for at each call
    // and not kept from construction.
    h.store.destroy();
    await expect(h.restService.switchFavorite(true)).rejects.toThrow('No channel is open');
    expect(h.rest.requests).toEqual([]);
  });

  it('a creation whose image upload fails twice still resolves with the creation', async () => {
    h.rest.on('POST', 'channels/create/token/tok-1', { data: { channelUuid: 'new-1' } });
    // Matches each attempt at the image, so the first upload and its repeat both fail.
    h.rest.on('POST', 'channels/new-1/image', { status: 500, data: { error: 'NO' } });
    const answer = await h.restService.createNewChannel('tok-1', 'Name', 'Text', image);
    // Gives pending promise callbacks one more turn. No fake timer is advanced, so the repeat has
    // to follow without a delay.
    await Promise.resolve();
    // The caller gets the creation's own answer and learns nothing here of the failed image.
    expect(answer.data).toEqual({ channelUuid: 'new-1' });
    expect(h.rest.urls('POST')).toEqual([
      'channels/create/token/tok-1',
      'channels/new-1/image',
      'channels/new-1/image',
    ]);
  });

  it('a failed creation sends no image', async () => {
    // The rejection reaches the caller with its status. Without a created channel there is no id
    // to upload an image to, so a single POST remains.
    h.rest.on('POST', 'channels/create/token/tok-1', { status: 403, data: { error: 'NOT_PERMITTED' } });
    await expect(h.restService.createNewChannel('tok-1', 'Name', 'Text', image)).rejects.toMatchObject({
      status: 403,
    });
    expect(h.rest.urls('POST')).toEqual(['channels/create/token/tok-1']);
  });
});

describe('recording providers', () => {
  it.each([
    [
      'named entries',
      { providers: [{ name: 'cloudbox' }, { name: 'tapevault' }] },
      ['cloudbox', 'tapevault'],
    ],
    [
      'entries without a name, empty or not text',
      { providers: [null, {}, { name: '' }, { name: 7 }, { name: 'cloudbox' }] },
      ['cloudbox'],
    ],
    ['no list', { providers: 'cloudbox' }, []],
    ['no answer', undefined, []],
  ])('the names of %s', (_case, answer, names) => {
    // Unusable entries are skipped one by one: of null, {}, an empty name, the number 7 and
    // "cloudbox", only the last is kept. A `providers` value that is not a list gives no names.
    expect(uploadProviderNames(answer)).toEqual(names);
  });

  // Builds a service with a provider source of the test's choosing and returns the source too, so
  // its calls can be counted. With `loaded` false the service gets null in place of a source.
  function serviceWith(list: () => Promise<{ providers?: unknown }>, loaded = true) {
    const source = { getUploadProviderList: vi.fn(list) };
    const service = new ChannelRestService({
      rest: () => h.rest as never,
      channelId: () => h.store.getChannelId(),
      toBlob: () => new Blob(),
      uploadProviders: () => (loaded ? source : null),
    });
    return { service, source };
  }

  it('asks the sign-in service once, and again only after a failed read', async () => {
    // The first call fails while reading the list, so it sends no request and keeps nothing. The
    // second reads the list again and sends; the third sends from the list kept. That makes two
    // reads and two POSTs for three calls.
    let fail = true;
    const { service, source } = serviceWith(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ providers: [{ name: 'cloudbox' }] }),
    );
    await expect(service.setRecordingProvider('cloudbox')).rejects.toThrow('offline');
    fail = false;
    await service.setRecordingProvider('cloudbox');
    await service.setRecordingProvider('cloudbox');
    expect(source.getUploadProviderList).toHaveBeenCalledTimes(2);
    expect(h.rest.urls('POST')).toEqual([`${C}/record/cloudbox/provider`, `${C}/record/cloudbox/provider`]);
  });

  it('without a sign-in service no provider is known, and nothing is sent', async () => {
    // The list would contain "cloudbox", but `loaded` is false, so the refusal comes from the
    // absent source and not from the name.
    const { service } = serviceWith(() => Promise.resolve({ providers: [{ name: 'cloudbox' }] }), false);
    await expect(service.setRecordingProvider('cloudbox')).rejects.toThrow('Unknown recording provider');
    expect(h.rest.requests).toEqual([]);
  });
});

describe('VeskFaultsService', () => {
  it.each([
    ['an empty list', {}, [false, false]],
    [
      'a fault record of the channel',
      { [CHANNEL]: { recordingUploadFailed: false, other: 1 } },
      [true, false],
    ],
    ['a failed recording upload', { [CHANNEL]: { recordingUploadFailed: true } }, [true, true]],
    ['a fault of another channel only', { other: { recordingUploadFailed: true } }, [false, false]],
  ])('%s sets the flags of the open channel', async (_name, faults, flags) => {
    // Both flags start as true, so an expected false proves that the poll wrote it. A record under
    // the channel's id is enough for the first flag; the second also needs `recordingUploadFailed`
    // to be true. A record with false there gives [true, false].
    h.store.setRuntimeIsChannelFaulty(true);
    h.store.setRuntimeIsRecordingProviderInvalid(true);
    h.rest.on('GET', 'channels/check/faults', { data: faults });
    // Called directly, because the fake refreshable runs no function by itself.
    await h.faults.poll();
    const runtime = h.store.getRuntimeData();
    expect([runtime.isChannelFaulty, runtime.isRecordingProviderInvalid]).toEqual(flags);
  });

  it('sets nothing while no channel is connected, and a failed poll changes nothing', async () => {
    h.rest.on('GET', 'channels/check/faults', { data: { [CHANNEL]: { recordingUploadFailed: true } } });
    // The answer below reports a fault of this very channel, so only the connection state can keep
    // the flag false.
    h.f.report({ state: 'Reconnecting' });
    await h.faults.poll();
    expect(h.store.getRuntimeData().isChannelFaulty).toBe(false);
    // The answer is kept even though no flag was set from it.
    expect(h.faults.getFaults()).toEqual({ [CHANNEL]: { recordingUploadFailed: true } });
    // Added later, so it replaces the successful route for the next poll.
    h.rest.on('GET', 'channels/check/faults', { status: 500, data: {} });
    await expect(h.faults.poll()).rejects.toMatchObject({ status: 500 });
    // Still the answer of the first poll: a failure reaches the caller and leaves the last known
    // faults in place.
    expect(h.faults.getFaults()).toEqual({ [CHANNEL]: { recordingUploadFailed: true } });
  });
});
