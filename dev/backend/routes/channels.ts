// The "channels" resource: creation, details, administration by owners and operators, the six
// user lists, recording, session set-up (proxy and TURN), dial-out and the small settings.
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  channelOr404,
  fail,
  hostOf,
  imageSize,
  intParam,
  jsonRecord,
  OK,
  pageQuery,
  params,
  query,
  requireAccess,
  requireOperator,
  requireOwner,
  requireUser,
  text,
  userOr404,
} from '../http';
import { switches } from '../control';
import { imageUrlFromQuery, readImage } from '../media';
import { channelDetails, channelEntry, userRecord } from '../present';
import { settings } from '../settings';
import {
  addChannel,
  addToList,
  canAccess,
  channelChanged,
  channelHasToken,
  createPhoneParty,
  deleteChannel,
  emitStateEvent,
  findChannel,
  findUser,
  getList,
  isChannelNameTaken,
  isOperator,
  LIST_NAMES,
  listChannels,
  listTokens,
  newChannelUuid,
  population,
  recordVisit,
  removeFromList,
  setFavorite,
  toUrlName,
  type Channel,
  type ListName,
  type User,
} from '../state';
import { UPLOAD_PROVIDERS } from './auth';
import { checkHandle } from './users';
import { assignToChannel, ownToken, undelegate } from './tokens';

export const CHANNEL_NAME_MIN = 3;
export const CHANNEL_NAME_MAX = 60;
/**
 * Shared by creation and by the later change of the description, so both accept the same length.
 */
export const DESCRIPTION_MAX = 400;
/**
 * Counts the ids as sent, repeats included: 41 copies of one id are too many.
 */
