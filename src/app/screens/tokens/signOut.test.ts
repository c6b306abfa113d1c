// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TokensService as LibraryTokens } from '../../../client';
import { registerAll } from '../../shell/registrations';
import { registerShell } from '../../shell/registerShell';
import { testRegistry } from '../../../../tests/support/testRegistry';

describe('signing out', () => {
  it('leaves the next account none of the previous user’s tokens, and stops their refresh', async () => {
    const vesk = testRegistry('vesk');
    registerShell(vesk, window);
    registerAll(vesk);
    vesk.start();
    await vesk.loadArea('screens');
    const tokens = vesk.get('TokensService');
    // Stubbing the library call before the refresh gives the real service one free token to store.
    vi.spyOn(LibraryTokens, 'getUserTokens').mockResolvedValue([
      { tokenId: 't1', tokenType: 'premium', isAssigned: false, expired: false },
    ]);
    await tokens.refreshUserTokens();
    // Proves the list was filled, so that finding it empty after logout means something.
    expect(tokens.getAvailableUserTokens()).toHaveLength(1);
    // The spy still calls through, so the real `destroy` runs during logout.
    const stop = vi.spyOn(tokens, 'destroy');

    await vesk.get('LoginZintuService').logout();

    expect(tokens.getAvailableUserTokens()).toEqual([]);
    expect(stop).toHaveBeenCalled();
  });
});
