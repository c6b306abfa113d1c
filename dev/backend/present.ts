// The records the REST interface answers with, built from the state for one viewer.
import type { FastifyRequest } from 'fastify';
import { absolute, type ImageSize } from './http';
import {
  channelHasToken,
  favoriteChannels,
  favoriteCount,
  findChannel,
  isOperator,
  isTokenExpired,
  population,
  type Channel,
  type Token,
  type User,
} from './state';

/**
 * Builds the view of a user that others may see, so the e-mail address stays out of it and is
 * added only by selfRecord. A private field added here would reach every caller.
 */
export function userRecord(
  req: FastifyRequest,
  user: User,
  viewer?: User,
  size?: ImageSize,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: user.id,
    handle: user.handle,
    urlHandle: user.handle,
    description: user.description,
    imageUrl: absolute(req, user.imageUrl, size),
    reputation: user.reputation,
    status: user.status,
    statusMessage: user.statusMessage,
    languages: { header: user.languages.join(', '), list: [...user.languages] },
    unregistered: user.unregistered,
  };
  // Without a viewer the key is missing altogether, which differs from false: false means a viewer
  // is known and does not follow this user.
  if (viewer) record.following = viewer.following.has(user.id);
  return record;
}

/** The signed-in user's own record also carries the e-mail address. */
export function selfRecord(req: FastifyRequest, user: User, size?: ImageSize): Record<string, unknown> {
  // No viewer is passed, so a user's own record has no `following` key.
  return { ...userRecord(req, user, undefined, size), email: user.email };
}

/**
 * The full record of one channel. Flags about the viewer (favorite, operator, owner) are all false
 * when there is no viewer, unlike `following` in userRecord, which is then left out.
 */
export function channelDetails(
  req: FastifyRequest,
  channel: Channel,
  viewer?: User,
  size?: ImageSize,
): Record<string, unknown> {
  // A parent id that finds no channel is still sent as `parent`, with '' as `parentName`.
  const parent = channel.parent ? findChannel(channel.parent) : undefined;
  const isFavorite = viewer ? favoriteChannels(viewer.id).includes(channel.uuid) : false;
  // A premium token outranks the stored audio quality in the answer only; channel.audioQuality
  // itself is not changed.
  return {
    channelUuid: channel.uuid,
    ownerId: channel.ownerId,
    name: channel.name,
    channelName: channel.name,
    urlName: channel.urlName,
    description: channel.description,
    imageUrl: absolute(req, channel.imageUrl, size),
    serviceMode: channel.serviceMode,
    audioQuality: channelHasToken(channel.uuid, 'premium') ? 'premium' : channel.audioQuality,
    favorite: favoriteCount(channel.uuid),
    isFavorite,
    reputation: channel.reputation,
    isPrivate: channel.isPrivate,
    isRangeEnabled: channel.isRangeEnabled,
    isOperator: viewer ? isOperator(channel.uuid, viewer.id) : false,
    isOwner: viewer ? channel.ownerId === viewer.id : false,
    isPremium: channelHasToken(channel.uuid, 'premium'),
    isStar: channel.isStar,
    isMidi: false,
    isOrganization: channelHasToken(channel.uuid, 'organization'),
    infRecording: channelHasToken(channel.uuid, 'recording'),
    makePrivate: channelHasToken(channel.uuid, 'private'),
    parent: channel.parent,
    parentName: parent?.name ?? '',
    offAir: channel.offAir,
    disableWall: channel.disableWall,
    maxUsers: channel.maxUsers,
    population: population(channel.uuid),
  };
}

/** A channel as the lists and searches give it. */
export function channelEntry(
  req: FastifyRequest,
  channel: Channel,
  viewer?: User,
  size?: ImageSize,
): Record<string, unknown> {
  // Leaves out what channelDetails adds, such as the parent's name and the favorite count. The
  // viewer flags are worked out separately in both, so a changed rule has to be changed in each.
  return {
    channelUuid: channel.uuid,
    urlName: channel.urlName,
    name: channel.name,
    description: channel.description,
    imageUrl: absolute(req, channel.imageUrl, size),
    serviceMode: channel.serviceMode,
    parent: channel.parent,
    isPrivate: channel.isPrivate,
    isPremium: channelHasToken(channel.uuid, 'premium'),
    isStar: channel.isStar,
    isOwner: viewer ? channel.ownerId === viewer.id : false,
    isOperator: viewer ? isOperator(channel.uuid, viewer.id) : false,
    isFavorite: viewer ? favoriteChannels(viewer.id).includes(channel.uuid) : false,
    population: population(channel.uuid),
  };
}

/**
 * A token on no channel has `channel` null and so `isAssigned` false. The owner's id is not part
 * of the record.
 */
export function tokenRecord(token: Token): Record<string, unknown> {
  const record: Record<string, unknown> = {
    tokenId: token.tokenId,
    tokenType: token.tokenType,
    isAssigned: token.channel !== null,
    expired: isTokenExpired(token),
    channel: token.channel,
    delegatedUser: token.delegatedUser,
  };
  // Compared with undefined, not tested for truth, so an end time of 0 would still be sent; a
  // token without an end date has no such key.
  if (token.validUntil !== undefined) record.validUntil = token.validUntil;
  return record;
}
