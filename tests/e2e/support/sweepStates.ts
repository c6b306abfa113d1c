import type { Locator, Page } from '@playwright/test';

// The states a user reaches on the signed-in screens, for the sweep's look checks: each function
// drives one screen through its states and calls `look` in each. A control the state needs and
// that is missing is a fault of its own; a state a size or a role does not offer is passed by.

export interface Visit {
  page: Page;
  /** The size class: phone below 768 px, desktop from 1280 px, tablet between. */
  size: 'phone' | 'tablet' | 'desktop';
  /** The user runs the channel (its owner), else a listener of it. */
  operator: boolean;
  /** The channel's address in the app. */
  channelPath: string;
  /** Checks the state and takes its picture. */
  look(label: string): Promise<void>;
  /** A step that could not be taken. */
  fault(text: string): void;
}

/** Waits until the page's requests are answered and nothing moves but what moves for ever. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Menus and panels move for 150–200 ms; a marquee or a blink never ends and is not waited for.
  await page
    .evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    .catch(() => undefined);
  // The panels size themselves from timers too: wait until they hold still for ten frames.
  await page
    .evaluate(
      () =>
        new Promise<void>((resolve) => {
          const boxes = () =>
            [
              ...document.querySelectorAll(
                '.vesk-main-content, .vesk-right-menu, .vesk-right-menu section, .vesk-right-menu aside',
              ),
            ]
              .map((el) => {
                const r = el.getBoundingClientRect();
                return `${r.left},${r.top},${r.width},${r.height}`;
              })
              .join(';');
          let last = boxes();
          let still = 0;
          const end = performance.now() + 3_000;
          const tick = () => {
            const now = boxes();
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 10 || performance.now() > end) resolve();
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    )
    .catch(() => undefined);
}

async function go(v: Visit, path: string, route: RegExp): Promise<void> {
  await v.page.evaluate((to) => {
    history.pushState(history.state, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
  await v.page
    .waitForFunction(
      (source) => new RegExp(source).test(document.querySelector('.main-wrapper')?.className ?? ''),
      route.source,
      { timeout: 15_000 },
    )
    .catch(() => v.fault(`${path} did not show its screen`));
  await settle(v.page);
}

/** Clicks the first visible match; answers false (and notes a fault when `needed`) when none shows. */
async function press(
  v: Visit,
  what: string,
  target: Locator,
  needed = true,
  at?: { x: number; y: number },
): Promise<boolean> {
  const visible = target.filter({ visible: true }).first();
  if (!(await visible.count())) {
    if (needed) v.fault(`missing: ${what}`);
    return false;
  }
  await visible.click(at ? { position: at } : undefined);
  await settle(v.page);
  return true;
}

async function closeAll(v: Visit): Promise<void> {
  for (let i = 0; i < 3; i++) {
    if (!(await v.page.locator('[role=dialog], [role=alertdialog]').filter({ visible: true }).count())) break;
    await v.page.keyboard.press('Escape');
    await settle(v.page);
  }
}

/** Closes the phone's wall drawer the way a user does: Escape, else a tap on the dimmed content. */
async function closeDrawer(v: Visit): Promise<void> {
  const open = v.page.locator('.vesk-right-menu.is-open');
  if (!(await open.count())) return;
  await v.page.keyboard.press('Escape');
  await settle(v.page);
  if (await open.count()) {
    await v.page.mouse.click(8, v.page.viewportSize()!.height / 2);
    await settle(v.page);
  }
  if (await open.count()) v.fault('the wall drawer does not close');
}

const menuButton = (page: Page) => page.locator('.vesk-left-side-bar__toggle');

