// The "users" resource: handles and registration, the signed-in user's profile, terms and
// e-mail, following, and other users' records.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  absolute,
  fail,
  imageSize,
  intParam,
  jsonRecord,
  OK,
  origin,
  params,
  query,
  RawBody,
  requireIdentity,
  requireUser,
  text,
  userOr404,
} from '../http';
import { readImage, imageUrlFromQuery } from '../media';
import { selfRecord, userRecord } from '../present';
import { settings } from '../settings';
import {
  emitStateEvent,
  findUser,
  findUserByHandle,
  listUsers,
  isHandleTaken,
  newEmailCode,
  registerUser,
  reserveHandle,
  takeEmailCode,
  takeReservation,
  type User,
} from '../state';

/**
 * Both bounds are inclusive: handles of 3 and of 40 characters pass.
 */
export const HANDLE_MIN = 3;
export const HANDLE_MAX = 40;
/**
 * Letters and digits of any script are allowed, which needs the u flag for \p. Spaces and slashes
 * are not, so a handle fits into one path segment.
 */
const HANDLE_CHARS = /^[\p{L}\p{N}_.-]+$/u;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Serves both as the public list and as the set of ids a user may choose from.
 */
export const LANGUAGES = [
  { id: 'en', name: 'English' },
  { id: 'pl', name: 'Polski' },
  { id: 'de', name: 'Deutsch' },
  { id: 'fr', name: 'Français' },
  { id: 'es', name: 'Español' },
];

/** A handle as the service accepts it; the same rules for checks, reservations and renames. */
export function checkHandle(value: unknown): string {
  // Length comes first, so a handle that is both too short and badly formed is reported as too
  // short.
  const handle = text(value, { min: HANDLE_MIN, max: HANDLE_MAX, field: 'handle' });
  if (!HANDLE_CHARS.test(handle)) fail(400, 'INVALID_HANDLE');
  return handle;
}

/** "me" or a user id in the address. */
function userParam(req: FastifyRequest, me: User | undefined, name = 'user'): User {
  // "me" has to be handled before the number parsing, which would refuse it as an id.
  const value = params(req)[name];
  if (value === 'me') {
    if (!me) return requireUser(req);
    return me;
  }
  return userOr404(intParam(value, name));
}

/**
 * A malformed handle fails with its own error instead of answering { unique: false }. No identity
 * is passed on, so the answer is the same whoever asks.
 */
function uniqueAnswer(handle: unknown): { unique: boolean } {
  return { unique: !isHandleTaken(checkHandle(handle)) };
}

/**
 * The handlers share one pattern: find out who asks, check the input, change the user object in
 * place, announce the change where others may show it, and answer. A failed check ends the handler
 * by throwing, so the code after each fail call can rely on the condition it tested. Paths are
 * relative to the API prefix under which the server registers these routes.
 */
