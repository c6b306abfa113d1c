// Every text key the app shows has its texts: one test over all folders. Each scope reads the keys
// its sources name (in `$t(...)`, in key tables, in conditions) and adds the keys it builds at
// run time; on top, every `$t('KEY')` anywhere in the app is checked.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesIn, keysIn, translationTable } from '../../tests/support/translations';
import { STARTUP_TEXTS } from './shell/startupTexts';
import { fieldError } from './screens/profile/fieldErrors';
import { TOKEN_TYPE_TEXT } from './screens/tokens/tokenTexts';
import { AUDIO_SOURCE_NAMES } from '../client';

const app = dirname(fileURLToPath(import.meta.url));
const english = translationTable('en');
const polish = translationTable('pl');

const isSource = (name: string) =>
  /\.(vue|ts)$/.test(name) && !name.includes('.test.') && !name.endsWith('.testkit.ts');
const isView = (name: string) => name.endsWith('.vue');
const sources = (folders: readonly string[], take: (name: string) => boolean) =>
  folders.flatMap((f) => filesIn(join(app, f), take));
const unique = (keys: readonly string[]) => [...new Set(keys)];
const holes = (text = '') => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

/** `$t('KEY'` (not a key's first part, `$t('KEY_' + name`) and the keys of `$t(cond ? 'A' : 'B')`. */
const T_CALL = /\$t\(\s*'([A-Z_]+)'(?!\s*\+)/g;
const T_BUILT = /\$t\(\s*'([A-Z_]+)'\s*\+/g;
const T_CHOICE = /\$t\([^)]*\?\s*'([A-Z_]+)'\s*:\s*'([A-Z_]+)'/g;

// The call indicator's status keys: each one is also announced, as the key with "_ANNOUNCE" added.
const callKeys = keysIn(sources(['channel/calls'], isSource), /'((?:WHISPER_CALL|DIAL_OUT)[A-Z0-9_]*)'/g);
const callStatusKeys = callKeys.filter((key) =>
  /^WHISPER_CALL_(INCOMING|OUTGOING|CONNECTED|REJECTED|USER_LEFT|FAILED|ENDED)$/.test(key),
);

interface Scope {
  name: string;
  /** The keys read from the sources: fewer than `atLeast` means the reading broke. */
  found: readonly string[];
  atLeast: number;
  /** The keys built at run time or chosen by a condition, which no literal names. */
  built?: readonly string[];
  /** The keys the Polish table leaves to English on purpose. */
  englishOnly?: readonly string[];
}

const SCOPES: readonly Scope[] = [
  {
    name: 'the user rows and side bars',
    found: keysIn(
      sources(['channel/users', 'channel/sidebar'], (n) => /\.(vue|ts)$/.test(n) && !n.endsWith('.test.ts')),
      /'((?:CHANNEL|KIT)_[A-Z0-9_]+|BACK|CLOSE)'/g,
    ),
    atLeast: 40,
  },
  {
    name: 'the channel screen',
    found: unique(
      sources(['channel/views'], isView).flatMap((path) => {
        const text = readFileSync(path, 'utf8');
        return [
          ...[...text.matchAll(T_CALL)].map((m) => m[1]!),
          ...[...text.matchAll(T_CHOICE)].flatMap((m) => [m[1]!, m[2]!]),
        ];
      }),
    ),
    atLeast: 30,
  },
  {
    name: 'the call widgets and the dial-out modal',
    found: callKeys,
    atLeast: 7,
    built: callStatusKeys.map((key) => key + '_ANNOUNCE'),
  },
  {
    name: 'the backstage (and the toast label of its registration)',
    found: keysIn(
      [
        ...sources(['channel/messaging/backstage'], isSource),
        join(app, 'channel/messaging/register.ts'),
        join(app, 'channel/messaging/VeskMessageInput.vue'),
      ],
      /'((?:BACKSTAGE|OPERATORS|TYPE_YOUR|MESSAGE_INPUT|CHANNEL_LIST_RETRY)[A-Z0-9_]*)'/g,
    ),
    atLeast: 16,
  },
  {
    name: 'the panels',
    found: keysIn(
      sources(['ui_kit/panels'], (n) => /\.(vue|ts)$/.test(n) && !n.endsWith('.test.ts')),
      /'(EXPANDABLE_PANELS_[A-Z_]+)'/g,
    ),
    atLeast: 6,
  },
  {
    name: 'the video widgets (the panel id is no text)',
    found: keysIn(
      sources(['video/widgets'], (n) => /\.(vue|ts)$/.test(n) && !n.endsWith('.test.ts')),
      /'(VIDEO_[A-Z_]+)'/g,
    ).filter((key) => key !== 'VIDEO_CONTAINER'),
    atLeast: 11,
  },
  {
    name: 'the frame and the left side bar',
    found: keysIn(sources(['screens/frame', 'screens/sidebar'], isView), T_CALL),
    atLeast: 11,
    // Chosen by a condition: `$t(open ? 'CLOSE_MENU' : 'OPEN_MENU')`.
    built: ['OPEN_MENU', 'CLOSE_MENU'],
    englishOnly: ['HOME'],
  },
  {
    name: 'the profile and create-channel screens',
    found: unique([
      ...keysIn(sources(['screens/profile', 'screens/createChannel'], isView), /'([A-Z][A-Z_]+[A-Z])'/g),
      // What the name fields say about a failure, and the e-mail field's two verdicts.
      ...['> 3', '< 40', 'USERNAME_ALREADY_EXISTS', 'THIS_CHANNEL_ALREADY_EXISTS', null].map(
        (m) => fieldError(m).key,
      ),
      'EMAIL_INVALID',
      'NO_EMAIL',
    ]),
    atLeast: 41,
  },
  {
    name: 'the home, search and header screens (in `$t` and in their key tables)',
    found: keysIn(
      sources(['screens/home', 'screens/search', 'screens/header', 'screens/shared'], isView),
      /'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|[A-Z]{4,})'/g,
    ),
    atLeast: 21,
    englishOnly: ['HOME'],
  },
  {
    name: 'the tokens screen and the selection dialog (and the keys chosen by a condition or by type)',
    found: keysIn(
      [...sources(['screens/tokens'], isView), join(app, 'feedback/bodies/TokenListBody.vue')],
      /(?:\$t|text)\(\s*'([A-Z_]+)'/g,
    ),
    atLeast: 11,
    built: ['TOKENS_OF_CHANNEL', 'TOKENS_OWN_CHANNELS', ...Object.values(TOKEN_TYPE_TEXT)],
  },
];

/** Every `$t('KEY')` in every view and script of the app. */
function allSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return allSources(path);
    return isSource(entry.name) ? [path] : [];
  });
}
const everyTCall = keysIn(allSources(app), T_CALL);