/** The main menu collapsed and expanded, and after each of its entries was pressed both ways. */
export async function sideBarStates(v: Visit): Promise<void> {
  const { page } = v;
  const bar = page.locator('.vesk-left-side-bar');
  const expanded = async () => /is-expanded/.test((await bar.getAttribute('class')) ?? '');
  const setExpanded = async (want: boolean) => {
    if ((await expanded()) !== want) await press(v, 'the menu button', menuButton(page));
  };
  await go(v, '/app/', /\bMain-Home\b/);
  await setExpanded(false);
  await v.look('menu collapsed');
  await setExpanded(true);
  await v.look('menu expanded');
  const entries = ['HOME', 'SEARCH', 'MY_PROFILE', 'CREATE_CHANNEL', 'TOKENS', 'channel'];
  for (const entry of entries) {
    for (const from of [true, false]) {
      // The phone's collapsed bar shows no entries: they are reached expanded only.
      if (!from && v.size === 'phone') continue;
      await go(v, '/app/', /\bMain-Home\b/);
      await setExpanded(from);
      const target =
        entry === 'channel'
          ? bar.locator('.vesk-menu-item')
          : bar.locator(`.vesk-left-side-bar__entry[data-entry="${entry}"]`);
      // Reached with the keyboard first (the focus brings an entry into view), then pressed where
      // a user presses: on the icon, the one part the narrow bar shows.
      if (!from && (await target.count())) await target.first().focus();
      if (
        !(await press(v, `the menu entry ${entry}`, target, entry !== 'SEARCH' && entry !== 'TOKENS', {
          x: 24,
          y: 20,
        }))
      )
        continue;
      await v.look(`menu ${entry.toLowerCase()} pressed ${from ? 'expanded' : 'collapsed'}`);
      await closeAll(v);
      // And the bar as it is drawn next, the other way.
      await setExpanded(!(await expanded()));
      await v.look(
        `menu ${entry.toLowerCase()} pressed ${from ? 'expanded' : 'collapsed'}, then ${(await expanded()) ? 'expanded' : 'collapsed'}`,
      );
      await setExpanded(false);
    }
  }
  // The bug report modal.
  await setExpanded(true);
  if (
    await press(
      v,
      'the menu entry REPORT_BUG',
      bar.locator('.vesk-left-side-bar__entry[data-entry="REPORT_BUG"]'),
      false,
    )
  ) {
    await v.look('bug report modal');
    await closeAll(v);
  }
  await setExpanded(false);
}

async function openChannel(v: Visit): Promise<void> {
  await go(v, v.channelPath, /\bMain-Channel\b/);
  await v.page.locator('.vesk-channel-view.is-joined').waitFor({ timeout: 20_000 });
  await settle(v.page);
}

/** Opens every sort menu the screen shows, one after the other. */
async function sortMenus(v: Visit, label: string): Promise<void> {
  const openers = v.page.locator('.vesk-sort-list-button__current').filter({ visible: true });
  const count = await openers.count();
  if (!count) v.fault(`${label}: no sort button`);
  for (let i = 0; i < count; i++) {
    await openers.nth(i).click();
    await settle(v.page);
    await v.look(`${label}, sort menu ${i + 1} open`);
    await v.page.keyboard.press('Escape');
    await settle(v.page);
  }
}

