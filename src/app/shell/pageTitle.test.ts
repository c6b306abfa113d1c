/*
 * Checks the tab title as a table: each row gives a route name, its parameters, the channel if
 * there is one, and the title expected. A small text lookup and a hand-made channel supply all
 * that pageTitle reads, so no session or translator is needed. A null in the last column means
 * that pageTitle offers no title and the channel's session decides.
 */
import { describe, expect, it } from 'vitest';
import { pageTitle, PRODUCT_TITLE, type TitleChannel } from './pageTitle';

const texts: Record<string, string> = {
  HOME: 'Home',
  TOKENS: 'Tokens',
  PROFILE_SETTINGS: 'Profile settings',
};
/**
 * A key without a text comes back unchanged, which pageTitle takes as not translated yet: SEARCH
 * returns SEARCH, so Main.Search shows the product title alone.
 */
const text = (key: string) => texts[key] ?? key;
/**
 * The title shows channelName, while urlName is only compared with the route's ChannelName, both
 * in lower case.
 */
const joined = (urlName: string, channelName: string, connected = true): TitleChannel => ({
  isConnected: () => connected,
  getBasicData: () => ({ urlName, channelName }),
});

describe('pageTitle', () => {
  it.each<[string, string, Record<string, unknown>, TitleChannel | null, string | null]>([
    ['a named screen', 'Main.Home', {}, null, `Home · ${PRODUCT_TITLE}`],
    [
      'a named screen while a channel plays',
      'Main.Tokens',
      {},
      joined('Jazz', 'Jazz'),
      `Tokens · ${PRODUCT_TITLE}`,
    ],
    [
      'a profile: its handle, as typed',
      'Main.ProfileView',
      { UserHandle: '<b>ana</b>' },
      null,
      `@<b>ana</b> · ${PRODUCT_TITLE}`,
    ],
    ['a screen without a name of its own', 'Login', {}, null, PRODUCT_TITLE],
    ['a screen whose name has not arrived yet', 'Main.Search', {}, null, PRODUCT_TITLE],
    [
      'the joined channel, whatever the case of its address',
      'Main.Channel',
      { ChannelName: 'jazz' },
      joined('Jazz', 'Jazz & more'),
      '>Jazz & more',
    ],
    [
      "a channel's settings",
      'Main.ChannelSettings',
      { ChannelName: 'Jazz' },
      joined('Jazz', 'Jazz'),
      '>Jazz',
    ],
    [
      'another channel than the joined one: the session decides',
      'Main.Channel',
      { ChannelName: 'Other' },
      joined('Jazz', 'Jazz'),
      null,
    ],
    [
      'a channel not joined yet: the session decides',
      'Main.Channel',
      { ChannelName: 'Jazz' },
      joined('Jazz', 'Jazz', false),
      null,
    ],
  ])('%s', (_name, route, params, channel, expected) => {
    expect(pageTitle({ name: route, params }, text, channel)).toBe(expected);
  });
});
