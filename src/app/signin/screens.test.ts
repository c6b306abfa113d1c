/*
 * Runs the login, registration, terms and verification controllers against a fake context, without
 * mounting their views. A test usually sets what the fakes answer, creates a controller, calls
 * init or an action, moves the fake clock and then checks navigations, events, loader calls and
 * the controller's public fields. Advancing by 0 ms lets the continuations of settled promises run
 * without letting longer delays pass; larger steps get past the controllers' own delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from './signin.testkit';
import { LoginController, PROVIDERS_LOADER } from './LoginController';
import { RegistrationController } from './RegistrationController';
import { TermsController } from './TermsController';
import { VerificationController } from './VerificationController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Shaped like a rejected HTTP answer: the back end's reason sits in data.error, and data is null
 * when there is none. A status of -1 is used below for a request that got no answer.
 */
const failure = (status: number, error?: string) => ({ status, data: error ? { error } : null });

describe('LoginController', () => {
  // The backslash row is a slash followed by one backslash. Browsers read a backslash in a web
  // address like a slash, so it names another host just as the protocol-relative row does, and
  // testing only for a single leading slash would let it through.
  it.each([
    ['another origin', 'https://evil.example/x', false],
    ['a protocol-relative address', '//evil.example/x', false],
    ['a backslash address', '/\\evil.example', false],
    ['a script address', 'javascript:alert(1)', false],
    ['an address of this app', '/app/%3Ejazz', true],
  ])('takes a redir to %s only when it stays on this origin', async (_n, redir, kept) => {
    const f = fakeContext();
    const vm = new LoginController(f.ctx, () => ({ redir }));
    vm.init();
    // A kept address stays exactly as given, with %3E still encoded; a refused one leaves the
    // empty string, and the sign-in below then ends at Main.Home.
    expect(vm.externalRedirectUrl).toBe(kept ? redir : '');
    vm.loginToProvider('vesk');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.navigations.at(-1)).toEqual(kept ? { external: redir } : { name: 'Main.Home', params: {} });
  });

  it('shows cached providers at once, the loader only without them, and pulls again after coming online', async () => {
    const f = fakeContext();
    // The cached name differs from the fetched ones, so the checks below can tell that the fresh
    // list replaced it both on screen and in the registry.
    f.registry.set('login_providers', [{ name: 'old' }]);
    const vm = new LoginController(f.ctx, () => ({}));
    vm.init();
    expect(f.ctx.stopUserChannels).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.loading.showLoader).not.toHaveBeenCalledWith(PROVIDERS_LOADER);
    expect(vm.providers.map((p) => p.name)).toEqual(['vesk', 'heron']);
    expect(f.registry.get('login_providers')).toEqual(vm.providers);

    // Without a cached list the next pull has nothing to show, which is the case that needs the
    // loader.
    f.registry.delete('login_providers');
    f.login.getAuthProviderList.mockRejectedValueOnce(failure(500));
    f.goOnline();
    // The two steps pin the delay: 99 ms after coming online there is still only the first
    // request, and at 100 ms the second one starts.
    await vi.advanceTimersByTimeAsync(99);
    expect(f.login.getAuthProviderList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.loading.showLoader).toHaveBeenCalledWith(PROVIDERS_LOADER);
    // The loader must go away although this pull fails; otherwise it would cover the screen for
    // good.
    expect(f.loading.hideLoader).toHaveBeenCalledWith(PROVIDERS_LOADER);
    expect(f.ctx.onHttpError).toHaveBeenCalledWith(failure(500));
    vm.destroy();
  });

  it('slides a tapped side provider to the middle and signs in only with the middle one', async () => {
    const f = fakeContext();
    const vm = new LoginController(f.ctx, () => ({}));
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    const slideTo = vi.fn();
    vm.setCarousel({ slideTo });
    // Slide 0 is not the middle one at the start, so this tap only moves the carousel. After
    // onSlideEnd(0) reports it as the middle, the same tap signs in with the first provider, vesk.
    vm.onCarouselTap(0);
    expect(slideTo).toHaveBeenCalledWith(0);
    expect(f.login.login).not.toHaveBeenCalled();
    vm.onSlideEnd(0);
    vm.onCarouselTap(0);
    expect(f.login.login).toHaveBeenCalledWith('vesk');
  });

  it('sends a signed-in user on without the providers: saved state, else previous screen, else landing', async () => {
    const f = fakeContext({ backView: () => ({ stateName: 'Main.Search', stateParams: { q: 1 } }) });
    // Being online before init puts the controller on the path of a signed-in user, where the
    // provider list is not needed.
    f.setOnline(true);
    // This saved state is not followed: the user goes to the previous screen, Main.Search,
    // instead. The saved entry is removed all the same, so it cannot steer a later start.
    f.registry.set('login_referenceState', { name: 'Gone' });
    const vm = new LoginController(f.ctx, () => ({}));
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.login.getAuthProviderList).not.toHaveBeenCalled();
    expect(f.navigations).toEqual([{ name: 'Main.Search', params: { q: 1 } }]);
    expect(f.registry.has('login_referenceState')).toBe(false);
    expect(f.events[0]).toEqual([
      'UserConstant.UserTrackerService.state.visited',
      { state: { name: 'Login' }, params: {} },
    ]);
    expect(f.loading.hideLoader).toHaveBeenCalledWith();
  });

  // The columns are the answer to the user lookup, the screen it leads to and whether providers
  // are left on screen. Rows without a target do not check navigation. A missing account and
  // outdated terms have a screen of their own to go to, while the other two must leave the user
  // something to sign in with.
  it.each([
    ['no account', failure(404, 'USER_NOT_REGISTERED'), 'Registration', false],
    ['outdated terms', failure(401, 'TERMS_NOT_CURRENT'), 'Terms', false],
    ['refused access', failure(403, 'USER_IS_FORBIDDEN'), undefined, true],
    ['no answer', failure(-1), undefined, true],
  ])(
    'after sign-in, %s leads on or leaves the providers on screen',
    async (_n, answer, target, providersShown) => {
      const f = fakeContext();
      f.users.get.mockRejectedValueOnce(answer as never);
      f.setOnline(true);
      const vm = new LoginController(f.ctx, () => ({}));
      vm.init();
      await vi.advanceTimersByTimeAsync(0);
      if (target) expect(f.navigations).toEqual([target]);
      expect(vm.providers.length > 0).toBe(providersShown);
      // Has to be reset in every row, failures included, or the screen would stay in its checking
      // state.
      expect(vm.checkingUser).toBe(false);
      if (answer.status === 403) {
        expect(f.ctx.showOperationFailed).toHaveBeenCalled();
        expect(f.login.logout).toHaveBeenCalled();
      }
    },
  );

  it('shows a failed sign-in with a retry, except when a newer sign-in replaced it', async () => {
    const f = fakeContext();
    const vm = new LoginController(f.ctx, () => ({}));
    vm.init();
    // The rejections are used in call order: vesk gets REPLACED and heron gets PROVIDER_ERROR.
    // Both sign-ins start before either answer is handled, so the single error shown must be
    // heron's.
    f.login.login
      .mockRejectedValueOnce({ error: 'REPLACED' })
      .mockRejectedValueOnce({ error: 'PROVIDER_ERROR' });
    vm.loginToProvider('vesk');
    vm.loginToProvider('heron');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.utils.showZintuAuthenticationError).toHaveBeenCalledTimes(1);
    const [reason, provider, retry] = f.utils.showZintuAuthenticationError.mock.calls[0] as unknown as [
      unknown,
      string,
      () => void,
    ];
    expect([reason, provider]).toEqual([{ error: 'PROVIDER_ERROR' }, 'heron']);
    // The retry remembers its provider, so calling it without arguments signs in with heron again.
    retry();
    expect(f.login.login).toHaveBeenLastCalledWith('heron');
  });
});

