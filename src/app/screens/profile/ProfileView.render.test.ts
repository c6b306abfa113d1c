// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installRegistry } from '../../../platform/vue/registryBridge';
import { ProfileController } from './ProfileController';
import { profileFixture } from './profile.testkit';
import ProfileView from './ProfileView.vue';
import { standIns, testRegistry } from '../../../../tests/support/testRegistry';

// Which buttons the profile offers: by whose profile it is and the size class.
async function render(handle: string, phone: boolean) {
  const vesk = testRegistry('vesk');
  // The fixture's signed-in user is ana with id 1, so the handle alone decides ownership: 'ana'
  // loads the own profile, 'ben' that of id 2.
  const f = profileFixture({ handle });
  // One flag sets phone and tablet as opposites, so exactly one of them holds in each run.
  standIns(vesk).constant('RootViewData', {
    responsiveSize: reactive({
      isPhoneSize: phone,
      isTabletSize: !phone,
      isDesktopSize: false,
      isAtLeastTabletSize: !phone,
      bodyClass: '',
    }),
  });
  vesk.controller('ProfileController', () => new ProfileController(f.deps));
  // Child components shrink to a bare span, so no button of theirs can turn up in the lists
  // compared below.
  for (const name of ['veskBackButton', 'veskReputationStarsRow', 'veskProfileChannelListItem'] as const) {
    vesk.component(name, defineComponent({ name, setup: () => () => h('span') }));
  }
  for (const name of ['veskOfflineBlock', 'veskBackground', 'veskUsername'] as const)
    vesk.behaviour(name, {});
  const wrapper = mount(ProfileView, {
    global: {
      plugins: [{ install: (app) => installRegistry(app, vesk) }],
      config: { globalProperties: { $t: (key: string) => key } as never },
    },
  });
  // The profile loads over several chained promises, and the buttons depend on whose it is, so
  // nothing is read before they settle.
  await flushPromises();
  // A function rather than a list, so a test can read the buttons again after a click. Only the
  // four named ones count; the translation stub returns its key, which is why labels can be
  // matched by key.
  const buttons = () =>
    wrapper
      .findAll('button')
      .map((b) => b.attributes('aria-label') ?? b.text().trim())
      .filter((name) =>
        ['PROFILE_SETTINGS', 'PROFILE_EDIT', 'PROFILE_FOLLOW', 'PROFILE_FOLLOWING_USER'].includes(name),
      );
  return { wrapper, buttons };
}

describe('the profile’s buttons', () => {
  it.each([
    ['the own profile on a phone', 'ana', true, ['PROFILE_SETTINGS']],
    ['the own profile on a tablet', 'ana', false, ['PROFILE_EDIT']],
    ['another user’s on a phone', 'ben', true, ['PROFILE_FOLLOW']],
    ['another user’s on a tablet', 'ben', false, ['PROFILE_FOLLOW']],
  ])('%s', async (_case, handle, phone, expected) => {
    const { buttons } = await render(handle, phone);
    expect(buttons()).toEqual(expected);
  });

  it('hides the pencil in edit mode and shows the camera, the handle field and the two edit buttons', async () => {
    const { wrapper, buttons } = await render('ana', false);
    await wrapper.find('button[aria-label="PROFILE_EDIT"]').trigger('click');
    // Empty although edit mode has buttons of its own: the filter lets only its four names
    // through.
    expect(buttons()).toEqual([]);
    expect(wrapper.find('#profile-handle').exists()).toBe(true);
    expect(wrapper.find('button[aria-label="PROFILE_CHANGE_PICTURE"]').exists()).toBe(true);
    expect(wrapper.find('#profile-save').exists()).toBe(true);
    expect(wrapper.find('.vesk-profile').classes()).toEqual(
      expect.arrayContaining(['own-profile', 'edit-mode-on']),
    );
  });
});
