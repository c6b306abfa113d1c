// The "search" resource: the user's channel lists, popular and recent channels, and the
// searches of channels and users.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  channelOr404,
  fail,
  imageSize,
  intParam,
  OK,
  pageQuery,
  params,
  query,
  requireAccess,
  requireUser,
  userOr404,
} from '../http';
import { channelEntry, userRecord } from '../present';
import {
  canAccess,
  clearRecent,
  favoriteChannels,
  findChannel,
  findUser,
  isOperator,
  listChannels,
  listUsers,
  population,
  presentUsers,
  recentChannels,
  type Channel,
  type User,
} from '../state';

/** Search texts may start with the address marks ">" (channels) and "@" (users). */
function searchText(q: Record<string, string>, mark: string): string {
  // Trimming happens on both sides of removing the mark, so " > Lagoon " becomes "lagoon". One
  // mark at most is removed, and a missing search gives an empty string, which callers treat as no
  // filter.
  const raw = (q.search ?? '').trim();
  return (raw.startsWith(mark) ? raw.slice(mark.length) : raw).trim().toLowerCase();
}

function page<T>(items: T[], limit: number, offset: number): T[] {
  // An offset past the end gives an empty page rather than an error. With four items, limit 2 and
  // offset 2 return the third and fourth.
  return items.slice(offset, offset + limit);
}

/**
 * Common last step of the channel lists. The channels must arrive already filtered and sorted,
 * since the page is cut first and records are then built for that page alone.
 */
function entries(req: FastifyRequest, channels: Channel[], viewer: User) {
  const q = query(req);
  const size = imageSize(q) ?? 'small';
  const { limit, offset } = pageQuery(q);
  return page(channels, limit, offset).map((c) => channelEntry(req, c, viewer, size));
}

/** Whose list: the signed-in user's, or another user's when `for_user` names one. */
function listOwner(req: FastifyRequest, viewer: User): User {
  // An empty for_user counts as absent and falls back to the viewer.
  const forUser = query(req).for_user;
  return forUser ? userOr404(intParam(forUser, 'for_user')) : viewer;
}

/**
 * The needle must already be in lower case, as searchText returns it, because just the channel's
 * side is lowered here. An empty needle returns the same array, not a copy.
 */
function matching(channels: Channel[], needle: string): Channel[] {
  if (!needle) return channels;
  return channels.filter(
    (c) => c.name.toLowerCase().includes(needle) || c.urlName.toLowerCase().includes(needle),
  );
}

function byName(a: Channel, b: Channel): number {
  return a.name.localeCompare(b.name);
}