describe('RegistrationController', () => {
  it('reserves once when the field is left and then submitted, and goes to Terms as a new profile', async () => {
    const f = fakeContext();
    // A 404 means there is no account yet, so init leaves the user on the form instead of sending
    // them on.
    f.users.get.mockRejectedValue(failure(404));
    const vm = new RegistrationController(f.ctx);
    vm.init();
    vm.onHandleInput('nia');
    expect(vm.handleStatus).toBe('checking');
    // The availability check waits for a pause in typing: the status is checking at once and
    // settles only after the clock has moved.
    await vi.advanceTimersByTimeAsync(300);
    expect(vm.handleStatus).toBe('available');
    // Not awaited before the submission, as when a click on the button also takes the focus from
    // the field. The two calls overlap, and the single reservation shows that submit uses the one
    // already made or under way.
    const blur = vm.reserveHandle();
    const done = vm.submit();
    await blur;
    await done;
    expect(f.users.reserveAndCacheHandle).toHaveBeenCalledTimes(1);
    // The fake's token contains the handle, so tok-nia shows which reservation the registration
    // used.
    expect(f.ctx.register).toHaveBeenCalledWith('tok-nia', undefined, 'nia@example.test', 'Nia');
    expect(f.navigations).toEqual(['Terms']);
    // This mark later decides where the user lands after the terms: a new profile goes to
    // Main.ProfileNew.
    expect(f.ctx.terms().isNewProfile()).toBe(true);
    expect(f.loading.hideLoader).toHaveBeenCalled();
  });

  it('lets a failed reservation of one handle not block the submission of another', async () => {
    const f = fakeContext();
    const vm = new RegistrationController(f.ctx);
    // Only the first reservation fails. The one for bob2 must be made anew and not inherit the
    // failure of bob.
    f.users.reserveAndCacheHandle.mockRejectedValueOnce(new Error('USERNAME_ALREADY_EXISTS'));
    vm.onHandleInput('bob');
    await vm.reserveHandle();
    expect(vm.handleStatus).toBe('taken');
    expect(f.events).toContain('HANDLE_NOT_VALID');
    vm.onHandleInput('bob2');
    // The clock has not moved since bob2 was typed, so a submission does not depend on the delayed
    // availability check having run.
    await vm.submit();
    expect(f.ctx.register).toHaveBeenCalledWith('tok-bob2', undefined, 'nia@example.test', 'Nia');
  });

  it('renews an expired reservation a bounded number of times', async () => {
    const f = fakeContext();
    // Every registration is refused for its reservation, so without a bound the renewals would
    // never end.
    (f.ctx.register as ReturnType<typeof vi.fn>).mockRejectedValue(
      failure(404, 'INVALID_HANDLE_RESERVATION_NONCE'),
    );
    const vm = new RegistrationController(f.ctx);
    vm.onHandleInput('nia');
    await vm.submit();
    // Four attempts are the first one and three renewals, each with a reservation of its own.
    // After the last the failure is shown once and the form can be submitted again.
    expect(f.ctx.register).toHaveBeenCalledTimes(4);
    expect(f.users.reserveAndCacheHandle).toHaveBeenCalledTimes(4);
    expect(f.ctx.showOperationFailed).toHaveBeenCalledTimes(1);
    expect(vm.submitting).toBe(false);
  });

  // The columns are the typed text, the back end's reason, the resulting status and the message
  // key. Reason and message differ, as with TEXT_TOO_SHORT and HANDLE_TOO_SHORT. The row of 39
  // characters is below the limit of 40 the form counts itself, so its refusal can only come from
  // the back end.
  it.each([
    ['markup', '<b>x</b>', 'INVALID_HANDLE', 'invalid', 'HANDLE_CHARACTERS'],
    ['a colon', 'a:b', 'INVALID_HANDLE', 'invalid', 'HANDLE_CHARACTERS'],
    ['an emoji', 'ab😀', 'INVALID_HANDLE', 'invalid', 'HANDLE_CHARACTERS'],
    ['a right-to-left mark', 'ab\u200fc', 'INVALID_HANDLE', 'invalid', 'HANDLE_CHARACTERS'],
    ['blanks the back end trims to nothing', '   ', 'TEXT_TOO_SHORT', 'invalid', 'HANDLE_TOO_SHORT'],
    [
      'a handle the back end counts as too long',
      'x'.repeat(39),
      'TEXT_TOO_LONG',
      'invalid',
      'HANDLE_TOO_LONG',
    ],
    ['a taken handle', 'anna', 'HANDLE_NOT_UNIQUE', 'taken', 'USERNAME_ALREADY_EXISTS'],
  ])(
    'shows a definite refusal of %s as such, keeps the text and sends no reservation or log',
    async (_n, typed, reason, status, message) => {
      const f = fakeContext();
      f.users.checkUsernameAvailable.mockRejectedValue(failure(400, reason));
      const vm = new RegistrationController(f.ctx);
      vm.onHandleInput(typed);
      await vi.advanceTimersByTimeAsync(300);
      // The text stays as typed, even the three blanks, so the user can correct it.
      expect([vm.handleStatus, vm.handleMessage, vm.handle]).toEqual([status, message, typed]);
      expect(vm.isValid).toBe(false);
      // Leaving the field after a refusal must not reserve the handle, and a refusal is an
      // ordinary answer to the user, not an error to log.
      await vm.reserveHandle();
      expect(f.users.reserveAndCacheHandle).not.toHaveBeenCalled();
      expect(f.ctx.logError).not.toHaveBeenCalled();
      // The next handle typed is checked afresh, and the button comes back with it.
      f.users.checkUsernameAvailable.mockResolvedValue({ data: { unique: true }, status: 200 });
      vm.onHandleInput('nia');
      await vi.advanceTimersByTimeAsync(300);
      expect(vm.isValid).toBe(true);
    },
  );

  it('says a handle over the limit is too long, counting characters as the back end does', async () => {
    const f = fakeContext();
    const vm = new RegistrationController(f.ctx);
    // 40 characters, 80 UTF-16 units: within the limit, and kept whole.
    const forty = '\u{1D4D0}'.repeat(40);
    vm.onHandleInput(forty);
    await vi.advanceTimersByTimeAsync(300);
    expect(vm.handle).toBe(forty);
    expect(f.users.checkUsernameAvailable).toHaveBeenCalledWith(forty);
    vm.onHandleInput(forty + 'x');
    // With 41 characters the form decides by itself, before the clock moves. The request count
    // staying at one afterwards shows that the back end is not asked.
    expect([vm.handleStatus, vm.handleMessage, vm.handle]).toEqual([
      'invalid',
      'HANDLE_TOO_LONG',
      forty + 'x',
    ]);
    await vi.advanceTimersByTimeAsync(300);
    expect(f.users.checkUsernameAvailable).toHaveBeenCalledTimes(1);
  });

  it('sends a user with an account on at once, and signs out to the website on cancel', async () => {
    const f = fakeContext();
    const vm = new RegistrationController(f.ctx);
    // The fake user lookup succeeds unless told otherwise, so init finds an account and leaves the
    // form.
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.navigations).toEqual([{ name: 'Main.Home', params: {} }]);
    await vm.cancelRegistration();
    expect(f.login.logout).toHaveBeenCalled();
    expect(f.utils.goToWebsite).toHaveBeenCalled();
  });
});

