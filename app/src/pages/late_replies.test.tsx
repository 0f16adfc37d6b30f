/*
 * Checks that a screen the member has already left does nothing when its pending request is
 * answered. Each test runs the real routes in a NavigatorHost, starts an action whose answer is a
 * deferred promise, goes back, and only then resolves it. The navigation stack is compared before
 * and after, since a late close would take away an innocent screen and a late open would add one.
 * The Navigator is shared by the tests, so it is reset to the home screen before each.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Result } from '../data/result';
import { categoryList, serviceChanges } from '../queries/service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../models/area';
import { Category } from '../models/category';
import { Service } from '../models/service';
import { User } from '../models/user';
import * as appExit from '../platform/app_exit';
import { Navigator, NavigatorHost } from '../platform/navigator';
import type { RouteName, RouteTable } from '../platform/navigator';
import { routes } from '../routes';
import { deferred } from '../test/deferred';
import { Api } from '../utils/api';
import { succeeded } from '../data/result';
import { LocalStorage } from '../utils/local_storage';
import { memberOps } from '../data/member';
import { serviceOps } from '../data/service';

// Replaces the toasts with a silent function; these tests look at the stack, not at messages.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

// A plain screen at the bottom, so the real screens above it load nothing they do not need.
const table: RouteTable = { ...routes, '/home': () => <p>tabs</p> };

const OWNER = Object.assign(new User(), { id: 11, nick_name: '阿明' });

/**
 * The service belongs to OWNER, the same user LocalStorage answers with, so the detail screen is
 * seen by its owner, who is offered the delete button.
 */
function draft(): Service {
  return Object.assign(new Service(), {
    id: 7,
    category: new Category(1, '足球'),
    city: new Area(4401, '广州'),
    servicer: OWNER,
    site_type: 'S',
    service_site: '南山体育馆',
    service_price_f: '120',
    site_fee_mode: 'A',
    service_user_id: OWNER.id,
    status: 'W',
  });
}

/**
 * The names from bottom to top: the last one is the screen on show.
 */
function stackNames(): RouteName[] {
  return Navigator.entries().map((e) => e.name);
}

/** The visible screen's element. */
function topScreen(): HTMLElement {
  // Screens under the top one stay in the document with the hidden attribute, so a query over the
  // whole document could match a button of a covered screen. The tests search inside this element
  // instead.
  const el = document.querySelector<HTMLElement>('.kemora-screen:not([hidden])');
  if (!el) throw new Error('no screen shown');
  return el;
}

/**
 * Leaves by the title bar's arrow, the way a member would, and so goes through the screen's own
 * back handling. A missing arrow throws rather than letting a test pass without having gone back.
 */
function goBack() {
  const arrow = topScreen().querySelector('.adm-nav-bar-back');
  if (!arrow) throw new Error('no back arrow');
  fireEvent.click(arrow);
}

let exit: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Stubbed so that a close at the bottom of the stack can be noticed without trying to leave the
  // app.
  exit = vi.spyOn(appExit, 'exitApp').mockResolvedValue();
  vi.spyOn(categoryList, 'categories').mockResolvedValue([new Category(1, '足球')]);
  vi.spyOn(LocalStorage, 'getCity').mockResolvedValue(new Area(4401, '广州'));
  vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(true);
  vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(OWNER);
  vi.spyOn(serviceOps, 'getServiceDetail').mockResolvedValue(succeeded(draft()));
  // The reset comes before the render: the host then starts on the one plain screen and not on
  // whatever the previous test left open.
  act(() => Navigator.reset('/home'));
  render(<NavigatorHost routes={table} />);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a reply that arrives after its screen was left', () => {
  it('a service saved after the form was left neither opens the detail nor closes the screen beneath', async () => {
    const saved = deferred<number>();
    vi.spyOn(Api, 'saveService').mockReturnValue(saved.promise);
    act(() => void Navigator.open('/service/detail', { id: 7 }));
    act(() => void Navigator.open('/service/form', { id: 0 }));
    // The category name appearing means the form has loaded; changing fields earlier could be
    // overwritten or find no field.
    await within(topScreen()).findByText('足球');
    // A new service starts without a price, which the form asks for first.
    fireEvent.change(within(topScreen()).getByLabelText('陪练价格', { selector: 'input' }), {
      target: { value: '120' },
    });

    fireEvent.click(within(topScreen()).getByRole('button', { name: /保存/ }));
    // The click returns before the form's asynchronous work is done. Going back only makes a late
    // reply once the request has really been sent.
    await waitFor(() => expect(Api.saveService).toHaveBeenCalled());
    goBack();
    expect(stackNames()).toEqual(['/home', '/service/detail']);

    // Resolves with the new service's id while the detail is on top. The stack has to stay at two
    // entries: three would mean a detail was opened for 57, one that the screen beneath was
    // closed.
    await act(async () => saved.resolve(57));
    expect(stackNames()).toEqual(['/home', '/service/detail']);
  });

  it('a delete confirmed before the detail was left does not close the screen beneath', async () => {
    const deleted = deferred<Result<boolean>>();
    vi.spyOn(serviceChanges, 'deleteService').mockReturnValue(deleted.promise);
    // The member's own service list lies under the detail in this test and loads when opened, so
    // it needs an answer; an empty one will do.
    vi.spyOn(memberOps, 'getUserServices').mockResolvedValue(succeeded([]));
    act(() => void Navigator.open('/member/services'));
    act(() => void Navigator.open('/service/detail', { id: 7 }));
    fireEvent.click(await within(topScreen()).findByRole('button', { name: '删除' }));
    // The confirmation is looked up in the whole screen, as a dialog may be drawn outside the
    // element of the screen that asked.
    fireEvent.click(await screen.findByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(serviceChanges.deleteService).toHaveBeenCalledWith(7));
    goBack();
    expect(stackNames()).toEqual(['/home', '/member/services']);

    await act(async () => deleted.resolve(succeeded(true)));
    expect(stackNames()).toEqual(['/home', '/member/services']);
  });

  it('a city confirmed just before going back is neither stored nor closes the shell', async () => {
    const stored = deferred<Area | undefined>();
    // Level 0 asks for the provinces and anything else for the cities, so the picker ends up with
    // 广东 and 深圳.
    vi.spyOn(serviceOps, 'getAreas').mockImplementation(async (p) =>
      succeeded(p['level'] === 0 ? [new Area(44, '广东')] : [new Area(4403, '深圳')]),
    );
    const save = vi.spyOn(LocalStorage, 'saveCity').mockResolvedValue();
    act(() => void Navigator.open('/service/city'));
    await within(topScreen()).findByText('深圳');
    // The answer is switched only after the page has loaded. The earlier read got the city at
    // once; the read made on confirming now hangs until the test resolves it, which leaves time to
    // go back in between.
    vi.mocked(LocalStorage.getCity).mockReturnValue(stored.promise);

    fireEvent.click(within(topScreen()).getByRole('button', { name: '确定' }));
    goBack();
    await act(async () => stored.resolve(new Area(4401, '广州')));

    expect(stackNames()).toEqual(['/home']);
    // Only the home screen is left, so one more close would have nothing to close but the app
    // itself.
    expect(exit).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });
});
