// The "tokens" resource: the user's channel feature tokens, their assignment to own channels
// and their delegation to operators.
import type { FastifyInstance } from 'fastify';
import {
  channelOr404,
  fail,
  OK,
  params,
  query,
  requireOperator,
  requireOwner,
  requireUser,
  userOr404,
  intParam,
} from '../http';
import { tokenRecord } from '../present';
import {
  addToList,
  findToken,
  isTokenExpired,
  listTokens,
  ONLY_ONE_TYPES,
  removeFromList,
  TOKEN_TYPES,
  type Token,
  type TokenType,
  type User,
} from '../state';

function typesFilter(value: string | undefined): Set<TokenType> | undefined {
  // Undefined means "no filter" to the callers, which is different from a set that matches
  // nothing.
  if (value === undefined || value === '') return undefined;
  const types = value.split(',').map((t) => t.trim());
  // The names were trimmed above, so "videoBC, dialOut" is accepted. A single unknown name fails
  // the request.
  for (const t of types)
    if (!(TOKEN_TYPES as readonly string[]).includes(t)) fail(400, 'INVALID_FIELD', { field: 'types' });
  return new Set(types as TokenType[]);
}

/** A token of the caller that can be used now: 404 when it is not the caller's, 402 when it ran out. */
export function ownToken(tokenId: string, user: User, types?: readonly TokenType[]): Token {
  const token = findToken(tokenId);
  // A missing token and another user's token get the same answer, so a caller cannot tell that the
  // id exists. The type is checked before expiry: an expired token of the wrong type gives 400,
  // not 402.
  if (!token || token.ownerId !== user.id) fail(404, 'TOKEN_NOT_FOUND');
  if (types && !types.includes(token.tokenType))
    fail(400, 'WRONG_TOKEN_TYPE', { tokenType: token.tokenType });
  if (isTokenExpired(token)) fail(402, 'TOKEN_EXPIRED', { tokenType: token.tokenType });
  return token;
}

/** Takes back a delegated operator token; the user stops being an operator without another one. */
export function undelegate(token: Token): void {
  // Both values are read before the delegation is cleared, since the operator list is updated from
  // them afterwards.
  const userId = token.delegatedUser;
  const uuid = token.channel;
  // Clearing comes before the search below; otherwise this token would find itself and the user
  // would stay an operator.
  token.delegatedUser = null;
  if (userId === null || uuid === null || token.tokenType !== 'operator') return;
  // Suppose user 2 holds two valid operator tokens for one channel: taking back the first changes
  // nothing in the list, taking back the second removes the user. Expired tokens do not count.
  const stillDelegated = listTokens().some(
    (t) =>
      t.channel === uuid && t.tokenType === 'operator' && t.delegatedUser === userId && !isTokenExpired(t),
  );
  if (!stillDelegated) removeFromList(uuid, 'operators', userId);
}

/**
 * The order matters: undelegate needs the channel to find the operator list. With the channel
 * cleared first it would return early and leave the user listed as operator.
 */
function unassign(token: Token): void {
  undelegate(token);
  token.channel = null;
}

/**
 * Repeating an assignment does nothing, and moving to another channel requires removing the token
 * first. Callers must have checked the rights to both token and channel, as this function does
 * not.
 */
export function assignToChannel(token: Token, uuid: string): void {
  if (token.channel === uuid) return;
  if (token.channel !== null) fail(409, 'TOKEN_ALREADY_ASSIGNED', { tokenType: token.tokenType });
  if (ONLY_ONE_TYPES.has(token.tokenType)) {
    // An expired token of the same type does not block the channel, so a fresh one can take its
    // place.
    const other = listTokens().find(
      (t) => t !== token && t.channel === uuid && t.tokenType === token.tokenType && !isTokenExpired(t),
    );
    if (other) fail(409, 'OTHER_TOKEN_ALREADY_ASSIGNED', { tokenType: token.tokenType });
  }
  token.channel = uuid;
}

export function tokenRoutes(app: FastifyInstance): void {
  app.get('/tokens', async (req) => {
    const user = requireUser(req);
    const types = typesFilter(query(req).types);
    // Expired tokens stay in the list; the record marks them instead.
    return listTokens()
      .filter((t) => t.ownerId === user.id && (!types || types.has(t.tokenType)))
      .map(tokenRecord);
  });

  app.get('/tokens/channel/:channel', async (req) => {
    const user = requireUser(req);
    const channel = channelOr404(params(req).channel);
    requireOperator(channel, user);
    const types = typesFilter(query(req).types);
    // The filter goes by channel, not by owner, so operators also see tokens that belong to
    // others.
    return listTokens()
      .filter((t) => t.channel === channel.uuid && (!types || types.has(t.tokenType)))
      .map(tokenRecord);
  });

  app.post('/tokens/:tokenId/assign', async (req) => {
    const user = requireUser(req);
    const token = ownToken(params(req).tokenId, user);
    const q = query(req);
    if (!q.channel && !q.user) fail(400, 'MISSING_FIELD', { field: 'channel' });
    // The channel part runs before the user part, so one request with both can assign a free
    // operator token and delegate it straight away.
    if (q.channel) {
      const channel = channelOr404(q.channel);
      requireOwner(channel, user);
      assignToChannel(token, channel.uuid);
    }
    if (q.user) {
      const delegate = userOr404(intParam(q.user, 'user'));
      if (token.tokenType !== 'operator') fail(400, 'WRONG_TOKEN_TYPE', { tokenType: token.tokenType });
      if (token.channel === null) fail(400, 'TOKEN_NOT_ASSIGNED', { tokenType: token.tokenType });
      // Naming the same user again is accepted; a different user has to wait until the delegation
      // is removed.
      if (token.delegatedUser !== null && token.delegatedUser !== delegate.id) {
        fail(409, 'TOKEN_ALREADY_DELEGATED', { tokenType: token.tokenType });
      }
      token.delegatedUser = delegate.id;
      addToList(token.channel, 'operators', delegate.id);
    }
    return tokenRecord(token);
  });

  // "all" takes the token off whatever channel holds it, "user" takes back its delegation,
  // anything else names the channel it must be taken off.
  app.post('/tokens/:tokenId/remove/:target', async (req) => {
    const user = requireUser(req);
    // The token is looked up directly rather than through ownToken, which would answer 402 and
    // make an expired token impossible to take off its channel.
    const token = findToken(params(req).tokenId);
    if (!token || token.ownerId !== user.id) fail(404, 'TOKEN_NOT_FOUND');
    const { target } = params(req);
    // This branch returns before the channel token check and leaves the token on its channel.
    if (target === 'user') {
      undelegate(token);
      return tokenRecord(token);
    }
    if (target !== 'all') {
      const channel = channelOr404(target);
      if (token.channel !== channel.uuid) fail(400, 'TOKEN_NOT_ASSIGNED', { tokenType: token.tokenType });
    }
    // The channel token is what keeps a channel: it cannot be taken back.
    if (token.channel !== null && (token.tokenType === 'channel' || token.tokenType === 'starChannel')) {
      fail(403, 'NOT_PERMITTED', { tokenType: token.tokenType });
    }
    // With "all", a token that is on no channel also gets here and is answered with OK.
    unassign(token);
    return OK;
  });
}