export function userRoutes(app: FastifyInstance): void {
  // ---- handles and registration (no account needed)

  app.get('/users/handle/unique', async (req) => uniqueAnswer(query(req).handle));
  app.get('/users/handle/:handle/unique', async (req) => uniqueAnswer(params(req).handle));

  app.post('/users/handle/reserve', async (req) => {
    // An identity is enough here, since a newcomer has to reserve a handle before an account can
    // exist.
    const identity = requireIdentity(req);
    const handle = checkHandle(jsonRecord(req).handle);
    const own = identity.userId !== null ? findUser(identity.userId) : undefined;
    // Lets users reserve their own handle in another case, such as "ana" to "Ana", which would
    // otherwise count as taken. Without an account the left side is undefined and never matches.
    const isOwnHandle = own?.handle.toLowerCase() === handle.toLowerCase();
    if (!isOwnHandle && isHandleTaken(handle, identity.id)) fail(400, 'HANDLE_NOT_UNIQUE');
    return { reservationToken: reserveHandle(identity.id, handle) };
  });

  app.post('/users/create/:token', async (req) => {
    const identity = requireIdentity(req);
    // Comes before the reservation is looked up, so a registered identity gets 409 whatever token
    // it sends.
    if (identity.userId !== null) fail(409, 'USER_ALREADY_REGISTERED');
    const body = jsonRecord(req);
    text(body.name, { max: 100, field: 'name', optional: true });
    const description = text(body.description, { max: 400, field: 'description', optional: true });
    const email = text(body.email, { max: 200, field: 'email', optional: true });
    if (email && !EMAIL.test(email)) fail(400, 'INVALID_EMAIL');
    const imageUrl = text(body.imageUrl, { max: 2000, field: 'imageUrl', optional: true });
    if (imageUrl && !/^https?:\/\//i.test(imageUrl)) fail(400, 'INVALID_FIELD', { field: 'imageUrl' });
    // Taken only after the fields have passed, so a mistyped e-mail address does not cost the
    // caller the reservation.
    const reservation = takeReservation(params(req).token, identity.id);
    if (!reservation) fail(404, 'INVALID_HANDLE_RESERVATION_NONCE');
    // The handle may have gone to a user since it was reserved, so it is looked up again right
    // before registering.
    if (findUserByHandle(reservation.handle)) fail(404, 'INVALID_HANDLE_RESERVATION_NONCE');
    const user = registerUser(identity, reservation.handle, {
      description,
      email,
      // The provider already knows the address it hands over.
      emailStatus: email ? 'VERIFY' : 'NONE',
      ...(imageUrl ? { imageUrl } : {}),
    });
    return { id: user.id };
  });

  // ---- the signed-in user

  app.get('/users/me', async (req) => {
    // Read before the user is resolved, so an unknown size is refused with 400 even for a caller
    // who is not signed in.
    const size = imageSize(query(req));
    return selfRecord(req, requireUser(req), size);
  });

  app.post('/users/me/handle/:token', async (req) => {
    const user = requireUser(req);
    // Reservations belong to an identity, not to a user id. A user without an identity therefore
    // cannot have one and gets the same 404 as for a wrong token.
    const reservation = user.identityId ? takeReservation(params(req).token, user.identityId) : undefined;
    if (!reservation) fail(404, 'INVALID_HANDLE_RESERVATION_NONCE');
    const holder = findUserByHandle(reservation.handle);
    // Finding the user themselves is fine: that is a rename which changes only the case.
    if (holder && holder.id !== user.id) fail(400, 'HANDLE_NOT_UNIQUE');
    user.handle = reservation.handle;
    // Sent after the assignment, so whoever reacts by reading the user finds the new handle.
    emitStateEvent({ kind: 'user', userId: user.id });
    return OK;
  });

  app.post('/users/me/description', async (req) => {
    const user = requireUser(req);
    // A text that is too long throws before the assignment, so the old description stays.
    user.description = text(jsonRecord(req).description, { max: 400, field: 'description' });
    emitStateEvent({ kind: 'user', userId: user.id });
    return OK;
  });

  app.post('/users/me/image', async (req) => {
    const user = requireUser(req);
    const fromUrl = imageUrlFromQuery(query(req));
    // An address in the query wins, and the body is then not looked at. Otherwise the body must
    // hold a picture, and readImage throws if it does not.
    user.imageUrl = fromUrl ?? readImage(req.body);
    emitStateEvent({ kind: 'user', userId: user.id });
    return { imageUrl: absolute(req, user.imageUrl) };
  });

  app.post('/users/me/languages', async (req) => {
    const user = requireUser(req);
    const { languages } = jsonRecord(req);
    // One unknown id refuses the whole list. The strict comparison also rules out entries that are
    // not strings, which is what makes the cast below hold. An empty list passes and clears the
    // choice.
    if (!Array.isArray(languages) || languages.some((l) => !LANGUAGES.some((k) => k.id === l))) {
      fail(400, 'INVALID_FIELD', { field: 'languages' });
    }
    // Drops repeats and keeps the order of first mention: pl, en, pl becomes pl, en.
    user.languages = [...new Set(languages as string[])];
    return OK;
  });

  app.get('/users/languages', async () => LANGUAGES);

  app.post('/users/me/status', async (req) => {
    const user = requireUser(req);
    const body = jsonRecord(req);
    user.status = text(body.status, { min: 1, max: 30, field: 'status' });
    user.statusMessage = text(body.message, { max: 255, field: 'message', optional: true });
    emitStateEvent({ kind: 'user', userId: user.id });
    return OK;
  });

  app.post('/users/me/platform/:platform', async (req) => {
    // Works before the current terms are accepted, unlike the profile routes above.
    const user = requireUser(req, { terms: false });
    const { platform } = params(req);
    if (!['all', 'android', 'ios'].includes(platform)) fail(400, 'INVALID_FIELD', { field: 'platform' });
    // "all" replaces the list with both platforms, while a single one is added to what is there.
    // Adding ios to a list that already has it changes nothing.
    user.platforms = platform === 'all' ? ['android', 'ios'] : [...new Set([...user.platforms, platform])];
    return OK;
  });

  app.post('/users/me/platform', async (req) => {
    const user = requireUser(req, { terms: false });
    let record: unknown = req.body;
    // The app sends the record's JSON text; the library may send the record itself.
    if (typeof record === 'string') {
      try {
        record = JSON.parse(record);
      } catch {
        fail(400, 'INVALID_JSON');
      }
    }
    // Unparsed bytes are objects too, and typeof null is 'object', so both need their own test.
    // JSON text such as "5" parses but is refused here.
    if (record instanceof RawBody || typeof record !== 'object' || record === null) fail(400, 'INVALID_JSON');
    user.platformRecords.push(record);
    // Keeps the latest 20 records. Each request adds one, so removing the single oldest is enough.
    if (user.platformRecords.length > 20) user.platformRecords.shift();
    return OK;
  });

  // ---- terms

  app.get('/users/me/terms', async (req) => {
    // Users whose terms are outdated must get through here, or they could never learn which
    // version to accept. Someone who accepted an earlier version sees firstAccept false and
    // isCurrent false.
    const user = requireUser(req, { terms: false });
    return {
      firstAccept: user.termsAccepted === null,
      termsUrl: `${origin(req)}/terms.html`,
      isCurrent: user.termsAccepted === settings.termsVersion,
      currentVersion: settings.termsVersion,
    };
  });

  app.post('/users/me/terms/:version', async (req) => {
    const user = requireUser(req, { terms: false });
    // Only the version in force can be accepted, so a page showing old terms cannot record consent
    // to the new ones.
    if (params(req).version !== settings.termsVersion) fail(400, 'TERMS_VERSION_NOT_CURRENT');
    user.termsAccepted = settings.termsVersion;
    return OK;
  });

  // ---- e-mail

  app.post('/users/me/email', async (req) => {
    const user = requireUser(req);
    // The length limits apply to the text as sent. Trimming comes before the pattern, which would
    // refuse surrounding spaces.
    const email = text(jsonRecord(req).email, { min: 3, max: 200, field: 'email' }).trim();
    if (!EMAIL.test(email)) fail(400, 'INVALID_EMAIL');
    // The new address replaces the old one at once, and a verified user goes back to pending until
    // the new code is used.
    user.email = email;
    user.emailStatus = 'PENDING';
    // The code reaches the user "by mail": tests read it through the control interface.
    newEmailCode(user.id);
    return OK;
  });

  // The verification link is opened from the mail, possibly signed out: the code alone counts.
  app.post('/users/email/verify/:code', async (req) => {
    // Taking the code also spends it, so opening the same link twice ends in 404 the second time.
    const user = takeEmailCode(params(req).code);
    if (!user) fail(404, 'INVALID_VERIFICATION_CODE');
    user.emailStatus = 'VERIFY';
    return OK;
  });

  app.get('/users/me/email/verify', async (req) => {
    const user = requireUser(req);
    // `verify` is a flag, true only for a verified address; `status` names the state.
    const answer: Record<string, unknown> = {
      verify: user.emailStatus === 'VERIFY',
      status: user.emailStatus,
    };
    if (user.email) answer.email = user.email;
    return answer;
  });

  // ---- other users

  app.get('/users/handle/get', async (req) => {
    requireUser(req);
    // The handle is not checked for its form here, so a malformed one simply finds nobody and
    // gives 404 instead of 400.
    const user = findUserByHandle(String(query(req).handle ?? ''));
    if (!user) fail(404, 'USER_NOT_FOUND');
    return { id: user.id };
  });

  app.get('/users/name/:handle', async (req) => {
    requireUser(req);
    const user = findUserByHandle(params(req).handle);
    if (!user) fail(404, 'USER_NOT_FOUND');
    return { id: user.id };
  });

  app.get('/users/multiple/:ids', async (req) => {
    const viewer = requireUser(req);
    const size = imageSize(query(req));
    // Empty pieces are skipped, so "2,,4," means 2 and 4, but a piece that is no number refuses
    // the whole request.
    const ids = params(req)
      .ids.split(',')
      .filter((s) => s !== '')
      .map((s) => intParam(s.trim(), 'ids'));
    // Counts the ids as asked, before unknown ones are dropped, so 101 ids are refused even if few
    // of them exist.
    if (ids.length === 0 || ids.length > 100) fail(400, 'INVALID_FIELD', { field: 'ids' });
    // Records come back in the order asked. An id given twice is answered twice, so callers cannot
    // match ids to records by position once one is unknown.
    return ids
      .map((id) => findUser(id))
      .filter((u): u is User => u !== undefined)
      .map((u) => userRecord(req, u, viewer, size));
  });

  app.get('/users/:user/follow/count', async (req) => {
    const viewer = requireUser(req);
    const user = userParam(req, viewer);
    // Following is stored only with the follower, so the followers of a user are counted by going
    // through all users.
    let followedBy = 0;
    for (const other of listUsers()) if (other.following.has(user.id)) followedBy++;
    return { followedBy, following: user.following.size };
  });

  app.post('/users/:user/follow', async (req) => {
    const viewer = requireUser(req);
    const user = userParam(req, viewer);
    // Compares resolved ids, which catches both "me" and the viewer's own number.
    if (user.id === viewer.id) fail(400, 'CANNOT_FOLLOW_SELF');
    // The ids form a set: following twice changes nothing, and neither does unfollowing someone
    // who was not followed.
    viewer.following.add(user.id);
    return OK;
  });

  app.delete('/users/:user/follow', async (req) => {
    const viewer = requireUser(req);
    const user = userParam(req, viewer);
    viewer.following.delete(user.id);
    return OK;
  });

  app.post('/users/:user/rate/:value', async (req) => {
    const viewer = requireUser(req);
    const user = userParam(req, viewer);
    const value = intParam(params(req).value, 'value');
    if (value < 0 || value > 5) fail(400, 'INVALID_FIELD', { field: 'value' });
    if (user.id === viewer.id) fail(400, 'CANNOT_RATE_SELF');
    // Keyed by the rated user, so a later rating replaces the earlier one.
    viewer.ratingsGiven.set(user.id, value);
    return OK;
  });

  // The router prefers fixed segments over parameters, so addresses such as users/me and
  // users/languages still reach their own handlers.
  app.get('/users/:user', async (req) => {
    const size = imageSize(query(req));
    const viewer = requireUser(req);
    const user = userParam(req, viewer);
    return userRecord(req, user, viewer, size);
  });
}
