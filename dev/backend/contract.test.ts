// Every operation of the client library's REST resources against the running back end, over
// real HTTP, with the answer or the reason each one must get.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CacheStorage } from '../../src/client/core/CacheStorage';
import { VeskConfiguration } from '../../src/client/core/VeskConfiguration';
import { VeskLogger } from '../../src/client/core/VeskLogger';
import { VeskHttpError } from '../../src/client/http/VeskHttpError';
import { AuthenticationService } from '../../src/client/rest/AuthenticationService';
import { ChannelsService } from '../../src/client/rest/ChannelsService';
import { SearchService } from '../../src/client/rest/SearchService';
import { TokensService } from '../../src/client/rest/TokensService';
import { UsersService } from '../../src/client/rest/UsersService';
import { UtilityService } from '../../src/client/rest/UtilityService';
import { BACKSTAGE, JAZZ, LAGOON, MORNING, testServer } from './testing';
import { issueAccessToken, pendingEmailCode, resetState, setPresent, uploadedLogs } from './state';

let app: FastifyInstance;
let endpoint: string;

// Port 0 lets the system pick a free port, so the endpoint can be built only after listening has
// started.
beforeAll(async () => {
  VeskLogger.configure({ verbose: 'silent' });
  app = await testServer();
  await app.listen({ port: 0, host: '127.0.0.1' });
  endpoint = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
afterAll(() => app.close());
// Each test starts from the same data, with no cached answers from the one before. Signing in
// comes last, so the token is issued against the fresh state.
beforeEach(() => {
  resetState();
  CacheStorage.clearAll();
  signInAs('ana');
});

/**
 * Sets the client's shared configuration, so each call made afterwards, through whichever service,
 * acts as this user until the next switch. With null no token is sent along. In the start data ana
 * is user 1, ben 2, cleo 3 and dan 4.
 */
function signInAs(identity: string | null): void {
  const authToken = identity ? `Bearer ${issueAccessToken(identity).token}` : null;
  VeskConfiguration.configure({ endpoint, authToken, requestHeaders: {} });
}

/**
 * Turns an expected failure into a pair that is easy to compare, such as [403, 'NOT_PERMITTED'].
 * Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
 * the second handler and fails the test.
 */
async function reason(call: Promise<unknown>): Promise<[number, string]> {
  const err = await call.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(VeskHttpError);
  const response = (err as VeskHttpError).response;
  // A failure without a response gives -1, and one without an error code gives an empty text, so
  // neither can match an expected pair by accident.
  return [response?.status ?? -1, String((response?.data as { error?: string } | null)?.error ?? '')];
}

/**
 * Makes a new nine-byte blob typed as an image. The tests look at the address that comes back or
 * at the call succeeding, not at a picture.
 */
const png = () =>
  new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])], { type: 'image/png' });

describe('auth', () => {
  it('answers every call', async () => {
    expect(await AuthenticationService.getIdAndAuth('operator')).toBe(1);
    expect(await AuthenticationService.getProviderProfileData()).toMatchObject({
      name: 'Ana Marsh',
      email: 'ana@example.test',
    });
    expect(
      (await AuthenticationService.getSupportedAuthProviders('abcDEF0123456789abcd')).providers[0],
    ).toMatchObject({
      name: 'vesk',
    });
    expect(
      (await AuthenticationService.getSupportedUploadProviders('abcDEF0123456789abcd')).providers,
    ).toHaveLength(2);
    expect(await AuthenticationService.getUserAuthProvider()).toBe('vesk');
    expect(await AuthenticationService.getRecordingSignInTicket()).toMatch(/^[\w-]{16,}$/);
  });
});

