/*
 * Pairs a table of resource calls with a fake transport so that a test can run a row and compare
 * the request it produced. A test file calls useFakeBackEnd once while its tests are being
 * collected; from then on each test gets its own fake, a cleared cache and a zero error count. The
 * hooks and the tests meet in the one backEnd object, whose fields are rewritten before each test,
 * so they have to be read inside a test. The rows hold functions, so importing the table sends
 * nothing; a request starts when a row's first entry is called.
 */
import { afterEach, beforeEach } from 'vitest';
import { FakeRestTransport } from '../../../tests/support/FakeRestTransport';
import { CacheStorage } from '../core/CacheStorage';
import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskInternalEventsManager } from '../core/VeskInternalEventsManager';
import { VeskLogger } from '../core/VeskLogger';
import { AuthenticationService } from './AuthenticationService';
import { ChannelsService } from './ChannelsService';
import { SearchService } from './SearchService';
import { TokensService } from './TokensService';
import { UsersService } from './UsersService';
import { UtilityService } from './UtilityService';

// The REST resources against a fake back end: every call of the library with the request it must
// send, and the hooks that install the fake transport for a test file.

export const BASE = 'https://api.test/api/v1_0/';
// Every field an operation reads, so that each call of the table fulfils.
export const ANSWER = {
  id: 7,
  message: 'm',
  available: true,
  uuid: 'u1',
  unique: true,
  reservationToken: 'r1',
  provider: 'p1',
  verify: true,
  ticket: 't1',
};

/** The fake transport of the running test, and how many HTTP error events it has raised. */
export const backEnd = { fake: new FakeRestTransport(), httpErrors: 0 };
/**
 * Starts as a function that does nothing, so the teardown can call it without a check even if the
 * set-up stopped before the fake was installed. Each set-up overwrites it with the undo function
 * of that test's own fake.
 */
let uninstall: () => void = () => undefined;
/**
 * Kept at module level because the set-up creates the remover and the teardown, a separate
 * closure, has to call it. The empty starting function spares the teardown a test for undefined.
 */
let removeListener: () => void = () => undefined;

/** Installs a fresh fake back end around every test of the calling file. */
export function useFakeBackEnd(): typeof backEnd {
  // The hooks attach to the suite being collected when useFakeBackEnd runs, so it belongs at the
  // top level of a test file or directly in a describe block, not inside a test. Settings and
  // cache are dealt with first and the transport after them, so the fake comes into use with the
  // configuration already in place.
  beforeEach(() => {
    // The logger is configured through its class, so this setting is shared by whatever runs in
    // the same module instance. The teardown does not put an earlier level back; a test that needs
    // log output has to configure it after this hook.
    VeskLogger.configure({ verbose: 'silent' });
    VeskConfiguration.configure({ authToken: 'Bearer t', endpoint: 'https://api.test', requestHeaders: {} });
    // The cache is reached through static calls and so outlives a single test. An entry left by an
    // earlier test could answer a call without a request, and the row would then have nothing to
    // compare.
    CacheStorage.clearAll();
    // A new instance for each test, so that requests recorded and answers prepared in one test do
    // not show up in the next.
    const fake = new FakeRestTransport();
    // The field is replaced while the backEnd object stays the same. A test that reads
    // backEnd.fake gets the current instance, but a file that copies the field into a constant at
    // its top keeps the instance made at module load, which these hooks never install.
    backEnd.fake = fake;
    // Set before the installation, so that even the first request finds an answer. The ANSWER
    // object itself is assigned here, not a copy, and it is the same one in each test; code that
    // wrote to it would change what later tests receive. A test that needs a failure replaces this
    // value on its own fake.
    fake.defaultAnswer = { status: 200, body: ANSWER };
    // Installing hands back the function that undoes it. It has to be kept, because the teardown
    // has no other way in this module to take this fake out again.
    uninstall = fake.install();
    // The count lives on the shared object and would otherwise carry on from the last test. It is
    // reset before the listener below is added, so no event of this test can be lost.
    backEnd.httpErrors = 0;
    // Each HttpRequestError event adds one, so a test that causes two events reads 2. The events
    // manager is shared between tests: a listener left over from an earlier test would raise the
    // same counter too, and one event would then count as 2. That is why the returned remover is
    // kept for the teardown.
    removeListener = VeskInternalEventsManager.onEvent('HttpRequestError', () => backEnd.httpErrors++);
  });

  // Runs after a failed test as well, so one failure does not leave its fake or its listener
  // behind for the next test.
  afterEach(() => {
    // Undoes the set-up in reverse order: the listener was added last and goes first, so nothing
    // that happens while the transport is taken out can change the count.
    removeListener();
    // Takes out the transport only. backEnd.fake still points to the used instance until the next
    // set-up replaces it.
    uninstall();
  });
  // This is the exported object itself, so a file may use either the import or this result. Its
  // fields are not ready at this moment: the hooks are merely registered here and fill them when
  // the first test starts.
  return backEnd;
}

