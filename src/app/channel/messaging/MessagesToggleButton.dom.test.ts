// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { installRegistry } from '../../../platform/vue/registryBridge';
import VeskBackstageMessagesToggleButton from './backstage/VeskBackstageMessagesToggleButton.vue';
import VeskChannelWallToggleButton from './wall/VeskChannelWallToggleButton.vue';
import type { NameOf } from '../../../platform/registry';
import { standIns, testRegistry } from '../../../../tests/support/testRegistry';

// The wall's and the backstage's toggles share one button: each keeps its own class, texts,
// pressed state, unread badge and action.

const t = (key: string, params: Record<string, unknown> = {}) =>
  params.count === undefined ? key : `${key}:${String(params.count)}`;

function render(component: Component, controller: NameOf<'controller'>, vm: object) {
  const vesk = testRegistry('toggle-test');
  standIns(vesk).controller(controller, () => vm);
  vesk.start();
  return mount(component, { global: { plugins: [(app) => installRegistry(app, vesk)], mocks: { $t: t } } });
}

const wall = (expanded: boolean, unread: boolean) => ({
  hasUnreadMessages: unread,
  isWallExpanded: () => expanded,
  toggleChannelWall: vi.fn(),
});
const backstage = (expanded: boolean, count: number) => ({
  count,
  isBarExpanded: () => expanded,
  showNewMessagesCounter: () => count > 0,
  goToChannelBackstageMessages: vi.fn(),
});

describe('the messages toggles', () => {
  it.each([
    {
      name: 'wall, shown, nothing unread',
      component: VeskChannelWallToggleButton,
      controller: 'VeskChannelWallToggleButtonController',
      vm: wall(true, false),
      classes: ['vesk-channel-wall-toggle-button', 'is-expanded'],
      label: 'CHANNEL_WALL_TOGGLE',
      title: 'CHANNEL_WALL_TOGGLE',
      badge: null,
      action: 'toggleChannelWall',
    },
    {
      name: 'wall, hidden, unread',
      component: VeskChannelWallToggleButton,
      controller: 'VeskChannelWallToggleButtonController',
      vm: wall(false, true),
      classes: ['vesk-channel-wall-toggle-button', 'has-unread-messages'],
      label: 'CHANNEL_WALL_TOGGLE_UNREAD',
      title: 'CHANNEL_WALL_TOGGLE',
      badge: ['.vesk-channel-wall-toggle-button__mark', ''],
      action: 'toggleChannelWall',
    },
    {
      name: 'backstage, collapsed, 120 unread',
      component: VeskBackstageMessagesToggleButton,
      controller: 'VeskBackstageMessagesToggleButtonController',
      vm: backstage(false, 120),
      classes: ['vesk-backstage-messages-toggle-button', 'has-unread-messages'],
      label: 'BACKSTAGE_TOGGLE_UNREAD:120',
      title: 'BACKSTAGE_TOGGLE',
      badge: ['.vesk-backstage-messages-toggle-button__counter', '99+'],
      action: 'goToChannelBackstageMessages',
    },
    {
      name: 'backstage, expanded, 7 unread',
      component: VeskBackstageMessagesToggleButton,
      controller: 'VeskBackstageMessagesToggleButtonController',
      vm: backstage(true, 7),
      classes: ['vesk-backstage-messages-toggle-button', 'is-expanded', 'has-unread-messages'],
      label: 'BACKSTAGE_TOGGLE_UNREAD:7',
      title: 'BACKSTAGE_TOGGLE',
      badge: ['.vesk-backstage-messages-toggle-button__counter', '7'],
      action: 'goToChannelBackstageMessages',
    },
  ])('$name', async ({ component, controller, vm, classes, label, title, badge, action }) => {
    const wrapper = render(component, controller as NameOf<'controller'>, vm);
    const button = wrapper.get('button');
    expect(button.attributes('type')).toBe('button');
    for (const name of ['vesk-icon-button', ...classes]) expect(button.classes()).toContain(name);
    const expanded = classes.includes('is-expanded');
    if (!expanded) expect(button.classes()).not.toContain('is-expanded');
    if (!classes.includes('has-unread-messages'))
      expect(button.classes()).not.toContain('has-unread-messages');
    expect(button.attributes('aria-pressed')).toBe(String(expanded));
    expect(button.attributes('aria-label')).toBe(label);
    expect(button.attributes('title')).toBe(title);
    expect(button.get('i.icon').attributes('aria-hidden')).toBe('true');
    const badges = button.findAll('[class*="__mark"], [class*="__counter"]');
    if (badge) {
      expect(badges).toHaveLength(1);
      expect(badges[0]!.classes()).toContain(badge[0]!.slice(1));
      expect(badges[0]!.text()).toBe(badge[1]);
      expect(badges[0]!.attributes('aria-hidden')).toBe('true');
    } else expect(badges).toHaveLength(0);
    await button.trigger('click');
    expect((vm as unknown as Record<string, ReturnType<typeof vi.fn>>)[action]).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