export function searchRoutes(app: FastifyInstance): void {
  app.get('/search/channels/favorite', async (req) => {
    const viewer = requireUser(req);
    const owner = listOwner(req, viewer);
    // The order of the favourites is kept. Ids without a channel are dropped, and access is
    // checked for the viewer even when the list belongs to someone else.
    const list = favoriteChannels(owner.id)
      .map((id) => findChannel(id))
      .filter((c): c is Channel => c !== undefined && canAccess(c.uuid, viewer.id));
    return entries(req, list, viewer);
  });

  app.get('/search/channels/operator', async (req) => {
    const viewer = requireUser(req);
    const owner = listOwner(req, viewer);
    // Two different users are tested: the owner must operate the channel and the viewer must be
    // allowed to see it. Sorting works in place, but on the new array made by filter, so the
    // shared list keeps its order.
    const list = listChannels()
      .filter((c) => isOperator(c.uuid, owner.id) && canAccess(c.uuid, viewer.id))
      .sort(byName);
    return entries(req, list, viewer);
  });

  app.get('/search/channels/owner', async (req) => {
    const viewer = requireUser(req);
    const list = listChannels()
      .filter((c) => c.ownerId === viewer.id)
      .sort(byName);
    return entries(req, matching(list, searchText(query(req), '>')), viewer);
  });

  app.get('/search/channels/star', async (req) => {
    const viewer = requireUser(req);
    const list = listChannels()
      .filter((c) => c.ownerId === viewer.id && c.isStar)
      .sort(byName);
    return entries(req, matching(list, searchText(query(req), '>')), viewer);
  });

  app.get('/search/channels/popular', async (req) => {
    const viewer = requireUser(req);
    // A difference of 0 is falsy, so each tie passes on to the next rule: listeners, then
    // reputation, then name. With 1 listener for a and 0 for b the first difference is -1, which
    // puts a first.
    const list = listChannels()
      .filter((c) => !c.isPrivate)
      .sort((a, b) => population(b.uuid) - population(a.uuid) || b.reputation - a.reputation || byName(a, b));
    return entries(req, list, viewer);
  });

  app.get('/search/channels/recent', async (req) => {
    const viewer = requireUser(req);
    // No sort here: the order that recentChannels gives is the order of the answer.
    const list = recentChannels(viewer.id)
      .map((id) => findChannel(id))
      .filter((c): c is Channel => c !== undefined && canAccess(c.uuid, viewer.id));
    return entries(req, list, viewer);
  });

  app.delete('/search/channels/recent', async (req) => {
    clearRecent(requireUser(req).id);
    return OK;
  });

  app.get('/search/channels', async (req) => {
    const viewer = requireUser(req);
    const needle = searchText(query(req), '>');
    // Unlike the owned and star lists, which match name and urlName, this search looks in name and
    // description. Private channels appear for viewers who have access.
    const list = listChannels().filter(
      (c) =>
        canAccess(c.uuid, viewer.id) &&
        (!needle || c.name.toLowerCase().includes(needle) || c.description.toLowerCase().includes(needle)),
    );
    return entries(req, list.sort(byName), viewer);
  });

  // Shared by both user routes, which differ in the pool they pass in. The pool decides who may be
  // found at all; this function then validates the query, filters, sorts and cuts the page.
  const users = (req: FastifyRequest, pool: User[], viewer: User) => {
    const q = query(req);
    const needle = searchText(q, '@');
    const size = imageSize(q) ?? 'small';
    const { limit, offset } = pageQuery(q);
    const orderBy = q.orderBy ?? 'handle';
    if (orderBy !== 'handle' && orderBy !== 'reputation') fail(400, 'INVALID_FIELD', { field: 'orderBy' });
    // Just the exact words "true" and "false" are accepted, and leaving asc out means ascending.
    if (q.asc !== undefined && q.asc !== 'true' && q.asc !== 'false')
      fail(400, 'INVALID_FIELD', { field: 'asc' });
    const ascending = q.asc !== 'false';
    const found = pool
      .filter(
        (u) =>
          !needle || u.handle.toLowerCase().includes(needle) || u.description.toLowerCase().includes(needle),
      )
      .sort((a, b) =>
        orderBy === 'reputation' ? a.reputation - b.reputation : a.handle.localeCompare(b.handle),
      );
    // The sort always runs ascending and is turned round afterwards, so ties are turned round too:
    // x 5, y 9, z 9 becomes z, y, x. The array is filter's own copy, so the pool is untouched.
    if (!ascending) found.reverse();
    return page(found, limit, offset).map((u) => userRecord(req, u, viewer, size));
  };

  app.get('/search/users', async (req) => {
    const viewer = requireUser(req);
    return users(
      req,
      listUsers().filter((u) => !u.unregistered),
      viewer,
    );
  });

  app.get('/search/users/:channel', async (req) => {
    const viewer = requireUser(req);
    // The channel is resolved before access is checked, so an unknown channel fails in
    // channelOr404 before any presence is read.
    const channel = channelOr404(params(req).channel);
    requireAccess(channel, viewer);
    const present = presentUsers(channel.uuid)
      .map((id) => findUser(id))
      .filter((u): u is User => u !== undefined);
    return users(req, present, viewer);
  });
}