describe('channels', () => {
  it('creates, upgrades and removes channels', async () => {
    // The ampersand and spaces in the name must survive the trip to the back end and back, here
    // and in the availability check below.
    const created = await ChannelsService.createChannel('tok-ana-channel-2', 'Tide & Pool', 'Shallow');
    expect(created).toMatchObject({ name: 'Tide & Pool', isOwner: true });
    expect(
      await ChannelsService.upgradeToStarChannel(created.channelUuid, { tokenId: 'tok-ana-star-2' }),
    ).toBe('OK');
    const sub = await ChannelsService.createSubChannel(created.channelUuid, 'Rock Pool', '');
    expect(
      (await ChannelsService.getSubChannels(created.channelUuid)).map((c: { name: string }) => c.name),
    ).toEqual(['Rock Pool']);
    await ChannelsService.deleteSubChannel(sub.channelUuid);
    // Deleting the sub-channel must free its name, while the parent's name stays taken.
    expect(await ChannelsService.isNameAvailable('Rock Pool')).toBe(true);
    expect(await ChannelsService.isNameAvailable('Tide & Pool')).toBe(false);
    expect(await ChannelsService.isNameAvailable('New Thing', LAGOON)).toBe(true);
  });

  it('gives details, names, access and session set-up', async () => {
    expect(await ChannelsService.getChannelDetails(JAZZ, 'small')).toMatchObject({
      channelUuid: JAZZ,
      isOwner: true,
    });
    // The address form of the name has an underscore where the shown name, Radio Lagoon, has a
    // space.
    expect(await ChannelsService.getChannelUuidByName('Radio_Lagoon')).toBe(LAGOON);
    expect(await ChannelsService.testChannelAccess(JAZZ)).toBe(1);
    expect(await ChannelsService.getChannelTURNCredentials(JAZZ)).toMatchObject({
      username: expect.stringMatching(/:1$/),
    });
    // The port is left open in the pattern because the system picks it anew for each run.
    expect((await ChannelsService.getProxyForChannel(JAZZ)).url).toMatch(
      /^ws:\/\/127\.0\.0\.1:\d+\/realtime\/socket$/,
    );
    // Puts dan into one of the two channels; the other must still appear in the answer, with a
    // count of 0.
    setPresent(JAZZ, 4, true);
    expect(await ChannelsService.getPopulationsList([JAZZ, LAGOON])).toEqual({ [JAZZ]: 1, [LAGOON]: 0 });
    expect(await ChannelsService.getFaults()).toHaveProperty(LAGOON);
    // The same call that ana could make for her own channel is refused to dan for this one.
    signInAs('dan');
    expect(await reason(ChannelsService.getChannelDetails(BACKSTAGE))).toEqual([403, 'NOT_PERMITTED']);
  });

  it('changes what operators change', async () => {
    // Ben is an operator of this channel but not its owner, so these calls show what the operator
    // role alone allows.
    signInAs('ben');
    await ChannelsService.setDescription(JAZZ, 'Smoother');
    await ChannelsService.setName(JAZZ, 'Jazz Club');
    await ChannelsService.setUserHandleForChannel(JAZZ, 4, 'danny');
    expect(await ChannelsService.switchServiceMode(JAZZ, 'panel')).toBe('OK');
    expect((await ChannelsService.setChannelImage(JAZZ, png())).imageUrl).toMatch(/\/media\/images\//);
    expect((await ChannelsService.setChannelImageFromUrl(JAZZ, 'https://img.example/a.png')).imageUrl).toBe(
      'https://img.example/a.png',
    );
    // Neither call returns anything that is compared; the test only needs both to succeed.
    await ChannelsService.enableChannelRange(JAZZ);
    await ChannelsService.disableChannelRange(JAZZ);
    expect(await ChannelsService.setAir(JAZZ, 'off')).toEqual({ offAir: true });
    expect(await ChannelsService.setWallAvailability(JAZZ, 'disable')).toEqual({ disableWall: true });
    // Reads the channel again, so the changes above are shown to be stored and not merely echoed
    // in their own answers.
    expect(await ChannelsService.getChannelDetails(JAZZ)).toMatchObject({
      name: 'Jazz Club',
      description: 'Smoother',
      serviceMode: 'panel',
      offAir: true,
      disableWall: true,
    });
    await ChannelsService.setWidgetConfig(JAZZ, { colour: 'green' });
    expect(await ChannelsService.getWidgetConfig(JAZZ)).toEqual({ colour: 'green' });
    // Dan has no role here, and his attempt must be refused on the permission, not on the text he
    // sends.
    signInAs('dan');
    expect(await reason(ChannelsService.setDescription(JAZZ, 'mine now'))).toEqual([403, 'NOT_PERMITTED']);
  });

  it('keeps the six user lists', async () => {
    await ChannelsService.addAllowedUser(JAZZ, 4);
    await ChannelsService.addBannedUser(JAZZ, 3);
    await ChannelsService.addMutedUser(JAZZ, 3);
    expect(await ChannelsService.addPanelist(JAZZ, 4)).toBe('OK');
    expect(await ChannelsService.addVideoSender(JAZZ, 4)).toBe('OK');
    // Keeps the order of the list, so the comparisons below check the order of users as well as
    // who is in it.
    const handles = async (list: Promise<{ handle: string }[]>) => (await list).map((u) => u.handle);
    expect(await handles(ChannelsService.getAllowedUsers(JAZZ, 'small'))).toEqual(['dan']);
    expect(await handles(ChannelsService.getBannedUsers(JAZZ))).toEqual(['cleo']);
    // Only cleo was added above; dan is muted in the start data and therefore comes first. The
    // video senders work the same way, with ben there from the start and dan added.
    expect(await handles(ChannelsService.getMutedUsers(JAZZ))).toEqual(['dan', 'cleo']);
    expect(await handles(ChannelsService.getPanelists(JAZZ))).toEqual(['dan']);
    expect(await handles(ChannelsService.getVideoSenders(JAZZ))).toEqual(['ben', 'dan']);
    // The general list call must agree with the dedicated one for the same list.
    expect(await handles(ChannelsService.getChannelSettingsUsersList(JAZZ, 'videoSenders'))).toEqual([
      'ben',
      'dan',
    ]);
    await ChannelsService.removeAllowedUser(JAZZ, 4);
    await ChannelsService.removeBannedUser(JAZZ, 3);
    await ChannelsService.removeMutedUser(JAZZ, 3);
    expect(await ChannelsService.removePanelist(JAZZ, 4)).toBe('OK');
    expect(await ChannelsService.removeVideoSender(JAZZ, 4)).toBe('OK');
    // Making an operator uses up one of ana's tokens, unlike the other lists, which need only a
    // user id.
    await ChannelsService.makeUserOperator(JAZZ, 4, 'tok-ana-operator-2');
    expect(await handles(ChannelsService.getChannelOperators(JAZZ))).toEqual(['ben', 'dan']);
    // The operator question is about whoever is signed in, hence the switches of user. A yes is a
    // call that succeeds and a no is a 403, so the first call has no value to compare.
    signInAs('dan');
    await ChannelsService.isUserOperator(JAZZ);
    signInAs('ana');
    await ChannelsService.removeOperatorStatus(JAZZ, 4);
    signInAs('dan');
    expect(await reason(ChannelsService.isUserOperator(JAZZ))).toEqual([403, 'NOT_PERMITTED']);
    // Here the user takes himself off a panel, so the call names only the channel and relies on
    // who is signed in.
    signInAs('ben');
    expect(await ChannelsService.removeSelfFromPanel(LAGOON)).toBe('OK');
  });

  it('rates, favours, reports and switches privacy', async () => {
    signInAs('dan');
    expect(await ChannelsService.setChannelRating(MORNING, 5)).toEqual({ reputation: 5 });
    expect(await ChannelsService.favorite(MORNING)).toBe('OK');
    expect(await ChannelsService.unfavorite(MORNING)).toBe('OK');
    await ChannelsService.reportAbuse(MORNING, 'SPAM', 'too loud');
    signInAs('ben');
    // Matching against an array also fixes its length, so exactly one report may be present, the
    // one dan has just made.
    expect((await ChannelsService.getChannelAbuseReport(MORNING)).reports).toMatchObject([{ issue: 'SPAM' }]);
    signInAs('ana');
    expect(await ChannelsService.setPublic(BACKSTAGE)).toBe('OK');
    expect(await ChannelsService.setPrivate(BACKSTAGE)).toBe('OK');
    // Going private is not free for every channel: this one is refused for want of a token, while
    // the one above may switch both ways.
    expect(await reason(ChannelsService.setPrivate(JAZZ))).toEqual([402, 'TOKEN_REQUIRED']);
  });

  it('records', async () => {
    // Before a provider is set, asking for the details is an error and not an empty answer.
    expect(await reason(ChannelsService.getChannelRecordingDetails(JAZZ))).toEqual([
      404,
      'NO_RECORDING_PROVIDER_FOUND',
    ]);
    await ChannelsService.setChannelRecordingDetails(JAZZ, 'cloudbox');
    // The provider is stored together with the user who set it, here ana with id 1.
    expect(await ChannelsService.getChannelRecordingDetails(JAZZ)).toEqual({
      provider: 'cloudbox',
      userId: 1,
    });
    expect(await ChannelsService.startRecording(JAZZ, 'mp3')).toBe('OK');
    expect(await ChannelsService.stopRecording(JAZZ)).toBe('OK');
    // Recording again, this time without a format, shows that stopping left the channel ready for
    // a new start and that the format is optional.
    expect(await ChannelsService.startRecording(JAZZ)).toBe('OK');
    await ChannelsService.stopRecording(JAZZ);
    await ChannelsService.deleteChannelRecordingDetails(JAZZ);
    const failed = await ChannelsService.getFailedUploads(LAGOON);
    // The ids come from the back end's own list, so the test does not have to know them. One moved
    // upload means the start data must hold a failed one for this channel.
    const ids = failed.map((r: { recordingID: string }) => r.recordingID);
    expect(await ChannelsService.setFailedUploadProvider(LAGOON, 'cloudbox', ids)).toMatchObject({
      moved: 1,
    });
  });

  it('dials out', async () => {
    // The number is sent with its plus sign and spaces, and the country is worked out from its
    // prefix.
    expect(await ChannelsService.getDialCost(JAZZ, '+48 123 456 789')).toEqual({
      cost: 0.05,
      currency: 'EUR',
      country: 'Poland',
    });
    // The returned id is used again at the end of the test to find this call among the channel's
    // numbers.
    const id = await ChannelsService.dialUnregisteredUser(JAZZ, '+48 123 456 789', 'Grandma', true);
    expect(typeof id).toBe('number');
    await ChannelsService.addPinCode(JAZZ, '5555', true);
    expect(await ChannelsService.getPinCodes(JAZZ)).toContainEqual({ pin: '5555', organizer: true });
    await ChannelsService.removePinCode(JAZZ, '5555');
    // The last argument is a second ahead of now, which leaves room for the call made a moment
    // ago.
    expect(await ChannelsService.getNumbers(JAZZ, 20, 0, 0, Date.now() + 1000)).toMatchObject([{ id }]);
  });
});

describe('search', () => {
  it('answers every list and search', async () => {
    const names = (list: { name: string }[]) => list.map((c) => c.name);
    expect(names(await SearchService.getChannelsFavorited(50))).toEqual(['Morning Talk']);
    // Passing 4 asks for dan's favourites, while the call before it gives those of ana, who is
    // signed in.
    expect(names(await SearchService.getChannelsFavorited(50, 0, 'small', 4))).toEqual([
      'Jazz',
      'Radio Lagoon',
    ]);
    expect(names(await SearchService.getChannelsOwned(50, 0, 'small', 'jazz'))).toEqual(['Jazz']);
    expect(names(await SearchService.getChannelsOperated())).toContain('Radio Lagoon');
    expect(names(await SearchService.getChannelsPopular(30, 0, 'medium'))).toContain('Jazz');
    expect(names(await SearchService.getChannelsStar())).toEqual(['Radio Lagoon']);
    expect(names(await SearchService.getChannelsRecentlyVisited(30, 'medium'))).toEqual([
      'Morning Talk',
      'Quiet Room',
    ]);
    await SearchService.clearRecentlyVisitedChannels();
    expect(await SearchService.getChannelsRecentlyVisited()).toEqual([]);
    // An ampersand in the search text must stay part of it and not cut the query short; no channel
    // matches the whole phrase.
    expect(names(await SearchService.getChannelsByNameAndDesc('tides & more'))).toEqual([]);
    expect(names(await SearchService.getChannelsByNameAndDesc('>Morning'))).toEqual(['Morning Talk']);
    // With the leading @ the text is matched against handles, and only cleo starts with these
    // letters.
    expect(
      (await SearchService.getUsersByNameAndDesc('@cl')).map((u: { handle: string }) => u.handle),
    ).toEqual(['cleo']);
    setPresent(JAZZ, 2, true);
    expect((await SearchService.getActiveUsersInChannel(JAZZ)).map((u: { id: number }) => u.id)).toEqual([2]);
  });
});

describe('tokens', () => {
  it('lists, assigns and takes back', async () => {
    // A lower bound rather than an exact count, so the start data may gain tokens without breaking
    // this test.
    expect((await TokensService.getUserTokens()).length).toBeGreaterThan(10);
    expect(
      (await TokensService.getUserTokens(['videoBC'])).map((t: { tokenId: string }) => t.tokenId),
    ).toEqual(['tok-ana-video-1']);
    expect(
      (await TokensService.getChannelTokens(JAZZ, ['dialOut'])).map((t: { tokenId: string }) => t.tokenId),
    ).toEqual(['tok-ana-dialout-1']);
    // The third argument hands the operator role to ben, and the answer must name both the channel
    // and him.
    expect(await TokensService.assignToken('tok-ana-operator-4', LAGOON, 2)).toMatchObject({
      channel: LAGOON,
      delegatedUser: 2,
    });
    expect(await TokensService.deassignToken('tok-ana-operator-4', LAGOON)).toEqual({ message: 'OK' });
    // This channel already has a token that stands in the way, so the call is a conflict (409) and
    // not a missing permission.
    expect(await reason(TokensService.assignToken('tok-ana-premium-2', LAGOON))).toEqual([
      409,
      'OTHER_TOKEN_ALREADY_ASSIGNED',
    ]);
  });
});

describe('users', () => {
  it('registers a new user and takes the terms', async () => {
    // The token is valid but belongs to nobody registered yet, so the answer is 404 and not 401.
    signInAs('newcomer');
    expect(await reason(UsersService.getUserSelfData())).toEqual([404, 'USER_NOT_REGISTERED']);
    expect(await UsersService.isHandleUnique('nia')).toBe(true);
    // Registration takes the reservation, not the handle itself, so the handle has to be reserved
    // first.
    const reservation = await UsersService.reserveHandle('nia');
    const profile = await AuthenticationService.getProviderProfileData();
    const id = await UsersService.register(reservation, undefined, profile.email, profile.name);
    // Being registered is not enough: the user's own data stays closed until the current terms are
    // accepted. The version to accept is read from the back end, so a new version of the terms
    // needs no change here.
    expect(await reason(UsersService.getUserSelfData())).toEqual([401, 'TERMS_NOT_CURRENT']);
    const terms = await UsersService.getTermsState();
    expect(await UsersService.acceptTerms(terms.currentVersion)).toBe('OK');
    expect(await UsersService.getUserSelfData('xlarge')).toMatchObject({ id, handle: 'nia' });
    // Without any token the status is 401 again, but the reason differs from the one for outdated
    // terms.
    signInAs(null);
    expect(await reason(UsersService.getUserSelfData())).toEqual([401, 'NO_CREDENTIALS_SUPPLIED']);
  });

  it('changes the own profile', async () => {
    // Changing a handle takes the same two steps as registering: reserve it, then set it with the
    // reservation.
    await UsersService.setHandle(await UsersService.reserveHandle('anna'));
    await UsersService.setDescription({ description: 'Now Anna' });
    await UsersService.setProfileImageFromUrl('https://img.example/me.png');
    await UsersService.setProfileImageFromFile(png());
    await UsersService.setLanguages(['pl']);
    // Languages are set by id but come back with their names.
    expect(await UsersService.getLanguages()).toContainEqual({ id: 'pl', name: 'Polski' });
    expect(await UsersService.setUserStatus('away', 'back soon')).toBe('OK');
    expect(await UsersService.setUserPlatform('android')).toBe('OK');
    await UsersService.logUserSession({ browser: 'chromium', width: 800, height: 600 });
    expect(await UsersService.getUserSelfData()).toMatchObject({
      handle: 'anna',
      description: 'Now Anna',
      status: 'away',
    });
  });

  it('verifies the e-mail address', async () => {
    signInAs('dan');
    expect(await UsersService.getEmailStatus()).toEqual({ isVerified: false });
    expect(await UsersService.setEmail('dan@example.test')).toBe('OK');
    // The code is read straight from the state of the back end, which runs in this same process,
    // so no mail has to be received. The 4 is dan's id.
    expect(await UsersService.verifyEmailCode(pendingEmailCode(4)!)).toBe('OK');
    expect(await UsersService.getEmailStatus()).toEqual({ isVerified: true, email: 'dan@example.test' });
  });

  it('reads and follows other users', async () => {
    expect(await UsersService.getUser(2, 'small')).toMatchObject({ id: 2, handle: 'ben', following: true });
    expect(await UsersService.getUserIdByUserHandle('dan')).toBe(4);
    // The users must come back in the order in which their ids were asked for.
    expect((await UsersService.getUsersMultiple([2, 4])).map((u: { id: number }) => u.id)).toEqual([2, 4]);
    expect(await UsersService.followUser(4)).toBe('OK');
    // The one follower is ana, from the call just before, so the count must reflect the change at
    // once.
    expect(await UsersService.getFollowerCount(4)).toEqual({ followedBy: 1, following: 2 });
    await UsersService.setUserReputation(4, 4);
  });
});

describe('utility', () => {
  it('answers the versions and keeps the uploads', async () => {
    expect(await UtilityService.getSaltmarshVersion()).toEqual({
      currentVersion: '2.3.40',
      minVersion: '2.0.0',
    });
    expect(await UtilityService.getWidgetVersion()).toHaveProperty('currentVersion');
    await UtilityService.sendLog('browser', 3, JSON.stringify({ platform: {}, logMessage: { event: 1 } }));
    await UtilityService.sendException('browser', JSON.stringify({ event: 4, message: 'BUG_REPORT' }));
    // One entry per upload, in the order sent: the log is kept as simple and the exception as ui.
    // The exact match relies on the reset before each test.
    expect(uploadedLogs().map((l) => l.kind)).toEqual(['simple', 'ui']);
  });
});

describe('the application’s own address forms', () => {
  // Plain fetch is used with paths that are already encoded, so the back end's decoding is tested
  // apart from the client library: %C3%AF is ï, and %20%26%20 is an ampersand between spaces. Tide
  // & Pool is free because the channel an earlier test made is gone after the reset.
  it.each([
    ['users/handle/ana/unique', { unique: false }],
    ['users/handle/n%C3%AFa/unique', { unique: true }],
    ['channels/name/available/Jazz', { available: false }],
    ['channels/name/available/Tide%20%26%20Pool', { available: true }],
  ])('GET %s', async (path, body) => {
    // The handle check goes without Authorization, as the app sends it.
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (!path.startsWith('users/handle'))
      headers.authorization = VeskConfiguration.getConfiguration().authToken ?? '';
    const res = await fetch(`${endpoint}/api/v1_0/${path}`, { headers });
    expect(await res.json()).toEqual(body);
  });
});
