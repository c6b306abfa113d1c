/*
 * Builds users whose handle and picture follow from their id, and empty channel lists, for the
 * tests of this folder.
 */
import { type ChannelUsersLists } from '../state/ChannelDataModel';
import { type CandidateUser } from './addUserCandidates';

// Users as the add-user modal and the rows see them.
export const ME = 10;
/**
 * The extra fields are spread last, so they override the defaults: person(21, { handle: 'x' })
 * keeps its picture but not user21.
 */
export const person = (
  id: number,
  fields: Record<string, unknown> = {},
): CandidateUser & { handle: string } => ({
  id,
  handle: `user${id}`,
  imageUrl: `/img/${id}.png`,
  ...fields,
});
export const sip = (id: number) => person(id, { Presence: { sipConnection: true } });

/**
 * New arrays on each call, so a test that fills one list does not change another's.
 */
export function emptyLists(): ChannelUsersLists {
  return { videoSenders: [], panelists: [], allowed: [], muted: [], banned: [], operators: [] };
}
