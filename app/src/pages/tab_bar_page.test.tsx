/*
 * Checks the tab shell: which body is shown, when a body is mounted afresh, where the plus leads,
 * and how a failing body recovers. The real tab screens are replaced by small buttons that count
 * their own taps and their mounts, so a kept instance can be told from a new one. Login state and
 * navigation are mocked, and the plus is judged by the routes it opens. The hoisted counters and
 * the failure switch are shared by the tests and reset after each.
 */
import { memberOps } from '../data/member';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as debug from '../platform/debug';
import { Navigator } from '../platform/navigator';
import { renderScreen } from '../test/render';
import { TabBarPage } from './tab_bar_page';

/**
 * Hoisted because vi.mock factories are moved above the imports, and what they refer to has to
 * exist by then.
 */
const mounts = vi.hoisted(() => ({ service: 0, order: 0, member: 0 }));

// Stand-ins for the tab bodies that count how often each one is made.
function TabBody(props: { name: keyof typeof mounts }) {
  // Local state, so the number in the label falls back to 0 when the body is remounted and
  // survives a mere rerender.
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    // The name stays the same for a given body, so this runs once per mount and not on rerenders.
    mounts[props.name] += 1;
  }, [props.name]);
  return (
    <button type="button" onClick={() => setTaps((t) => t + 1)}>
      {props.name} body {taps}
    </button>
  );
}

vi.mock('./service_index_page', () => ({ ServiceIndexPage: () => <TabBody name="service" /> }));
vi.mock('./order_index_page', () => ({ OrderIndexPage: () => <TabBody name="order" /> }));
// While set, the member tab fails as a module that cannot be fetched does.
const broken = vi.hoisted(() => ({ member: false }));
vi.mock('./member_index_page', () => ({
  MemberIndexPage: () => {
    // The module itself loads; the throw comes while rendering, which is also where a lazy
    // component raises a rejected import, so the same boundary catches it.
    if (broken.member) throw new Error('Failed to fetch dynamically imported module');
    return <TabBody name="member" />;
  },
}));

afterEach(() => {
  broken.member = false;
  vi.restoreAllMocks();
  // Reset in place, since the mocked bodies hold on to this same object.
  mounts.service = mounts.order = mounts.member = 0;
});

function title(): string {
  return document.querySelector('.adm-nav-bar-title')?.textContent ?? '';
}

describe('TabBarPage', () => {
  it('starts on "首页" with the plus action, which the other tabs lack', async () => {
    const user = userEvent.setup();
    renderScreen(<TabBarPage />);
    expect(title()).toBe('首页');
    expect(screen.getByRole('button', { name: 'service body 0' })).toBeVisible();
    expect(screen.getByRole('button', { name: '发布陪练' })).toBeVisible();

    for (const tab of ['订单', '我的']) {
      await user.click(screen.getByText(tab, { selector: '.adm-tab-bar-item-title' }));
      expect(title()).toBe(tab);
      expect(screen.queryByRole('button', { name: '发布陪练' })).toBeNull();
    }
    // The member body is loaded lazily, so it has to be awaited, while the first tab's body could
    // be read at once.
    expect(await screen.findByRole('button', { name: 'member body 0' })).toBeVisible();
  });

  it('makes a tab screen afresh each time its tab is selected', async () => {
    const user = userEvent.setup();
    renderScreen(<TabBarPage />);
    await user.click(screen.getByRole('button', { name: 'service body 0' }));
    expect(screen.getByRole('button', { name: 'service body 1' })).toBeVisible();

    await user.click(screen.getByText('订单', { selector: '.adm-tab-bar-item-title' }));
    expect(screen.queryByText(/service body/)).toBeNull();
    await user.click(screen.getByText('首页', { selector: '.adm-tab-bar-item-title' }));

    expect(screen.getByRole('button', { name: 'service body 0' })).toBeVisible();
    // The first tab counts 2, for the start and for the return. The member tab stays at 0, as
    // loading a module ahead does not mount its screen.
    expect(mounts).toEqual({ service: 2, order: 1, member: 0 });
  });

  it('keeps the shown screen when the selected tab is tapped again', async () => {
    const user = userEvent.setup();
    renderScreen(<TabBarPage />);
    await user.click(screen.getByRole('button', { name: 'service body 0' }));
    // Selecting index 0 again leaves the body's key unchanged, so React keeps the instance and the
    // tap count stays at 1.
    await user.click(screen.getByText('首页', { selector: '.adm-tab-bar-item-title' }));
    expect(screen.getByRole('button', { name: 'service body 1' })).toBeVisible();
    expect(mounts.service).toBe(1);
  });

  it.each<[string, boolean, string, Record<string, unknown> | undefined]>([
    ['a logged-in user', true, '/service/form', { id: 0 }],
    ['nobody logged in', false, '/member/login', undefined],
  ])('the plus with %s opens %s', async (_who, loggedIn, route, args) => {
    vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(loggedIn);
    const open = vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
    const user = userEvent.setup();
    renderScreen(<TabBarPage />);
    await user.click(screen.getByRole('button', { name: '发布陪练' }));
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
    if (args) expect(open).toHaveBeenCalledWith(route, args);
    else expect(open).toHaveBeenCalledWith(route);
  });

  it.each<[string, boolean, string[]]>([
    ['logs in', true, ['/member/login', '/service/form']],
    ['backs out', false, ['/member/login']],
  ])(
    'a visitor who taps the plus and %s (logged in: %s) is taken to %j',
    async (_what, logsIn, routes) => {
      // The plus asks for the login state before and after the login screen. The mocked open
      // changes this variable in between, so the second answer is logsIn.
      let loggedIn = false;
      vi.spyOn(memberOps, 'isLoggedIn').mockImplementation(async () => loggedIn);
      const open = vi.spyOn(Navigator, 'open').mockImplementation(async (name) => {
        // The login screen (and the profile after it) closes once the member is in.
        if (name === '/member/login') loggedIn = logsIn;
        return undefined;
      });
      const user = userEvent.setup();
      renderScreen(<TabBarPage />);
      await user.click(screen.getByRole('button', { name: '发布陪练' }));
      await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(routes.length));
      // Gives an unwanted further open one turn of the event loop to happen. Without it the
      // visitor who backs out would pass as soon as the login route had been opened.
      await new Promise((r) => setTimeout(r, 0));
      expect(open.mock.calls.map(([name]) => name)).toEqual(routes);
    },
  );

  it('a tab body that fails keeps the tabs and offers a retry that makes it again', async () => {
    // React reports the caught error on the console and the boundary passes it to debugPrint; both
    // are silenced to keep the output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
    broken.member = true;
    const user = userEvent.setup();
    renderScreen(<TabBarPage />);
    await user.click(screen.getByText('我的', { selector: '.adm-tab-bar-item-title' }));
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(title()).toBe('我的');

    // Cleared before the click, because the retry changes the body's key from "2:0" to "2:1" and
    // so renders the member tab again straight away.
    broken.member = false;
    await user.click(retry);
    expect(await screen.findByRole('button', { name: 'member body 0' })).toBeVisible();
    await user.click(screen.getByText('首页', { selector: '.adm-tab-bar-item-title' }));
    expect(screen.getByRole('button', { name: 'service body 0' })).toBeVisible();
  });
});