describe('TermsController and TermsService', () => {
  // An answer to the terms request. The defaults describe a user who accepted an earlier version:
  // not the first acceptance, and not current. Overrides replace single fields of data.
  const state = (over: Record<string, unknown> = {}) => ({
    data: {
      firstAccept: false,
      termsUrl: 'https://x/terms',
      isCurrent: false,
      currentVersion: 'v1',
      ...over,
    },
    status: 200,
  });

  it('sends a user who accepted the current version on without the notice', async () => {
    const f = fakeContext();
    f.rest.get.mockResolvedValue(state({ isCurrent: true }));
    const vm = new TermsController(f.ctx);
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.displayTerms).toBe(false);
    expect(f.navigations).toEqual([{ name: 'Main.Home', params: { reload: true } }]);
  });

  it('asks for attention without the box ticked, and accepts the version a fresh read names', async () => {
    const f = fakeContext();
    f.rest.get.mockResolvedValue(state());
    const vm = new TermsController(f.ctx);
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect([vm.displayTerms, vm.termsTitle, vm.termsMessage]).toEqual([
      true,
      'NEW_TERMS_TITLE',
      'NEW_TERMS_MESSAGE',
    ]);
    await vm.acceptTerms();
    expect(f.events).toEqual(['GET_ATTENTION_TERMS_NOT_ACCEPTED']);
    expect(f.rest.post).not.toHaveBeenCalled();
    // The terms move from v1 to v2 between display and acceptance. The posted path must name v2,
    // the version read at the moment of accepting, not the one read by init.
    f.rest.get.mockResolvedValue(state({ currentVersion: 'v2' }));
    vm.termsAccepted = true;
    await vm.acceptTerms();
    expect(f.rest.post).toHaveBeenCalledWith({}, 'users/me/terms/v2');
    expect(f.navigations.at(-1)).toEqual({ name: 'Main.Home', params: { reload: true } });
  });

  it('offers a retry when the terms cannot be read, and fails the check on any failure', async () => {
    const f = fakeContext();
    f.rest.get.mockRejectedValue(failure(-1));
    const vm = new TermsController(f.ctx);
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect([vm.loading, vm.loadFailed]).toEqual([false, true]);
    // The check rejects without a reason, so a caller learns only that it failed; with current
    // terms it resolves, also without a value.
    await expect(f.ctx.terms().checkTermsVersion()).rejects.toBeUndefined();
    f.rest.get.mockResolvedValue(state({ isCurrent: true }));
    await expect(f.ctx.terms().checkTermsVersion()).resolves.toBeUndefined();
  });

  it('leads a new profile to its form, and a decline signs out to the external address', async () => {
    const f = fakeContext();
    // The argument marks the profile as new, and goToLandingState reads that mark, so the order of
    // these two calls matters.
    await f.ctx.terms().goToTermsView(true);
    await f.ctx.terms().goToLandingState();
    expect(f.navigations).toEqual(['Terms', 'Main.ProfileNew']);
    // With an external address set, declining leads back there after the sign-out.
    f.factory.setExternalRedirectUrl('/app/%3Ejazz');
    await new TermsController(f.ctx).cancelTerms();
    expect(f.login.logout).toHaveBeenCalled();
    expect(f.utils.goToExternalRedirect).toHaveBeenCalled();
  });
});