/** The keys `$t('KEY_' + name)` builds, by their first part: every such part in the app is listed here. */
const BUILT_KEYS: Readonly<Record<string, readonly string[]>> = {
  AUDIO_SOURCE_: AUDIO_SOURCE_NAMES,
};
const everyBuiltPart = keysIn(allSources(app), T_BUILT);

describe('text keys', () => {
  it('the call indicator has its seven status keys, each announced', () => {
    expect(callStatusKeys).toHaveLength(7);
  });

  describe.each(SCOPES)('of $name', ({ found, atLeast, built = [], englishOnly = [] }) => {
    const keys = unique([...found, ...built]);
    it('have an English text and a Polish one (but for those left to English on purpose)', () => {
      expect(found.length).toBeGreaterThanOrEqual(atLeast);
      expect(keys.filter((key) => !english[key])).toEqual([]);
      expect(keys.filter((key) => !polish[key])).toEqual(englishOnly);
    });

    it('name the same placeholders in both languages', () => {
      expect(
        keys.filter((key) => JSON.stringify(holes(english[key])) !== JSON.stringify(holes(polish[key]))),
      ).toEqual([]);
    });
  });

  it('in every `$t` of the app have an English and a Polish text', () => {
    expect(everyTCall.length).toBeGreaterThan(200);
    expect(everyTCall.filter((key) => !english[key])).toEqual([]);
    expect(everyTCall.filter((key) => !polish[key])).toEqual(['HOME']);
  });

  it('built at run time from a first part have their texts for every ending', () => {
    expect(everyBuiltPart.filter((part) => !(part in BUILT_KEYS))).toEqual([]);
    const built = Object.entries(BUILT_KEYS).flatMap(([part, endings]) =>
      endings.map((ending) => part + ending),
    );
    expect(built).toContain('AUDIO_SOURCE_SPEAKER_PHONE');
    expect(built.filter((key) => !english[key] || !polish[key])).toEqual([]);
    expect(
      built.filter((key) => JSON.stringify(holes(english[key])) !== JSON.stringify(holes(polish[key]))),
    ).toEqual([]);
  });
});

/** The keys the views of a folder look up: `$t('KEY')`, and keys a view's script hands to `$t`. */
function firstScreenKeys(folder: string): string[] {
  return keysIn(filesIn(join(app, folder), isView), /\$t\('([A-Za-z_]+)'\)|return '([A-Z][A-Z_]+)';/g);
}

describe('texts of the first screens', () => {
  it('are built into the start-up code, so no key shows before the translation file arrives', () => {
    const used = [...firstScreenKeys('signin'), ...firstScreenKeys('screens/frame')];
    expect(used).toContain('LOGIN_TITLE');
    expect(used).toContain('HANDLE_TAKEN');
    expect(used.filter((key) => !(key in STARTUP_TEXTS))).toEqual([]);
  });

  it('come from the shipped English table', () => {
    expect(Object.entries(STARTUP_TEXTS).filter(([key, text]) => english[key] !== text)).toEqual([]);
  });
});
