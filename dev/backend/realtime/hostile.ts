// Test data for the hostile-text sweep: every text the screens show from outside (handles,
// descriptions, status messages, channel names and descriptions, the tokens' channels, wall and
// backstage messages) set to the texts a test hands over, around one viewer of its own.
import {
  addChannel,
  addToken,
  addToList,
  createTestUser,
  findChannelByUrlName,
  findUser,
  issueAccessToken,
  newChannelUuid,
  randomSecret,
  recordVisit,
  setFavorite,
  toUrlName,
  type TokenType,
} from '../state';
import type { ChannelSessions } from './sessions';

export interface HostileSeed {
  marker: string;
  viewer: { id: number; handle: string; token: string };
  users: Array<{ id: number; handle: string; description: string; statusMessage: string; token: string }>;
  channels: Array<{
    uuid: string;
    name: string;
    urlName: string;
    description: string;
    ownerId: number;
    tokenId: string;
  }>;
}

const TOKEN_CYCLE: TokenType[] = ['operator', 'recording', 'channel', 'premium'];

/**
 * For each text: a registered user whose handle, description and status message are the text
 * (the descriptions end with the batch's marker, so that a search finds the batch), and a channel
 * of that user named and described so. The viewer is an operator of every channel, keeps them
 * as favourites and recent visits, owns a token assigned to each, and the channel's user lists
 * (muted, allowed) hold the hostile users.
 */
export function seedHostile(texts: readonly string[]): HostileSeed {
  const marker = `hx${randomSecret(4)
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase()}`;
  const { user: viewer, identity } = createTestUser(`viewer-${marker}`);
  const users: HostileSeed['users'] = [];
  const channels: HostileSeed['channels'] = [];
  texts.forEach((text, index) => {
    const made = createTestUser(text === '' ? `blank-${marker}` : text);
    made.user.description = `${text} ${marker}`;
    made.user.statusMessage = text;
    users.push({
      id: made.user.id,
      handle: made.user.handle,
      description: made.user.description,
      statusMessage: text,
      token: issueAccessToken(made.identity.id).token,
    });
    const uuid = newChannelUuid();
    const name = text.slice(0, 200) || `blank ${marker}`;
    // The address name is the back end's rule applied to the name, made unique within the batch.
    let urlName = toUrlName(name) || `c_${index}_${marker}`;
    if (findChannelByUrlName(urlName)) urlName = `${urlName}_${index}_${marker}`;
    const channel = addChannel({
      uuid,
      name,
      urlName,
      ownerId: made.user.id,
      serviceMode: 'conference',
      description: `${text} ${marker}`,
    });
    addToList(uuid, 'operators', viewer.id);
    const tokenId = `tok-hostile-${randomSecret(6)}`;
    addToken({
      tokenId,
      tokenType: TOKEN_CYCLE[index % TOKEN_CYCLE.length],
      ownerId: viewer.id,
      channel: uuid,
      delegatedUser: null,
    });
    setFavorite(viewer.id, uuid, true);
    recordVisit(viewer.id, uuid);
    channels.push({ uuid, name, urlName, description: channel.description, ownerId: made.user.id, tokenId });
  });
  // Every channel's muted and allowed lists hold a few of the hostile users.
  for (const channel of channels)
    for (const user of users.slice(0, 8)) {
      addToList(channel.uuid, 'muted', user.id);
      addToList(channel.uuid, 'allowed', user.id);
    }
  return {
    marker,
    viewer: { id: viewer.id, handle: viewer.handle, token: issueAccessToken(identity.id).token },
    users,
    channels,
  };
}

/**
 * A text message as if `senderId` had written it, delivered to the members of the channel
 * (to `recipientId` alone when given). Answers how many members it reached.
 */
export function deliverMessage(
  sessions: ChannelSessions,
  fields: {
    channel: string;
    senderId: number;
    scope: number;
    message: string;
    recipientId?: number;
    cc?: number;
  },
): number {
  const sender = findUser(fields.senderId);
  if (!sender) return -1;
  const targets = sessions
    .select({ channel: fields.channel })
    .filter(
      (m) =>
        m.user!.id !== sender.id && (fields.recipientId === undefined || m.user!.id === fields.recipientId),
    );
  for (const member of targets)
    member.sendExternal('TextMessageReceived', {
      message: fields.message,
      scope: fields.scope,
      senderId: sender.id,
      senderHandle: sender.handle,
      timeStamp: Date.now(),
      ...(fields.cc !== undefined ? { cc: fields.cc } : {}),
    });
  return targets.length;
}