const POPULATIONS_MAX = 40;
/** The number a dial-out may call: an optional "+", seven or more of these, then extension digits. */
const DIAL_NUMBER = /^(\+?[\dA-Za-z \-()]{7,})(,([\d#*,]*))?$/;

/**
 * Used by creation, the availability check and both rename routes, so a name reported as available
 * has passed the same checks that creation applies.
 */
function channelName(value: unknown): string {
  const name = text(value, { min: CHANNEL_NAME_MIN, max: CHANNEL_NAME_MAX, field: 'name' }).trim();
  // A name that leaves nothing usable for an address could not be looked up by it, so it is
  // refused here.
  if (!toUrlName(name)) fail(400, 'INVALID_FIELD', { field: 'name' });
  return name;
}

/**
 * Used on creation, where the description may be left out. The route that changes a description
 * reads the field itself, without the optional flag.
 */
function description(value: unknown): string {
  return text(value, { max: DESCRIPTION_MAX, field: 'description', optional: true });
}

/**
 * Guards features a channel has to hold a token for. The 402 answer names the token type, so the
 * client can tell the user which one is needed.
 */
function requireToken(channel: Channel, type: Parameters<typeof channelHasToken>[1]): void {
  if (!channelHasToken(channel.uuid, type)) fail(402, 'TOKEN_REQUIRED', { tokenType: type });
}

/** The channel of the address and the signed-in user who may see it. */
function visible(req: FastifyRequest): { channel: Channel; user: User } {
  // The user is settled before the channel is looked up, so a caller who is not signed in does not
  // learn which channel ids exist.
  const user = requireUser(req);
  const channel = channelOr404(params(req).channel);
  requireAccess(channel, user);
  return { channel, user };
}

/**
 * Follows the steps of visible, but asks for operator rights; the owner passes too. Routes that
 * change a channel start here, so a refusal comes before anything is written.
 */
function operated(req: FastifyRequest): { channel: Channel; user: User } {
  const user = requireUser(req);
  const channel = channelOr404(params(req).channel);
  requireOperator(channel, user);
  return { channel, user };
}

/**
 * The strictest of the three guards, for what an operator may not do: creating sub-channels,
 * upgrading to a star channel and handing out operator rights.
 */
function owned(req: FastifyRequest): { channel: Channel; user: User } {
  const user = requireUser(req);
  const channel = channelOr404(params(req).channel);
  requireOwner(channel, user);
  return { channel, user };
}

/**
 * Shared by channels made with a token and by sub-channels. The caller checks the token or the
 * star status first; here the fields, the name and the user's email status are checked. Everything
 * is checked before addChannel, so a refusal leaves nothing behind. There is no await between the
 * name check and the adding, so two requests cannot both take the same name.
 */
function createChannel(
  req: FastifyRequest,
  user: User,
  opts: { parent?: Channel; isStar?: boolean },
): Channel {
  const body = jsonRecord(req);
  const name = channelName(body.name);
  const desc = description(body.description);
  if (isChannelNameTaken(name)) fail(400, 'CHANNEL_NAME_NOT_UNIQUE');
  if (user.emailStatus !== 'VERIFY') fail(403, 'EMAIL_NOT_VERIFIED');
  return addChannel({
    uuid: newChannelUuid(),
    name,
    urlName: toUrlName(name),
    description: desc,
    ownerId: user.id,
    isStar: opts.isStar ?? false,
    parent: opts.parent?.uuid ?? '',
  });
}

function turnCredentials(user: User) {
  // The TURN REST form: the user name carries the expiry, the password is its HMAC.
  const expiry = Math.floor(Date.now() / 1000) + settings.turnTtlSeconds;
  // For example, user 4 asking at second 1700000000 with a lifetime of 3600 gets "1700003600:4".
  const username = `${expiry}:${user.id}`;
  // Signing the whole user name ties the password to both the expiry and the user; changing either
  // one makes the password wrong. Nothing has to be stored to check it later, only the secret is
  // needed.
  const password = createHmac('sha1', settings.turnSecret).update(username).digest('base64');
  // The addresses are copied so the answer does not share the array held in settings.
  return { uris: [...settings.iceUris], username, password, ttl: settings.turnTtlSeconds };
}

function dialQuote(number: string) {
  // Keeps only digits and plus signs, so spacing does not matter: "+48 123 456 789" becomes
  // "+48123456789" and is quoted as Poland at 0.05.
  const digits = number.replace(/[^\d+]/g, '');
  const table: [string, string, number][] = [
    ['+48', 'Poland', 0.05],
    ['+44', 'United Kingdom', 0.04],
    ['+49', 'Germany', 0.04],
    ['+1', 'United States', 0.02],
  ];
  // No prefix in the table begins with another, so the order of the rows does not matter. A longer
  // prefix such as "+1" with an area code would have to stand before "+1". A number without a plus
  // matches no row and gets the international price.
  const hit = table.find(([prefix]) => digits.startsWith(prefix));
  return hit
    ? { cost: hit[2], currency: 'EUR', country: hit[1] }
    : { cost: 0.25, currency: 'EUR', country: 'International' };
}

/**
 * Used for both quoting and dialling, so a number that gets a quote is also accepted when dialled.
 * Values longer than 50 characters are refused before the pattern is tried.
 */
function dialNumber(value: unknown): string {
  if (typeof value !== 'string' || value.length > 50 || !DIAL_NUMBER.test(value)) fail(400, 'INVALID_NUMBER');
  return value;
}

/**
 * Pairs each list with its part of the address. Only videoSenders differs from its own name, and
 * the routes that add and remove users repeat the same rule.
 */
const LIST_PATHS: [ListName, string][] = LIST_NAMES.map((n) => [
  n,
  n === 'videoSenders' ? 'video/senders' : n,
]);

export function channelRoutes(app: FastifyInstance): void {
  // ---- names, look-ups and lists across channels

  app.get('/channels/name', async (req) => {
    const user = requireUser(req);
    const urlName = query(req).urlName;
    if (!urlName) fail(400, 'MISSING_FIELD', { field: 'urlName' });
    // Names and addresses are compared in lower case, so "radio lagoon" finds the channel by name
    // and "Radio_Lagoon" by address.
    const wanted = urlName.toLowerCase();
    const channels = listChannels();
    // A current name wins over an address a channel had before a rename.
    const channel =
      channels.find((c) => c.urlName.toLowerCase() === wanted || c.name.toLowerCase() === wanted) ??
      channels.find((c) => c.urlAliases.some((alias) => alias.toLowerCase() === wanted));
    if (!channel) fail(404, 'CHANNEL_NOT_FOUND');
    // Access is checked after the look-up, so a private channel answers an outsider with 403 while
    // an unknown name gives 404.
    requireAccess(channel, user);
    return { uuid: channel.uuid };
  });

  // Serves both the query and the path form. A parent only has to exist; it does not change the
  // answer, because a name is checked the same way with or without it.
  const available = (req: FastifyRequest, name: string | undefined) => {
    requireUser(req, { terms: false });
    const checked = channelName(name);
    const parent = query(req).parent;
    if (parent) channelOr404(parent);
    return { available: !isChannelNameTaken(checked) };
  };
  app.get('/channels/name/available', async (req) => available(req, query(req).name));
  app.get('/channels/name/available/:name', async (req) => available(req, params(req).name));

  app.get('/channels/check/faults', async (req) => {
    const user = requireUser(req);
    const faults: Record<string, Record<string, unknown>> = {};
    for (const c of listChannels()) {
      // Only channels the user operates and that have failed recordings are entered, so an empty
      // object means there is nothing to report.
      if (isOperator(c.uuid, user.id) && c.failedRecordings.length > 0) {
        faults[c.uuid] = { recordingUploadFailed: true, failedRecordings: c.failedRecordings.length };
      }
    }
    return faults;
  });

  app.get('/channels/populations/:ids', async (req) => {
    const user = requireUser(req);
    // Empty pieces are dropped, so "a,,b" counts as two ids, and a list of nothing but commas is
    // refused as missing.
    const ids = params(req)
      .ids.split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (ids.length === 0) fail(400, 'MISSING_FIELD', { field: 'ids' });
    if (ids.length > POPULATIONS_MAX) fail(400, 'TOO_MANY_IDS');
    const answer: Record<string, number> = {};
    // Unknown channels and those the user may not see are left out without an error, so one
    // outdated id does not spoil the answer for the rest. Repeated ids end up under one key.
    for (const id of ids) if (findChannel(id) && canAccess(id, user.id)) answer[id] = population(id);
    return answer;
  });

  // ---- creation

  app.post('/channels/create/token/:tokenId', async (req) => {
    const user = requireUser(req);
    const token = ownToken(params(req).tokenId, user, ['channel', 'starChannel']);
    // A token pays for one channel only. This comes before the body is read, so a used token is
    // reported even when the name is wrong as well.
    if (token.channel !== null) fail(409, 'TOKEN_ALREADY_ASSIGNED', { tokenType: token.tokenType });
    const channel = createChannel(req, user, { isStar: token.tokenType === 'starChannel' });
    // Set only after createChannel has succeeded. Set earlier, a taken or short name would use up
    // the token without giving the user a channel.
    token.channel = channel.uuid;
    return channelDetails(req, channel, user);
  });

  // No token is asked for; being the owner of a star channel is what allows it. The new channel
  // belongs to the caller and points to the star channel as its parent.
  app.post('/channels/:channel/subchannel/create', async (req) => {
    const { channel: star, user } = owned(req);
    if (!star.isStar) fail(400, 'NOT_A_STAR_CHANNEL');
    const channel = createChannel(req, user, { parent: star });
    return channelDetails(req, channel, user);
  });

  app.delete('/channels/subchannel/delete/:channel', async (req) => {
    const user = requireUser(req);
    const channel = channelOr404(params(req).channel);
    if (!channel.parent) fail(400, 'NOT_A_SUB_CHANNEL');
    const parent = findChannel(channel.parent);
    // The owned guard does not fit here, because the owner of the parent may delete a sub-channel
    // too. If the parent no longer exists, only the sub-channel's own owner is left.
    if (channel.ownerId !== user.id && parent?.ownerId !== user.id) fail(403, 'NOT_PERMITTED');
    deleteChannel(channel.uuid);
    // Sent after the deletion, so a listener can no longer look the channel up and has to work
    // from the uuid alone.
    channelChanged(channel.uuid, ['deleted']);
    return OK;
  });

  app.post('/channels/:channel/upgrade/token/:tokenId', async (req) => {
    const { channel, user } = owned(req);
    const token = ownToken(params(req).tokenId, user, ['starChannel']);
    // The token is tied to the channel before the star flag is set, so the flag does not appear
    // without a token behind it.
    assignToChannel(token, channel.uuid);
    channel.isStar = true;
    channelChanged(channel.uuid, ['isStar']);
    return OK;
  });

  app.get('/channels/:channel/subchannels', async (req) => {
    const { channel, user } = visible(req);
    const size = imageSize(query(req));
    // Sub-channels the viewer may not enter are left out, so two users can get lists of different
    // length for the same star channel.
    return listChannels()
      .filter((c) => c.parent === channel.uuid && canAccess(c.uuid, user.id))
      .map((c) => channelEntry(req, c, user, size));
  });

  // ---- details and session set-up

  app.get('/channels/:channel', async (req) => {
    const size = imageSize(query(req));
    const { channel, user } = visible(req);
    return channelDetails(req, channel, user, size);
  });

  app.get('/channels/:channel/access', async (req) => {
    const { user } = visible(req);
    return { id: user.id };
  });

  app.get('/channels/:channel/isoperator', async (req) => {
    // The answer is never false: someone who is not an operator gets the 403 from the guard.
    operated(req);
    return { isOperator: true };
  });

  app.get('/channels/:channel/turn/credentials', async (req) => {
    const { user } = visible(req);
    return turnCredentials(user);
  });

  app.get('/channels/:channel/proxyfor', async (req) => {
    const { channel, user } = visible(req);
    // This GET also changes state. Asking for the proxy counts as visiting the channel and puts it
    // among the user's recent ones.
    recordVisit(user.id, channel.uuid);
    // A page loaded over https may not open a plain ws connection, so the scheme follows that of
    // the request.
    const scheme = req.protocol === 'https' ? 'wss' : 'ws';
    // A test may have the proxy named by another loopback host than the page's, as a real
    // back end hands out a proxy host of its own.
    const other = switches.proxyHosts.get(channel.uuid);
    const host = other ? other + (/:\d+$/.exec(hostOf(req))?.[0] ?? '') : hostOf(req);
    return { url: `${scheme}://${host}/realtime/socket`, mode: channel.serviceMode };
  });

  // ---- what operators change

  app.post('/channels/:channel/description', async (req) => {
    const { channel } = operated(req);
    channel.description = text(jsonRecord(req).description, { max: DESCRIPTION_MAX, field: 'description' });
    channelChanged(channel.uuid, ['description']);
    return OK;
  });

  const rename = (req: FastifyRequest, value: string | undefined) => {
    const { channel } = operated(req);
    const name = channelName(value);
    // The channel's own uuid is passed along so that its present name does not count as taken by
    // someone else.
    if (isChannelNameTaken(name, channel.uuid)) fail(400, 'CHANNEL_NAME_NOT_UNIQUE');
    // The address follows the name; the old one stays an alias, so links keep working.
    const urlName = toUrlName(name);
    // Renaming "Jazz" to "Jazz Club" stores "Jazz" as an alias and makes "Jazz_Club" the address.
    // Renaming back stores "Jazz_Club" and takes "Jazz" out again, so the current address is not
    // an alias of the same channel. When the address stays the same, the aliases are left alone.
    if (urlName !== channel.urlName) {
      if (!channel.urlAliases.includes(channel.urlName)) channel.urlAliases.push(channel.urlName);
      channel.urlAliases = channel.urlAliases.filter((alias) => alias !== urlName);
      channel.urlName = urlName;
    }
    channel.name = name;
    // Both fields are announced even if only the name changed, so listeners should read the
    // address again and not assume it is new.
    channelChanged(channel.uuid, ['name', 'urlName']);
    return OK;
  };
  app.post('/channels/:channel/rename', async (req) => rename(req, query(req).name));
  app.post('/channels/:channel/rename/:name', async (req) => rename(req, params(req).name));

  app.post('/channels/:channel/users/:user/rename', async (req) => {
    const { channel } = operated(req);
    const target = userOr404(intParam(params(req).user, 'user'));
    // The handle is stored on the channel under the user's id, so it applies in this channel only
    // and a second rename replaces the first.
    channel.handleAliases.set(target.id, checkHandle(jsonRecord(req).handle));
    channelChanged(channel.uuid, ['handleAliases']);
    return OK;
  });

  app.post('/channels/:channel/mode/:mode', async (req) => {
    const { channel } = operated(req);
    const { mode } = params(req);
    if (mode !== 'conference' && mode !== 'panel') fail(400, 'INVALID_FIELD', { field: 'mode' });
    // The stored mode is what the proxyfor route hands to clients when they set up a session.
    channel.serviceMode = mode;
    channelChanged(channel.uuid, ['serviceMode']);
    return OK;
  });

  app.post('/channels/:channel/image', async (req) => {
    const { channel, user } = operated(req);
    // An address in the query wins; the body is read as a picture only when there is none.
    channel.imageUrl = imageUrlFromQuery(query(req)) ?? readImage(req.body);
    channelChanged(channel.uuid, ['imageUrl']);
    return channelDetails(req, channel, user);
  });

  // Registers three switches twice, POST to turn on and DELETE to turn off. Each pass of the loop
  // has its own "on", which the handlers keep using after registration.
  for (const [method, on] of [
    ['post', true],
    ['delete', false],
  ] as const) {
    app[method]('/channels/:channel/range', async (req) => {
      const { channel } = operated(req);
      channel.isRangeEnabled = on;
      // The announced name is "range", not the property's name; in the same way the private switch
      // announces "public". Listeners match on these names, so they cannot be changed here alone.
      channelChanged(channel.uuid, ['range']);
      return OK;
    });

    app[method]('/channels/:channel/private', async (req) => {
      const { channel } = operated(req);
      // The token is needed only to make a channel private. Making it public again must stay
      // possible for a channel without one.
      if (on) requireToken(channel, 'private');
      channel.isPrivate = on;
      channelChanged(channel.uuid, ['public']);
      return OK;
    });

    app[method]('/channels/:channel/favorite', async (req) => {
      // A favorite belongs to the viewer and not to the channel, so seeing the channel is enough
      // and no change is announced.
      const { channel, user } = visible(req);
      setFavorite(user.id, channel.uuid, on);
      return OK;
    });
  }

  app.post('/channels/:channel/settings/air/:state', async (req) => {
    const { channel } = operated(req);
    const { state } = params(req);
    if (state !== 'on' && state !== 'off') fail(400, 'INVALID_FIELD', { field: 'state' });
    // The address speaks of being on air and the field of being off air, so "off" stores true. The
    // wall route below turns "disable" into true in the same way.
    channel.offAir = state === 'off';
    channelChanged(channel.uuid, ['offAir']);
    return { offAir: channel.offAir };
  });

  app.post('/channels/:channel/settings/wall/:state', async (req) => {
    const { channel } = operated(req);
    const { state } = params(req);
    if (state !== 'enable' && state !== 'disable') fail(400, 'INVALID_FIELD', { field: 'state' });
    channel.disableWall = state === 'disable';
    channelChanged(channel.uuid, ['disableWall']);
    return { disableWall: channel.disableWall };
  });

  app.get('/channels/:channel/widget/config', async (req) => visible(req).channel.widgetConfig);

  app.post('/channels/:channel/widget/config', async (req) => {
    const { channel } = operated(req);
    // Replaces the whole configuration and merges nothing: a key left out of the body is gone
    // afterwards.
    channel.widgetConfig = { ...jsonRecord(req) };
    return OK;
  });

  // ---- the six user lists

  for (const [name, path] of LIST_PATHS) {
    app.get(`/channels/:channel/${path}`, async (req) => {
      const size = imageSize(query(req));
      const { channel, user } = visible(req);
      // Who is muted, banned or allowed is the operators' business.
      if (
        (name === 'muted' || name === 'banned' || name === 'allowed') &&
        !isOperator(channel.uuid, user.id)
      ) {
        fail(403, 'NOT_PERMITTED');
      }
      // The list holds user ids only. Ids that no longer lead to a user are dropped, so one
      // missing user does not break the whole answer.
      return getList(channel.uuid, name)
        .map((id) => findUser(id))
        .filter((u): u is User => u !== undefined)
        .map((u) => userRecord(req, u, user, size));
    });
  }

  // The operators list is missing on purpose of the rules: adding to it takes a token, so it has
  // routes of its own further down.
  for (const name of ['muted', 'banned', 'allowed', 'panelists', 'videoSenders'] as const) {
    const path = name === 'videoSenders' ? 'video/senders' : name;
    app.patch(`/channels/:channel/${path}/:user`, async (req) => {
      const { channel, user } = operated(req);
      const target = userOr404(intParam(params(req).user, 'user'));
      // Comes before the owner check, so an owner who tries to ban themself gets 400
      // CANNOT_BAN_SELF and not 403. Muting oneself is not stopped by this line.
      if (name === 'banned' && target.id === user.id) fail(400, 'CANNOT_BAN_SELF');
      // The owner can be neither muted nor banned, whichever operator asks. The other lists may
      // hold the owner.
      if ((name === 'muted' || name === 'banned') && target.id === channel.ownerId)
        fail(403, 'NOT_PERMITTED');
      // Only adding a video sender needs the channel's token; removing one works without it.
      if (name === 'videoSenders') requireToken(channel, 'videoBC');
      addToList(channel.uuid, name, target.id);
      return OK;
    });
    app.delete(`/channels/:channel/${path}/:user`, async (req) => {
      const { channel } = operated(req);
      const target = userOr404(intParam(params(req).user, 'user'));
      removeFromList(channel.uuid, name, target.id);
      return OK;
    });
  }

  app.delete('/channels/:channel/panelists/me', async (req) => {
    const { channel, user } = visible(req);
    // The router prefers the fixed word "me" over the :user parameter, so this request does not
    // reach the route that expects a number. Seeing the channel is enough, since users remove only
    // themselves.
    removeFromList(channel.uuid, 'panelists', user.id);
    return OK;
  });

  app.patch('/channels/:channel/operators/:user/token/:tokenId', async (req) => {
    const { channel, user } = owned(req);
    const target = userOr404(intParam(params(req).user, 'user'));
    // Telephone users made by dial-out have no account of their own, so they cannot be operators.
    if (target.unregistered) fail(400, 'NOT_A_REGISTERED_USER');
    const token = ownToken(params(req).tokenId, user, ['operator']);
    // The token must already be assigned to this very channel; one that is free or belongs to
    // another channel is refused.
    if (token.channel !== channel.uuid) fail(400, 'TOKEN_NOT_ASSIGNED', { tokenType: token.tokenType });
    // Repeating the call for the same user passes, so a client may safely send it again. Only a
    // token held by a different user is a conflict.
    if (token.delegatedUser !== null && token.delegatedUser !== target.id) {
      fail(409, 'TOKEN_ALREADY_DELEGATED', { tokenType: token.tokenType });
    }
    token.delegatedUser = target.id;
    addToList(channel.uuid, 'operators', target.id);
    return OK;
  });

  app.delete('/channels/:channel/operators/:user', async (req) => {
    const user = requireUser(req);
    const channel = channelOr404(params(req).channel);
    const target = userOr404(intParam(params(req).user, 'user'));
    // The owner takes anyone's rights; an operator may give up their own.
    if (channel.ownerId !== user.id && target.id !== user.id) fail(403, 'NOT_PERMITTED');
    // All tokens delegated to this user for this channel are freed, without stopping at the first.
    // One left behind would stay tied to a person who no longer has the rights.
    for (const t of listTokens()) {
      if (t.channel === channel.uuid && t.tokenType === 'operator' && t.delegatedUser === target.id)
        undelegate(t);
    }
    removeFromList(channel.uuid, 'operators', target.id);
    return OK;
  });

  // ---- rating and abuse reports

  app.post('/channels/:channel/rate/:rating', async (req) => {
    const { channel, user } = visible(req);
    const rating = intParam(params(req).rating, 'rating');
    if (rating < 1 || rating > 5) fail(400, 'INVALID_FIELD', { field: 'rating' });
    // Kept by user id, so rating again replaces the earlier vote and does not add a second one.
    channel.ratings.set(user.id, rating);
    const all = [...channel.ratings.values()];
    // The mean is rounded to a whole number: ratings of 5, 4 and 4 give 13 / 3 = 4.33 and so 4.
    // The caller's vote was just stored, so there is always at least one to divide by.
    channel.reputation = Math.round(all.reduce((a, b) => a + b, 0) / all.length);
    return { reputation: channel.reputation };
  });

  app.post('/channels/:channel/report', async (req) => {
    const { channel, user } = visible(req);
    const body = jsonRecord(req);
    const issue = text(body.issue, { min: 1, max: 100, field: 'issue' });
    const comment = text(body.comment, { max: 1000, field: 'comment', optional: true });
    channel.reports.push({ userId: user.id, issue, comment, at: Date.now() });
    return OK;
  });

  app.get('/channels/:channel/report/:number', async (req) => {
    const { channel } = operated(req);
    const from = intParam(params(req).number, 'number');
    if (from < 0) fail(400, 'INVALID_FIELD', { field: 'number' });
    // The number is how many reports to skip. With 7 reports, 5 returns the last two and 7 returns
    // none, while total tells the caller where to go on next time.
    return { total: channel.reports.length, reports: channel.reports.slice(from) };
  });

  // ---- recording

  app.get('/channels/:channel/record/provider', async (req) => {
    const { channel } = operated(req);
    if (!channel.recordingProvider) fail(404, 'NO_RECORDING_PROVIDER_FOUND');
    return { ...channel.recordingProvider };
  });

  // Tells two refusals apart: 404 for a provider that does not exist here, 403 for one the user
  // has not linked. Used both for choosing a provider and for moving failed recordings.
  const linkedProvider = (user: User, provider: string): string => {
    if (!(UPLOAD_PROVIDERS as readonly string[]).includes(provider)) fail(404, 'NO_RECORDING_PROVIDER_FOUND');
    // Only an account the user signed in to for recording may receive the recordings.
    if (!user.uploadProviders.has(provider)) fail(403, 'NOT_PERMITTED');
    return provider;
  };

  app.post('/channels/:channel/record/:provider/provider', async (req) => {
    const { channel, user } = operated(req);
    const provider = linkedProvider(user, params(req).provider);
    // The user is stored with the provider because the recordings go to that person's account,
    // whoever starts the recording later.
    channel.recordingProvider = { provider, userId: user.id };
    return OK;
  });

  app.delete('/channels/:channel/record/provider', async (req) => {
    const { channel } = operated(req);
    // The provider has to stay while recording runs, or the recording would have nowhere to go.
    // Recording must be stopped first.
    if (channel.recording) fail(423, 'RECORDING_IN_PROGRESS');
    channel.recordingProvider = null;
    return OK;
  });

  app.get('/channels/:channel/record/failed', async (req) => {
    const { channel } = operated(req);
    // Each entry is copied, so the answer does not hand out the objects kept in the state.
    return channel.failedRecordings.map((r) => ({ ...r }));
  });

  app.post('/channels/:channel/record/:provider/newprovider', async (req) => {
    const { channel, user } = operated(req);
    const provider = linkedProvider(user, params(req).provider);
    const ids = req.body;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
      fail(400, 'INVALID_FIELD', { field: 'recordings' });
    // All or nothing: one unknown id refuses the request before anything is moved, and the answer
    // lists the ids that were not found.
    const unknown = ids.filter((id) => !channel.failedRecordings.some((r) => r.recordingID === id));
    if (unknown.length > 0) fail(404, 'RECORDING_NOT_FOUND', { recordings: unknown });
    channel.failedRecordings = channel.failedRecordings.filter((r) => !ids.includes(r.recordingID));
    return { message: 'OK', provider, moved: ids.length };
  });

  app.post('/channels/:channel/record', async (req) => {
    const { channel } = operated(req);
    const format = query(req).format ?? '';
    // A format is optional, but if given it must be 1 to 10 lower-case letters or digits, such as
    // "mp3".
    if (format && !/^[a-z0-9]{1,10}$/.test(format)) fail(400, 'INVALID_FIELD', { field: 'format' });
    if (!channel.recordingProvider) fail(404, 'NO_RECORDING_PROVIDER_FOUND');
    channel.recording = true;
    channel.recordingFormat = format;
    channelChanged(channel.uuid, ['record']);
    return OK;
  });

  app.delete('/channels/:channel/record', async (req) => {
    const { channel } = operated(req);
    // Stopping is accepted even when nothing is being recorded. The provider stays set, so
    // recording can start again without choosing it anew.
    channel.recording = false;
    channelChanged(channel.uuid, ['record']);
    return OK;
  });

  // ---- dial-out

  app.post('/channels/:channel/dial/unregistered', async (req) => {
    const { channel, user } = operated(req);
    requireToken(channel, 'dialOut');
    const body = jsonRecord(req);
    const number = dialNumber(body.number);
    const name = text(body.name, { min: 1, max: 30, field: 'name' }).trim();
    // Strings such as "true" are refused, not converted; a missing whisper counts as false.
    if (body.whisper !== undefined && typeof body.whisper !== 'boolean')
      fail(400, 'INVALID_FIELD', { field: 'whisper' });
    const whisper = body.whisper === true;
    // The telephone user is made only after every field has been accepted, so a refused call
    // leaves no user behind.
    const party = createPhoneParty(name);
    // Added at the front, so the newest number comes first and offset 0 of the numbers route
    // starts with the latest call.
    channel.dialedNumbers.unshift({ id: party.id, number, name, whisper, at: Date.now() });
    // The event carries everything needed to place the call, including who asked for it. Its
    // userId is the id the caller gets back, which joins the two.
    emitStateEvent({
      kind: 'dialOut',
      uuid: channel.uuid,
      userId: party.id,
      number,
      name,
      whisper,
      by: user.id,
    });
    return { id: party.id };
  });

  app.get('/channels/:channel/dial/quote/:number', async (req) => {
    const { channel } = operated(req);
    requireToken(channel, 'dialOut');
    // Checked by the same rule as dialling; for this read too the channel needs its dial-out
    // token.
    return dialQuote(dialNumber(params(req).number));
  });

  app.get('/channels/:channel/dial/pins', async (req) =>
    operated(req).channel.dialPins.map((p) => ({ ...p })),
  );

  app.post('/channels/:channel/dial/pins', async (req) => {
    const { channel } = operated(req);
    const body = jsonRecord(req);
    // A pin may come as a number, so 1234 becomes "1234". A pin with a leading zero has to be sent
    // as a string, since JSON numbers cannot have one.
    const pin = typeof body.pin === 'number' ? String(body.pin) : body.pin;
    if (typeof pin !== 'string' || !/^\d{4,10}$/.test(pin)) fail(400, 'INVALID_FIELD', { field: 'pin' });
    if (body.organizer !== undefined && typeof body.organizer !== 'boolean')
      fail(400, 'INVALID_FIELD', { field: 'organizer' });
    // A pin may occur once per channel, whatever its organizer flag. Deleting relies on this, as
    // it removes the first match only.
    if (channel.dialPins.some((p) => p.pin === pin)) fail(409, 'PIN_EXISTS');
    channel.dialPins.push({ pin, organizer: body.organizer === true });
    return OK;
  });

  app.delete('/channels/:channel/dial/pins/:pin', async (req) => {
    const { channel } = operated(req);
    const at = channel.dialPins.findIndex((p) => p.pin === params(req).pin);
    // Without this check the -1 for a missing pin would make splice remove the last pin in the
    // list.
    if (at < 0) fail(404, 'PIN_NOT_FOUND');
    channel.dialPins.splice(at, 1);
    return OK;
  });

  app.get('/channels/:channel/dial/numbers', async (req) => {
    const { channel } = operated(req);
    const q = query(req);
    const { limit, offset } = pageQuery(q);
    // A bound that is left out becomes infinite and so excludes nothing. Both bounds are inclusive
    // and are compared with the time of the call in milliseconds.
    const start = q.start ? intParam(q.start, 'start') : -Infinity;
    const end = q.end ? intParam(q.end, 'end') : Infinity;
    // The period is applied before the page is cut out, so limit and offset count only the calls
    // inside it.
    return channel.dialedNumbers
      .filter((d) => d.at >= start && d.at <= end)
      .slice(offset, offset + limit)
      .map((d) => ({ ...d }));
  });
}
