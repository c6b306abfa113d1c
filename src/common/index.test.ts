/*
 * Loads the entry as one namespace and checks that the listed names exist at run time, whether
 * exported directly or through the foundation.
 */
import { describe, expect, it } from 'vitest';
import * as common from './index';

describe('the common library entry', () => {
  it.each([
    'VeskUtils',
    'PlatformDetector',
    'StorageService',
    'ChannelMessageConstant',
    'ChannelMessagesCommonService',
    'ChannelMessageBlocksService',
    'VeskRefreshable',
    'SessionMessageThreadsService',
    'SessionMessageThreadsConstant',
    'MicModeService',
    'MicConstant',
    'MicModeConfig',
    'MicActions',
    'MicModeTypes',
    'ScrollElementService',
    'VeskObservable',
    'VeskStaticObservable',
    'VeskStateMachine',
    'redactText',
    'redactValue',
  ])('offers %s', (name) => {
    // A name that is not exported reads as undefined, so a dropped re-export fails here.
    expect((common as Record<string, unknown>)[name]).toBeDefined();
  });
});