describe('VerificationController', () => {
  // The columns are the route parameters, the final state and the number of verification requests.
  // Without a code the screen fails at once and asks nothing of the back end.
  it.each([
    ['no code', {}, 'failure', 0],
    ['an accepted code', { code: 'c0de' }, 'success', 1],
    ['a refused code', { code: 'used' }, 'failure', 1],
  ])('%s', async (_n, params, state, requests) => {
    const f = fakeContext();
    if ((params as { code?: string }).code === 'used')
      (f.ctx.verifyEmailCode as ReturnType<typeof vi.fn>).mockRejectedValue(failure(404));
    const vm = new VerificationController(f.ctx, () => params);
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.state).toBe(state);
    expect(f.ctx.verifyEmailCode).toHaveBeenCalledTimes(requests);
    // The code goes to addLogSecret whether it is accepted or refused.
    if (requests) expect(f.ctx.addLogSecret).toHaveBeenCalledWith((params as { code: string }).code);
    // Nothing follows the colon because the route had no code. This case is logged, unlike a
    // refused code.
    if (!requests)
      expect((f.ctx.logError as ReturnType<typeof vi.fn>).mock.calls[0][0].message).toBe(
        'Invalid verification code in URL: ',
      );
    // A refused link is what the screen says, not an error.
    if (requests) expect(f.ctx.logError).not.toHaveBeenCalled();
  });
});
