/*
 * Checks the operator controller's switches, service mode change, censoring, and the editing of
 * the name, description and image, together with its two pure helpers censorSeconds and
 * imageDataUrl. Fake REST, plugin and services record what the controller sends, and the tests
 * compare that with the fields the screens read. Several tests end with loaderBalanced, since the
 * loader has to come down on failing paths as well as on successful ones. Where a wait matters,
 * the timers are moved on by hand and the promises flushed before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL, ME, channel, ws } from '../../../../tests/support/connectionFixture';
import { MessageConstant } from '../../feedback/MessageConstant';
import {
  ATTENTION,
  ChannelCoreOperatorController,
  censorDurations,
  censorSeconds,
  imageDataUrl,
} from './ChannelCoreOperatorController';
import { DESKTOP } from './operatorHarness.testkit';
import { coreDeps, flush, h, loaderBalanced, o, operator, PATH, sent } from './operatorController.testkit';

describe('the switches', () => {
  // Each row gives the channel details, the switch to use, the write requests expected and the
  // attention event expected. A switch sends the opposite of the current state: DELETE when it is
  // on, POST when it is off.
  it.each([
    [
      'private, no private token',
      { makePrivate: false, isOwner: true },
      (vm: ChannelCoreOperatorController) => vm.switchPrivateMode(),
      [],
      ATTENTION.noPrivateToken,
    ],
    [
      'private on',
      { makePrivate: true, isPrivate: false },
      (vm: ChannelCoreOperatorController) => vm.switchPrivateMode(),
      [`POST ${PATH}/private`],
      null,
    ],
    [
      'private off',
      { makePrivate: true, isPrivate: true },
      (vm: ChannelCoreOperatorController) => vm.switchPrivateMode(),
      [`DELETE ${PATH}/private`],
      null,
    ],
    [
      'range on',
      { isRangeEnabled: false },
      (vm: ChannelCoreOperatorController) => vm.switchRange(),
      [`POST ${PATH}/range`],
      null,
    ],
    [
      'range off',
      { isRangeEnabled: true },
      (vm: ChannelCoreOperatorController) => vm.switchRange(),
      [`DELETE ${PATH}/range`],
      null,
    ],
  ])('%s', async (_case, details, act, requests, attention) => {
    const vm = await operator(details);
    h.rest.requests.length = 0;
    await act(vm);
    await flush();
    // Reads are left out, so a refresh that follows a switch does not disturb the comparison of
    // the writes.
    expect(sent().filter((r) => !r.startsWith('GET'))).toEqual(requests);
    expect(o.emitted.filter((e) => e.startsWith('GET_ATTENTION'))).toEqual(attention ? [attention] : []);
    loaderBalanced();
  });

  it('the range switch sets the own range to 100 and starts the position updates, either way', async () => {
    const geolocation = { init: vi.fn(() => Promise.resolve()) };
    await h.f.connect({ isOperator: true, isRangeEnabled: true });
    await h.store.init(CHANNEL);
    // Built directly and not through the helper, so that the test can put in its own geolocation
    // and count its calls.
    const vm = new ChannelCoreOperatorController({
      ...coreDeps(),
      geolocation: () => geolocation,
      operator: o.services,
    });
    // The range is on in this setup, so the request turns it off; the own range and the position
    // updates are still expected to follow.
    await vm.switchRange();
    await flush();
    expect(h.store.getRuntimeData().locationRange).toBe(100);
    expect(geolocation.init).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on air: goes off', false, 'off'],
    ['off air: comes back', true, 'on'],
  ])('%s', async (_case, offAir, expected) => {
    const vm = await operator({ offAir });
    await vm.switchOffAir();
    // The argument is the state wanted, not the present one: a channel on air is sent "off".
    expect(o.channelsApi.setAir).toHaveBeenCalledWith(CHANNEL, expected);
    // Nothing changes until the connection reports it.
    expect(vm.isOffAirEnabled).toBe(offAir);
  });

  it('the off-air state follows the connection, also after the features were stopped and started again', async () => {
    const vm = await operator({ offAir: false });
    vm.initOperatorFeatures();
    const goOffAir = async (offAir: boolean) => {
      // The details are replaced before the server event, so that a read caused by the event finds
      // the new off-air value.
      h.f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ isOperator: true, offAir }) });
      h.f.server('OffAir');
      await flush();
    };
    await goOffAir(true);
    expect(vm.isOffAirEnabled).toBe(true);
    // A stop removes the off-air watcher and clears its flag; the second start has to subscribe
    // again or the change below would go unnoticed.
    vm.destroyOperatorFeatures();
    vm.initOperatorFeatures();
    await goOffAir(false);
    expect(vm.isOffAirEnabled).toBe(false);
  });
});

describe('service mode', () => {
  it.each([
    ['conference to panel', 'conference', false, 'panel'],
    ['panel to conference', 'panel', false, 'conference'],
    ['while holding the solo: the solo ends first', 'conference', true, 'panel'],
  ])('%s', async (_case, serviceMode, soloist, target) => {
    const vm = await operator({ serviceMode });
    if (soloist) {
      h.store.setRuntimeSoloModeUserId(ME);
      // An answer is prepared for StopSolo, because the mode request waits until ending the solo
      // has succeeded.
      h.f.plugin.respondToExternal('StopSolo', ws('SoloModeEnded'));
    }
    h.rest.requests.length = 0;
    await vm.switchServiceMode();
    await flush();
    expect(h.f.plugin.sentExternal('StopSolo')).toHaveLength(soloist ? 1 : 0);
    // The target comes from the mode before the call: panel goes to conference and anything else
    // goes to panel.
    expect(sent('POST')).toEqual([`POST ${PATH}/mode/${target}`]);
    loaderBalanced();
  });

  it('when ending the own solo fails, no mode request is sent and the loader goes', async () => {
    const vm = await operator({ serviceMode: 'conference' });
    h.store.setRuntimeSoloModeUserId(ME);
    h.rest.requests.length = 0;
    // Not awaited yet: no answer to StopSolo is prepared, so the promise settles only once the
    // timers have moved on.
    const done = vm.switchServiceMode();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(h.f.plugin.sentExternal('StopSolo')).toHaveLength(1);
    expect(sent('POST')).toEqual([]);
    // One hide for one show, though the solo step failed and the mode step was skipped.
    expect(h.services.loading.hideLoader).toHaveBeenCalledTimes(1);
    loaderBalanced();
  });
});

describe('censoring', () => {
  it('offers the seven durations and sends the chosen seconds, 4 by default', async () => {
    const vm = await operator({ serviceMode: 'panel' });
    expect(vm.censorDurationOptions).toEqual(['2s', '3s', '4s', '5s', '6s', '7s', '8s']);
    expect(censorDurations()).toEqual(vm.censorDurationOptions);
    // Sent with the model untouched, so this call shows the default "4s" arriving as 4.
    vm.censorCurrentAudio();
    vm.censorDurationModel = '8s';
    vm.censorCurrentAudio();
    vm.censorDurationModel = '2s';
    vm.censorCurrentAudio();
    await flush();
    // The plugin must receive plain numbers in the order of the calls, not the texts of the
    // options.
    expect(h.f.plugin.sentExternal('Censor').map((m) => (m as { duration?: unknown }).duration)).toEqual([
      4, 8, 2,
    ]);
  });

  // The bounds 2 and 8 are accepted as they are; 1 and 9 fall just outside and give 4, and so do
  // texts without a leading number.
  it.each([
    ['2s', 2],
    ['8s', 8],
    ['1s', 4],
    ['9s', 4],
    ['', 4],
    ['x', 4],
  ])('"%s" -> %i seconds', (model, seconds) => expect(censorSeconds(model)).toBe(seconds));

  it('shows the indicator while the server censors', async () => {
    const vm = await operator();
    vm.initOperatorFeatures();
    h.f.server('Censored', { duration: 4 });
    await flush();
    // Kept before the clock moves, since the indicator is expected to be gone after 4500 ms, past
    // the 4 seconds the server announced.
    const shown = vm.showCensorAudioIndicator;
    await vi.advanceTimersByTimeAsync(4500);
    await flush();
    expect([shown, vm.showCensorAudioIndicator]).toEqual([true, false]);
  });
});

describe('name and description', () => {
  // The blank and the slash must arrive percent-encoded; a bare slash would split the name into
  // two path segments.
  it.each([
    ['unchanged name', 'Jazz', []],
    ['empty name', '', []],
    [
      'a name with a blank and a slash',
      'Late / Night Jazz',
      [`POST ${PATH}/rename/Late%20%2F%20Night%20Jazz`],
    ],
  ])('%s', async (_case, name, requests) => {
    const vm = await operator({ channelName: 'Jazz', name: 'Jazz' } as never);
    vm.initOperatorFeatures();
    // Opens the field first, so that finding it closed at the end proves that saveName closed it.
    vm.switchChannelNameEdition();
    vm.channelNameWorkingCopy = name;
    h.rest.requests.length = 0;
    expect(await vm.saveName()).toBe(true);
    expect(sent('POST')).toEqual(requests);
    expect(vm.channelNameEditionDisabled).toBe(true);
    // An empty text is not a name to save: the field goes back to "Jazz" and the call still counts
    // as settled.
    expect(vm.channelNameWorkingCopy).toBe(name || 'Jazz');
  });

  it('an unchanged description sends nothing; a changed one is saved as typed', async () => {
    const vm = await operator({ description: 'old' });
    vm.initOperatorFeatures();
    h.rest.requests.length = 0;
    await vm.saveDescription();
    expect(sent('POST')).toEqual([]);
    vm.channelDescriptionWorkingCopy = 'new \\u0041 "text"';
    expect(await vm.saveDescription()).toBe(true);
    expect(h.rest.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { description: 'new \\u0041 "text"' },
    ]);
    expect(vm.channelInitialDescription).toBe('new \\u0041 "text"');
    expect(o.toasts.displayNonInteractiveIconSuccess).toHaveBeenCalledWith(
      MessageConstant.toast.SETTINGS_SAVED,
    );
  });

  it('failed saves keep the edit mode and the typed texts, and say so', async () => {
    // The channel needs isOwner here, because saveChannelAfterEditMode skips the name for other
    // operators and the rename failure would never happen.
    const vm = await operator({
      channelName: 'Jazz',
      name: 'Jazz',
      description: 'old',
      isOwner: true,
    } as never);
    vm.initOperatorFeatures();
    vm.startChannelEditMode();
    vm.channelNameWorkingCopy = 'Blues';
    vm.channelDescriptionWorkingCopy = 'new';
    h.rest.on('POST', /\/rename\//, { status: 400, data: { error: 'CHANNEL_NAME_NOT_UNIQUE' } });
    // Both requests fail, which also shows that the description is tried after the name has
    // failed.
    h.rest.on('POST', /\/description$/, { status: 500, data: {} });
    await vm.saveChannelAfterEditMode();
    expect(vm.channelEditModeEnabled).toBe(true);
    expect([vm.channelNameWorkingCopy, vm.channelDescriptionWorkingCopy]).toEqual(['Blues', 'new']);
    // The initial texts move on only with a successful save, so they still hold what leaving the
    // edit mode will restore.
    expect([vm.channelInitialName, vm.channelInitialDescription]).toEqual(['Jazz', 'old']);
    expect([vm.nameSaveFailed, vm.descriptionSaveFailed]).toEqual([true, true]);
    expect(o.toasts.displayNonInteractiveIconSuccess).not.toHaveBeenCalled();
    loaderBalanced();
    // Leaving the mode shows the last saved values again.
    vm.stopChannelEditMode();
    expect([vm.channelNameWorkingCopy, vm.channelDescriptionWorkingCopy]).toEqual(['Jazz', 'old']);
  });

  it('a successful save after the edit mode leaves it; at the desktop size the details are read again at once', async () => {
    // The description is left alone, and an unchanged description counts as saved, so the name
    // alone decides whether the edit mode ends.
    const vm = await operator({ channelName: 'Jazz', name: 'Jazz', isOwner: true } as never);
    vm.initOperatorFeatures();
    o.responsive.size = DESKTOP;
    vm.startChannelEditMode();
    vm.channelNameWorkingCopy = 'Blues';
    const restarts = h.storeRefresh.functions.length;
    await vm.saveChannelAfterEditMode();
    expect(vm.channelEditModeEnabled).toBe(false);
    expect(vm.channelInitialName).toBe('Blues');
    expect(restarts).toBeGreaterThan(0);
  });

  // The second row saves well but shows nothing, as its type is not among the allowed ones; the
  // third has a good picture but a failed save.
  it.each([
    [
      'a saved jpeg',
      { data: 'AAAA', contentType: 'image/jpeg', extension: 'jpg' },
      200,
      'data:image/jpeg;base64,AAAA',
    ],
    [
      'a saved picture of a type not allowed',
      { data: 'AAAA', contentType: 'image/svg+xml', extension: 'png' },
      200,
      null,
    ],
    ['a picture whose save failed', { data: 'AAAA', contentType: 'image/png', extension: 'png' }, 500, null],
  ])("the picture shown in place of the channel's: %s", async (_case, image, status, shown) => {
    const vm = await operator();
    vm.initOperatorFeatures();
    o.imageEdit.getNewImage.mockImplementation(() => Promise.resolve(image));
    h.rest.on('POST', /\/image$/, { status, data: {} });
    await vm.editChannelImage();
    expect(vm.temporaryImageUrl).toBe(shown);
    loaderBalanced();
  });

  // One row passes; the others fail in turn on characters outside base64, on a type that is no
  // allowed picture, and on a missing image.
  it.each([
    [{ data: 'AAAA', contentType: 'image/gif' }, 'data:image/gif;base64,AAAA'],
    [{ data: 'AA"><script>', contentType: 'image/png' }, null],
    [{ data: 'AAAA', contentType: 'text/html' }, null],
    [null, null],
  ])('picture address of %j', (image, expected) => expect(imageDataUrl(image as never)).toBe(expected));
});