/**
 * The path is relative to BASE and holds the query string exactly as sent, percent-encoding and
 * parameter order included. The body entry carries a distinction: GET rows leave it out, so it
 * reads as undefined, while writes without data expect an empty object. It is typed unknown
 * because rows also expect an array, as in [1, 2] for setFailedUploadProvider, or a Blob. The
 * labels in the tuple are for the reader and do not exist at run time, so the order of the entries
 * is what counts.
 */
export type Row = [call: () => Promise<unknown>, method: string, path: string, body?: unknown];
/**
 * One Blob serves both as the argument of setProfileImageFromFile and as its expected body, so a
 * comparison by identity can show that the upload is passed on as it is and not turned into JSON.
 */
const image = new Blob(['img'], { type: 'image/jpeg' });

/**
 * Keys are method names, with a suffix where a method has several rows;
 * UsersService.setDescription carries its class because the channel method already holds the plain
 * name. Rows pin down details that are easy to change by accident. The name 'a b&c' is sent as
 * a%20b%26c. In a list each item is encoded but the comma is not: ['a', 'b/c'] becomes a,b%2Fc.
 * Omitted arguments show their defaults, such as limit=20&offset=0, a null search text gives an
 * empty search=, and register leaves its empty third argument out of the body.
 */
export const RESOURCE_CALLS: Record<string, Row> = {
  // auth
  getIdAndAuth: [() => AuthenticationService.getIdAndAuth('op'), 'GET', 'auth/id?role=op'],
  getProviderProfileData: [() => AuthenticationService.getProviderProfileData(), 'GET', 'auth/profile'],
  getSupportedAuthProviders: [
    () => AuthenticationService.getSupportedAuthProviders('app 1'),
    'GET',
    'auth/apps/app%201/providers/auth',
  ],
  getSupportedUploadProviders: [
    () => AuthenticationService.getSupportedUploadProviders('a'),
    'GET',
    'auth/apps/a/providers/upload',
  ],
  getUserAuthProvider: [() => AuthenticationService.getUserAuthProvider(), 'GET', 'auth/authprovider'],
  getRecordingSignInTicket: [
    () => AuthenticationService.getRecordingSignInTicket(),
    'POST',
    'auth/oauth/recording/ticket',
    {},
  ],
  // channels
  createChannel: [
    () => ChannelsService.createChannel(3, 'N', 'D'),
    'POST',
    'channels/create/token/3',
    { name: 'N', description: 'D' },
  ],
  upgradeToStarChannel: [
    () => ChannelsService.upgradeToStarChannel('c', { tokenId: 9 }),
    'POST',
    'channels/c/upgrade/token/9',
    {},
  ],
  createSubChannel: [
    () => ChannelsService.createSubChannel('c', 'N', 'D'),
    'POST',
    'channels/c/subchannel/create',
    { name: 'N', description: 'D' },
  ],
  deleteSubChannel: [
    () => ChannelsService.deleteSubChannel('c'),
    'DELETE',
    'channels/subchannel/delete/c',
    {},
  ],
  getSubChannels: [() => ChannelsService.getSubChannels('c'), 'GET', 'channels/c/subchannels'],
  isNameAvailable: [
    () => ChannelsService.isNameAvailable('a b&c'),
    'GET',
    'channels/name/available?name=a%20b%26c',
  ],
  'isNameAvailable with parent': [
    () => ChannelsService.isNameAvailable('n', 'p'),
    'GET',
    'channels/name/available?name=n&parent=p',
  ],
  getChannelDetails: [() => ChannelsService.getChannelDetails('c'), 'GET', 'channels/c'],
  'getChannelDetails with size': [
    () => ChannelsService.getChannelDetails('c', 'small'),
    'GET',
    'channels/c?imgSize=small',
  ],
  getChannelUuidByName: [
    () => ChannelsService.getChannelUuidByName('Jazz Club'),
    'GET',
    'channels/name?urlName=Jazz%20Club',
  ],
  setDescription: [
    () => ChannelsService.setDescription('c', 'd'),
    'POST',
    'channels/c/description',
    { description: 'd' },
  ],
  setName: [() => ChannelsService.setName('c', 'n'), 'POST', 'channels/c/rename?name=n', {}],
  setUserHandleForChannel: [
    () => ChannelsService.setUserHandleForChannel('c', 4, 'h'),
    'POST',
    'channels/c/users/4/rename',
    { handle: 'h' },
  ],
  switchServiceMode: [
    () => ChannelsService.switchServiceMode('c', 'panel'),
    'POST',
    'channels/c/mode/panel',
    {},
  ],
  setChannelImage: [
    () => ChannelsService.setChannelImage('c', { data: 'b64' }),
    'POST',
    'channels/c/image',
    { data: 'b64' },
  ],
  setChannelImageFromUrl: [
    () => ChannelsService.setChannelImageFromUrl('c', 'https://x/y?z=1'),
    'POST',
    'channels/c/image?url=https%3A%2F%2Fx%2Fy%3Fz%3D1',
    {},
  ],
  testChannelAccess: [() => ChannelsService.testChannelAccess('c'), 'GET', 'channels/c/access'],
  getChannelTURNCredentials: [
    () => ChannelsService.getChannelTURNCredentials('c'),
    'GET',
    'channels/c/turn/credentials',
  ],
  getProxyForChannel: [() => ChannelsService.getProxyForChannel('c'), 'GET', 'channels/c/proxyfor'],
  reportAbuse: [
    () => ChannelsService.reportAbuse('c', 'spam', 'txt'),
    'POST',
    'channels/c/report',
    { issue: 'spam', comment: 'txt' },
  ],
  getChannelAbuseReport: [() => ChannelsService.getChannelAbuseReport('c'), 'GET', 'channels/c/report/0'],
  getPopulationsList: [
    () => ChannelsService.getPopulationsList(['a', 'b/c']),
    'GET',
    'channels/populations/a,b%2Fc',
  ],
  enableChannelRange: [() => ChannelsService.enableChannelRange('c'), 'POST', 'channels/c/range', {}],
  disableChannelRange: [() => ChannelsService.disableChannelRange('c'), 'DELETE', 'channels/c/range', {}],
  getChannelRecordingDetails: [
    () => ChannelsService.getChannelRecordingDetails('c'),
    'GET',
    'channels/c/record/provider',
  ],
  setChannelRecordingDetails: [
    () => ChannelsService.setChannelRecordingDetails('c', 'dropbox'),
    'POST',
    'channels/c/record/dropbox/provider',
    {},
  ],
  deleteChannelRecordingDetails: [
    () => ChannelsService.deleteChannelRecordingDetails('c'),
    'DELETE',
    'channels/c/record/provider',
    {},
  ],
  getFailedUploads: [() => ChannelsService.getFailedUploads('c'), 'GET', 'channels/c/record/failed'],
  setFailedUploadProvider: [
    () => ChannelsService.setFailedUploadProvider('c', 'box', [1, 2]),
    'POST',
    'channels/c/record/box/newprovider',
    [1, 2],
  ],
  startRecording: [() => ChannelsService.startRecording('c'), 'POST', 'channels/c/record', {}],
  'startRecording with format': [
    () => ChannelsService.startRecording('c', 'mp3'),
    'POST',
    'channels/c/record/?format=mp3',
    {},
  ],
  stopRecording: [() => ChannelsService.stopRecording('c'), 'DELETE', 'channels/c/record', {}],
  getAllowedUsers: [
    () => ChannelsService.getAllowedUsers('c', 'small'),
    'GET',
    'channels/c/allowed?imgSize=small',
  ],
  addAllowedUser: [() => ChannelsService.addAllowedUser('c', 4), 'PATCH', 'channels/c/allowed/4', {}],
  removeAllowedUser: [() => ChannelsService.removeAllowedUser('c', 4), 'DELETE', 'channels/c/allowed/4', {}],
  getBannedUsers: [() => ChannelsService.getBannedUsers('c'), 'GET', 'channels/c/banned'],
  addBannedUser: [() => ChannelsService.addBannedUser('c', 4), 'PATCH', 'channels/c/banned/4', {}],
  removeBannedUser: [() => ChannelsService.removeBannedUser('c', 4), 'DELETE', 'channels/c/banned/4', {}],
  getMutedUsers: [() => ChannelsService.getMutedUsers('c'), 'GET', 'channels/c/muted'],
  addMutedUser: [() => ChannelsService.addMutedUser('c', 4), 'PATCH', 'channels/c/muted/4', {}],
  removeMutedUser: [() => ChannelsService.removeMutedUser('c', 4), 'DELETE', 'channels/c/muted/4', {}],
  isUserOperator: [() => ChannelsService.isUserOperator('c'), 'GET', 'channels/c/isoperator'],
  makeUserOperator: [
    () => ChannelsService.makeUserOperator('c', 4, 8),
    'PATCH',
    'channels/c/operators/4/token/8',
    {},
  ],
  removeOperatorStatus: [
    () => ChannelsService.removeOperatorStatus('c', 4),
    'DELETE',
    'channels/c/operators/4',
    {},
  ],
  getChannelOperators: [() => ChannelsService.getChannelOperators('c'), 'GET', 'channels/c/operators'],
  getPanelists: [
    () => ChannelsService.getPanelists('c', 'medium'),
    'GET',
    'channels/c/panelists?imgSize=medium',
  ],
  addPanelist: [() => ChannelsService.addPanelist('c', 4), 'PATCH', 'channels/c/panelists/4', {}],
  removePanelist: [() => ChannelsService.removePanelist('c', 4), 'DELETE', 'channels/c/panelists/4', {}],
  removeSelfFromPanel: [
    () => ChannelsService.removeSelfFromPanel('c'),
    'DELETE',
    'channels/c/panelists/me',
    {},
  ],
  getVideoSenders: [() => ChannelsService.getVideoSenders('c'), 'GET', 'channels/c/video/senders'],
  addVideoSender: [() => ChannelsService.addVideoSender('c', 4), 'PATCH', 'channels/c/video/senders/4', {}],
  removeVideoSender: [
    () => ChannelsService.removeVideoSender('c', 4),
    'DELETE',
    'channels/c/video/senders/4',
    {},
  ],
  setChannelRating: [() => ChannelsService.setChannelRating('c', 5), 'POST', 'channels/c/rate/5', {}],
  favorite: [() => ChannelsService.favorite('c'), 'POST', 'channels/c/favorite', {}],
  unfavorite: [() => ChannelsService.unfavorite('c'), 'DELETE', 'channels/c/favorite', {}],
  setPrivate: [() => ChannelsService.setPrivate('c'), 'POST', 'channels/c/private', {}],
  setPublic: [() => ChannelsService.setPublic('c'), 'DELETE', 'channels/c/private', {}],
  getFaults: [() => ChannelsService.getFaults(), 'GET', 'channels/check/faults'],
  dialUnregisteredUser: [
    () => ChannelsService.dialUnregisteredUser('c', '+48 1', 'Ann'),
    'POST',
    'channels/c/dial/unregistered',
    { number: '+48 1', name: 'Ann', whisper: false },
  ],
  getDialCost: [() => ChannelsService.getDialCost('c', '+48 1'), 'GET', 'channels/c/dial/quote/%2B48%201'],
  getChannelSettingsUsersList: [
    () => ChannelsService.getChannelSettingsUsersList('c', 'banned'),
    'GET',
    'channels/c/banned',
  ],
  'getChannelSettingsUsersList videoSenders': [
    () => ChannelsService.getChannelSettingsUsersList('c', 'videoSenders'),
    'GET',
    'channels/c/video/senders',
  ],
  setAir: [() => ChannelsService.setAir('c', 'off'), 'POST', 'channels/c/settings/air/off', {}],
  setWallAvailability: [
    () => ChannelsService.setWallAvailability('c', 'enable'),
    'POST',
    'channels/c/settings/wall/enable',
    {},
  ],
  getPinCodes: [() => ChannelsService.getPinCodes('c'), 'GET', 'channels/c/dial/pins'],
  addPinCode: [
    () => ChannelsService.addPinCode('c', '1234'),
    'POST',
    'channels/c/dial/pins',
    { pin: '1234', organizer: false },
  ],
  removePinCode: [
    () => ChannelsService.removePinCode('c', '1234'),
    'DELETE',
    'channels/c/dial/pins/1234',
    {},
  ],
  getNumbers: [() => ChannelsService.getNumbers('c'), 'GET', 'channels/c/dial/numbers?limit=20&offset=0'],
  'getNumbers with start and end': [
    () => ChannelsService.getNumbers('c', 5, 10, 100, 200),
    'GET',
    'channels/c/dial/numbers?limit=5&offset=10&start=100&end=200',
  ],
  getWidgetConfig: [() => ChannelsService.getWidgetConfig('c'), 'GET', 'channels/c/widget/config'],
  setWidgetConfig: [
    () => ChannelsService.setWidgetConfig('c', { color: 'red' }),
    'POST',
    'channels/c/widget/config',
    { color: 'red' },
  ],
  // search
  getChannelsFavorited: [
    () => SearchService.getChannelsFavorited(),
    'GET',
    'search/channels/favorite?limit=20&offset=0&imgSize=small',
  ],
  'getChannelsFavorited for user': [
    () => SearchService.getChannelsFavorited(5, 1, 'medium', 9),
    'GET',
    'search/channels/favorite?limit=5&offset=1&imgSize=medium&for_user=9',
  ],
  getChannelsOwned: [
    () => SearchService.getChannelsOwned(20, 0, 'small', 'jazz'),
    'GET',
    'search/channels/owner?limit=20&offset=0&imgSize=small&search=jazz',
  ],
  getChannelsRecentlyVisited: [
    () => SearchService.getChannelsRecentlyVisited(30, 'medium'),
    'GET',
    'search/channels/recent?limit=30&imgSize=medium',
  ],
  clearRecentlyVisitedChannels: [
    () => SearchService.clearRecentlyVisitedChannels(),
    'DELETE',
    'search/channels/recent',
    {},
  ],
  getChannelsOperated: [
    () => SearchService.getChannelsOperated(),
    'GET',
    'search/channels/operator?limit=20&offset=0&imgSize=small',
  ],
  getChannelsPopular: [
    () => SearchService.getChannelsPopular(30, 0, 'medium'),
    'GET',
    'search/channels/popular?limit=30&offset=0&imgSize=medium',
  ],
  getChannelsStar: [
    () => SearchService.getChannelsStar(),
    'GET',
    'search/channels/star?limit=20&offset=0&imgSize=small',
  ],
  getChannelsByNameAndDesc: [
    () => SearchService.getChannelsByNameAndDesc('rock & roll'),
    'GET',
    'search/channels?search=rock%20%26%20roll&limit=20&offset=0&imgSize=small',
  ],
  getUsersByNameAndDesc: [
    () => SearchService.getUsersByNameAndDesc(null),
    'GET',
    'search/users?search=&limit=20&offset=0&imgSize=small',
  ],
  getActiveUsersInChannel: [
    () => SearchService.getActiveUsersInChannel('c'),
    'GET',
    'search/users/c?search=&limit=20&offset=0&imgSize=small&orderBy=handle&asc=true',
  ],
  // tokens
  getUserTokens: [() => TokensService.getUserTokens(), 'GET', 'tokens?'],
  'getUserTokens with types': [
    () => TokensService.getUserTokens(['operator', 'videoBC']),
    'GET',
    'tokens?&types=operator,videoBC',
  ],
  getChannelTokens: [
    () => TokensService.getChannelTokens('c', ['channel']),
    'GET',
    'tokens/channel/c?&types=channel',
  ],
  assignToken: [() => TokensService.assignToken(3, 'c'), 'POST', 'tokens/3/assign?channel=c', {}],
  'assignToken to a user': [
    () => TokensService.assignToken(3, 'c', 4),
    'POST',
    'tokens/3/assign?channel=c&user=4',
    {},
  ],
  deassignToken: [() => TokensService.deassignToken(3, 'c'), 'POST', 'tokens/3/remove/c', {}],
  // users
  isHandleUnique: [() => UsersService.isHandleUnique('ann'), 'GET', 'users/handle/unique?handle=ann'],
  reserveHandle: [() => UsersService.reserveHandle('ann'), 'POST', 'users/handle/reserve', { handle: 'ann' }],
  register: [() => UsersService.register('r1'), 'POST', 'users/create/r1', {}],
  'register with details': [
    () => UsersService.register('r1', 'i', '', 'n', 'd'),
    'POST',
    'users/create/r1',
    { imageUrl: 'i', name: 'n', description: 'd' },
  ],
  setHandle: [() => UsersService.setHandle('ann'), 'POST', 'users/me/handle/ann', {}],
  'UsersService.setDescription': [
    () => UsersService.setDescription({ description: 'd' }),
    'POST',
    'users/me/description',
    { description: 'd' },
  ],
  setProfileImageFromUrl: [
    () => UsersService.setProfileImageFromUrl('u'),
    'POST',
    'users/me/image?url=u',
    {},
  ],
  setProfileImageFromFile: [
    () => UsersService.setProfileImageFromFile(image),
    'POST',
    'users/me/image',
    image,
  ],
  setLanguages: [
    () => UsersService.setLanguages(['en']),
    'POST',
    'users/me/languages',
    { languages: ['en'] },
  ],
  getLanguages: [() => UsersService.getLanguages(), 'GET', 'users/languages'],
  getTermsState: [() => UsersService.getTermsState(), 'GET', 'users/me/terms'],
  acceptTerms: [() => UsersService.acceptTerms(3), 'POST', 'users/me/terms/3', {}],
  setEmail: [() => UsersService.setEmail('a@b'), 'POST', 'users/me/email', { email: 'a@b' }],
  verifyEmailCode: [() => UsersService.verifyEmailCode('c0de'), 'POST', 'users/email/verify/c0de', {}],
  getEmailStatus: [() => UsersService.getEmailStatus(), 'GET', 'users/me/email/verify'],
  setUserStatus: [
    () => UsersService.setUserStatus('away', 'lunch'),
    'POST',
    'users/me/status',
    { status: 'away', message: 'lunch' },
  ],
  getFollowerCount: [() => UsersService.getFollowerCount(7), 'GET', 'users/7/follow/count'],
  followUser: [() => UsersService.followUser(7), 'POST', 'users/7/follow', {}],
  setUserPlatform: [() => UsersService.setUserPlatform('web'), 'POST', 'users/me/platform/web', {}],
  logUserSession: [() => UsersService.logUserSession({ a: 1 }), 'POST', 'users/me/platform', { a: 1 }],
  getUserSelfData: [() => UsersService.getUserSelfData(), 'GET', 'users/me'],
  'getUserSelfData with size': [() => UsersService.getUserSelfData('small'), 'GET', 'users/me?imgSize=small'],
  getUser: [() => UsersService.getUser(5), 'GET', 'users/5'],
  getUserIdByUserHandle: [
    () => UsersService.getUserIdByUserHandle('ann'),
    'GET',
    'users/handle/get?handle=ann',
  ],
  getUsersMultiple: [
    () => UsersService.getUsersMultiple([1, 2], 'small'),
    'GET',
    'users/multiple/1,2?imgSize=small',
  ],
  setUserReputation: [() => UsersService.setUserReputation(7, 1), 'POST', 'users/7/rate/1', {}],
  // root
  getSaltmarshVersion: [() => UtilityService.getSaltmarshVersion(), 'GET', 'version/saltmarsh'],
  getWidgetVersion: [() => UtilityService.getWidgetVersion(), 'GET', 'version/widget'],
  sendLog: [
    () => UtilityService.sendLog('web', 'WARN', 'x'),
    'POST',
    'logging/simple/web',
    { level: 'WARN', msg: 'x' },
  ],
  sendException: [
    () => UtilityService.sendException({ type: 'web', version: '2.3.40' }, { level: 'ERROR', trace: ['a'] }),
    'POST',
    'logging/ui',
    { platform: { type: 'web', version: '2.3.40' }, logMessage: { level: 'ERROR', trace: ['a'] } },
  ],
};