/** The channel screen: list and grid, sort menus, a user's actions, the mass actions, the wall and backstage. */
export async function channelStates(v: Visit): Promise<void> {
  const { page } = v;
  await openChannel(v);
  const view = page.locator('.vesk-channel-view');
  await v.look('channel');
  // Grid and list layouts (offered from tablet size on).
  if (v.size !== 'phone') {
    for (let i = 0; i < 2; i++) {
      if (!(await press(v, 'the layout switch', view.locator('.channel-options-row > .channel-action'))))
        break;
      const grid = await page.locator('.channel-users.is-grid').count();
      await v.look(`channel ${grid ? 'grid' : 'list'}`);
      await sortMenus(v, `channel ${grid ? 'grid' : 'list'}`);
    }
  } else {
    await sortMenus(v, 'channel');
  }
  // A user's actions (the operator's menu of another user's row).
  if (v.operator) {
    // The options button of a row: the one button of the row's note that opens the swipe options.
    const opener = view.locator('.vesk-channel-userlist-item-note button[aria-expanded]');
    if (await press(v, "a user row's actions", opener)) {
      await v.look("channel, a user's actions open");
      await page.keyboard.press('Escape');
      await settle(page);
    }
    // The mass actions: select users, then the popover.
    if (
      await press(
        v,
        'the mass actions button',
        view
          .locator('.channel-action[aria-pressed]')
          .filter({ has: page.locator('svg') })
          .last(),
      )
    ) {
      const rows = view.locator('.vesk-person__select');
      if (await rows.count()) await rows.first().click({ force: true });
      await settle(page);
      await v.look('channel, mass actions open');
      await press(v, 'the mass actions button', view.locator('.channel-action[aria-pressed="true"]').last());
    }
  }
  // The wall and the backstage messages, opened where the size shows a button for them.
  const wallToggle = page.locator('.vesk-right-side-bar-toggle-button').filter({ visible: true });
  if (await wallToggle.count()) {
    await wallToggle.first().click();
    await settle(page);
    await v.look('channel, wall open');
    const backstage = page.locator('.channel-nav-bar .vesk-messages-toggle-button');
    if (await backstage.filter({ visible: true }).count()) {
      await backstage.filter({ visible: true }).first().click();
      await settle(page);
      await v.look('channel, wall open, backstage pressed');
      await go(v, v.channelPath, /\bMain-Channel\b/);
    } else v.fault('the wall drawer hides the backstage button');
    await closeDrawer(v);
  } else {
    await v.look('channel, wall open');
  }
  const backstage = page.locator('.vesk-messages-toggle-button').filter({ visible: true });
  if (await backstage.count()) {
    await backstage.first().click();
    await settle(page);
    await v.look('channel, backstage open');
    const row = page
      .locator('.vesk-backstage-messages-bar, .vesk-backstage-threads')
      .getByRole('button', { name: /@/ })
      .filter({ visible: true });
    if (await row.count()) {
      await row.first().click();
      await settle(page);
      await v.look('channel, backstage thread open');
    }
    if (v.size === 'phone') await go(v, v.channelPath, /\bMain-Channel\b/);
    else if (await backstage.count()) await backstage.first().click();
  }
  // The footer's volume slider, and the operator's hearing-range slider of a conference.
  const volume = page.locator('.vesk-volume-control__button');
  if (await press(v, 'the volume button', volume)) {
    await v.look('channel, volume slider open');
    await press(v, 'the volume button', volume);
  }
  if (v.operator && v.size !== 'phone') {
    // The switches: private (or its token), recording, range, service mode.
    const range = view.locator('.channel-switch-bar > .channel-switch').nth(2);
    if (
      (await range.getAttribute('aria-pressed')) === 'false' &&
      (await press(v, 'the range switch', range))
    ) {
      await page
        .locator('.vesk-range-slider')
        .first()
        .waitFor({ timeout: 5_000 })
        .catch(() => v.fault('no range slider after the range switch'));
      await v.look('channel, range slider');
      await press(v, 'the range switch', range);
    }
  }
  // The operator's side bar of lists and its add-user modal (tablet and desktop).
  if (v.operator && v.size !== 'phone') {
    const lists = page.getByRole('complementary').locator('.vesk-operator-list');
    const add = lists.locator('.vesk-channel-users-list-add-button');
    if (await press(v, 'an add-user button', add)) {
      await v.look('add-user modal');
      await closeAll(v);
    }
    // The channel's own settings in the sub-header's edit mode.
    if (
      await press(
        v,
        'the edit button',
        view.locator('.channel-nav-bar__buttons .channel-round-button').first(),
      )
    ) {
      await v.look('channel edit mode');
      await press(
        v,
        "the edit mode's cancel",
        view.locator('.channel-sub-header__edit-buttons .channel-button').first(),
      );
    }
  }
}

/** The phone's channel settings screen and its user lists, and its edit mode. */
export async function settingsStates(v: Visit): Promise<void> {
  if (v.size !== 'phone' || !v.operator) return;
  await go(v, v.channelPath + '/Settings', /\bMain-ChannelSettings\b/);
  await v.look('channel settings');
  const edit = v.page.locator('.vesk-channel-settings .settings-icon-button:has(.icon-vesk-pencil)').first();
  if (await press(v, 'the settings edit button', edit)) {
    await v.look('channel settings, edit mode');
    await v.page.keyboard.press('Escape');
  }
  for (const list of ['Muted', 'Operators', 'VideoSenders']) {
    await go(v, `${v.channelPath}/Settings/${list}`, new RegExp(`\\bMain-Channel${list}\\b`));
    await v.look(`user list ${list}`);
    if (
      await press(v, "the list's add button", v.page.locator('.vesk-channel-users-list-add-button'), false)
    ) {
      await v.look(`user list ${list}, add-user modal`);
      await closeAll(v);
    }
  }
}

/** The backstage screens of a phone: the threads and the thread with the operators. */
export async function backstageScreens(v: Visit, own: { id: number; handle: string }): Promise<void> {
  if (v.size !== 'phone') return;
  await go(v, v.channelPath + '/Threads', /\bMain-ChannelThreadsList\b/);
  await v.look('backstage threads');
  const thread = v.operator ? '/Thread/-1/1' : `/Thread/${own.id}/1`;
  await go(v, v.channelPath + thread, /\bMain-ChannelThread\b/);
  await v.page
    .locator('.vesk-backstage-thread[data-phase="ready"]')
    .waitFor({ timeout: 10_000 })
    .catch(() => v.fault('the thread screen is not ready'));
  await settle(v.page);
  // The thread with the operators is named after them, not after the user who reads it.
  const title = (await v.page.locator('#backstage-thread-title').textContent()) ?? '';
  if (title.includes(own.handle))
    v.fault(`the thread with the operators is titled with the reader's own handle: "${title.trim()}"`);
  await v.look('backstage thread with the operators');
}
