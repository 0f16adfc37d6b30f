/*
 * Renders the service detail screen through a test harness and checks what an owner, another
 * member and a visitor see, and what the owner's buttons do. Data comes from spies on the login
 * check, the stored user and the detail query, so a test sets up the viewer first, then renders,
 * then acts. The spy returned by the render helper is the main lever: swapping its reply decides
 * what a reload brings, and its call count tells whether a reload happened. Navigation and toasts
 * are stubbed throughout and serve as the record of outcomes.
 */
import { memberOps } from '../data/member';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../models/area';
import { Category } from '../models/category';
import { Service } from '../models/service';
import { User } from '../models/user';
import { Api } from '../utils/api';
import { succeeded } from '../data/result';
import type { Result } from '../data/result';
import { invalidate } from '../data/query_client';
import { LocalStorage } from '../utils/local_storage';
import { Navigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { renderScreen } from '../test/render';
import { Config } from '../utils/config';
import { sharedServiceId } from '../platform/shared_link';
import { ServiceDetailPage } from './service_detail_page';
import { deferred } from '../test/deferred';
import { serviceChanges, serviceKeys } from '../queries/service';
import { envelope } from '../data/envelope';
import { serviceOps } from '../data/service';

// The factory replaces the module for the whole file, so toasts raised by the screen and those
// raised while reporting a failure land in the same mock.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

/**
 * Used both as the servicer's id and as service_user_id; the screen decides ownership by the
 * latter.
 */
const OWNER_ID = 11;

/**
 * Builds a complete, unpublished service. The overrides are assigned last, so a key passed as
 * undefined really erases its default: { city: undefined } yields a service without a city, not
 * one in 深圳.
 */
function makeService(fields: Partial<Service> = {}): Service {
  const servicer = new User();
  servicer.id = OWNER_ID;
  servicer.nick_name = '阿明';
  servicer.gender = 'M';
  servicer.brief = '十年球龄';
  const s = new Service();
  s.id = 7;
  s.category = new Category(3, '网球');
  s.city = new Area(4403, '深圳');
  s.servicer = servicer;
  s.site_type = 'S';
  s.service_site = '南山体育馆';
  s.description = '周末可约';
  s.service_price_f = '120';
  s.site_fee_mode = 'A';
  s.service_user_id = OWNER_ID;
  s.status = 'W';
  return Object.assign(s, fields);
}

function userWithId(id: number): User {
  const u = new User();
  u.id = id;
  return u;
}

/**
 * Sets the two sources that describe the viewer so that they agree: passing undefined means logged
 * out with no stored user. Call it before rendering, because the screen reads them while loading.
 */
function viewAs(user: User | undefined) {
  vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(user !== undefined);
  vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(user);
}

/**
 * Resolves once the title is on screen and the service has been requested, which may be before the
 * body is drawn; tests therefore await their first body element with a findBy query. The spy keeps
 * giving the same reply to later reloads until a test replaces it.
 */
async function showDetail(service: Service, args: Record<string, unknown> = { id: 7 }) {
  const detail = vi.spyOn(serviceOps, 'getServiceDetail').mockResolvedValue(succeeded(service));
  renderScreen(<ServiceDetailPage />, args);
  await screen.findByText('陪练详情');
  await waitFor(() => expect(detail).toHaveBeenCalled());
  return detail;
}

/**
 * The full set of owner controls, so that a test can also prove the absence of the ones a status
 * or viewer should not get.
 */
const ownerButtons = ['修改', '上架', '删除', '下架'];

beforeEach(() => {
  // An open that resolves at once stands for a screen that was closed immediately; a test that
  // needs the form to stay open replaces it with a pending promise.
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  // A dialog left open by one test would still be in the document for the next, where its texts
  // and buttons could match queries.
  Dialog.clear();
  vi.restoreAllMocks();
  // Several tests compare the whole list of toast calls, so calls must not carry over from one
  // test to the next.
  vi.mocked(showToast).mockClear();
});

describe('ServiceDetailPage for its owner', () => {
  it.each([
    { status: 'W', label: '未上架', buttons: ['修改', '上架', '删除'] },
    { status: 'T', label: '已上架', buttons: ['下架'] },
    { status: 'X', label: '', buttons: [] },
  ])(
    'status $status shows $buttons, the status row and the hint',
    async ({ status, label, buttons }) => {
      viewAs(userWithId(OWNER_ID));
      await showDetail(makeService({ status }));
      // The status row is shown to owners alone, so its arrival proves that the load has finished
      // and ownership was recognised before the buttons are checked.
      await screen.findByText('上架状态');
      if (label) expect(screen.getByText(label)).toBeInTheDocument();
      expect(screen.getByText('提示：只有上架状态的陪练项目才可以被客户看到')).toBeInTheDocument();
      for (const text of ownerButtons) {
        const present = screen.queryByRole('button', { name: text }) !== null;
        // Comparing pairs puts the button's text in the failure message; a bare true/false
        // mismatch would not say which button was wrong.
        expect([text, present]).toEqual([text, buttons.includes(text)]);
      }
      expect(screen.queryByRole('button', { name: '下单' })).toBeNull();
    },
  );
});

describe('ServiceDetailPage for anybody else', () => {
  it.each([
    { who: 'another member', user: userWithId(99) },
    { who: 'a visitor', user: undefined },
  ])('$who sees "下单" and no owner controls', async ({ user }) => {
    viewAs(user);
    await showDetail(makeService());
    await screen.findByRole('button', { name: '下单' });
    expect(screen.queryByText('上架状态')).toBeNull();
    expect(screen.queryByText(/提示：/)).toBeNull();
    for (const text of ownerButtons)
      expect(screen.queryByRole('button', { name: text })).toBeNull();
  });

  // Both ids are undefined here and would compare as equal, so this guards the explicit check that
  // the viewer has an id.
  it('a stored user without an id never counts as the owner of a service without one', async () => {
    viewAs(new User());
    await showDetail(makeService({ service_user_id: undefined }));
    await screen.findByRole('button', { name: '下单' });
    expect(screen.queryByText('上架状态')).toBeNull();
  });

  it('"下单" opens the booking form with the service record', async () => {
    viewAs(undefined);
    const service = makeService();
    await showDetail(service);
    await userEvent.click(await screen.findByRole('button', { name: '下单' }));
    // The whole record is passed on, not just its id as for the edit form.
    expect(Navigator.open).toHaveBeenCalledWith('/order/form', { service });
  });
});

describe('ServiceDetailPage texts', () => {
  it('shows the servicer card and the field rows', async () => {
    viewAs(undefined);
    await showDetail(makeService());
    expect(await screen.findByText('阿明(男)')).toBeInTheDocument();
    for (const text of ['十年球龄', '网球', '深圳', '南山体育馆', '周末可约', '双方平摊']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // The price row, and again in the bar beside "下单".
    expect(screen.getAllByText('120元/小时')).toHaveLength(2);
    const bar = document.querySelector<HTMLElement>('.service-booking-bar');
    // Besides failing with a clear message, this narrows the type so that within() receives an
    // element.
    if (!bar) throw new Error('no booking bar');
    expect(within(bar).getByText('120元/小时')).toBeInTheDocument();
    expect(within(bar).getByRole('button', { name: '下单' })).toBeInTheDocument();
    expect(within(bar).getByRole('button', { name: '分享' })).toBeInTheDocument();
  });

  it('shares a link that opens the service, copied where there is no share sheet', async () => {
    viewAs(undefined);
    const writeText = vi.fn(async () => {});
    // Defines the clipboard directly on navigator, with just the one method that this test
    // watches.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await showDetail(makeService());
    await userEvent.click(await screen.findByRole('button', { name: '分享' }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith(`${Config.apiBaseUrl}/s/7`));
    expect(showToast).toHaveBeenCalledWith('链接已复制，去粘贴给朋友吧');
    // Closes the loop between writing and reading a link: the path /s/7 that was just copied must
    // parse back to service 7.
    expect(sharedServiceId(new URL(`${Config.apiBaseUrl}/s/7`).pathname)).toBe(7);
  });

  it.each([
    {
      name: 'an unknown gender',
      fields: { servicer: Object.assign(new User(), { nick_name: '小李', gender: 'X' }) },
      text: '小李()',
    },
    { name: 'no price', fields: { service_price_f: undefined }, text: '0元/小时' },
    {
      name: 'site type "C"',
      fields: { site_type: 'C', service_site: '不该出现' },
      text: '不限地点',
    },
  ])('$name shows "$text"', async ({ fields, text }) => {
    viewAs(undefined);
    await showDetail(makeService(fields));
    // The price text appears in both the row and the booking bar, so a query for a single match
    // would throw for the "no price" case.
    expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
    expect(screen.queryByText('不该出现')).toBeNull();
  });

  it('a service lacking servicer, category and city shows empty texts, never "undefined"', async () => {
    viewAs(undefined);
    await showDetail(makeService({ servicer: undefined, category: undefined, city: undefined }));
    await screen.findByRole('button', { name: '下单' });
    expect(document.body.textContent).not.toMatch(/undefined|null/);
    // With no servicer, both the name and the gender come out empty and just the brackets around
    // the gender remain.
    expect(screen.getByText('()')).toBeInTheDocument();
  });

  // The query itself succeeds here but yields a Service without an id, which the screen treats as
  // nothing to show, even for a logged-in viewer.
  it('the empty Service of a failed load shows an empty body and no "下单"', async () => {
    viewAs(userWithId(OWNER_ID));
    await showDetail(new Service());
    await waitFor(() => expect(LocalStorage.getUser).toHaveBeenCalled());
    expect(screen.queryByRole('button', { name: '下单' })).toBeNull();
    expect(screen.queryByText('陪练项目')).toBeNull();
  });

  it('reads a missing "id" argument as 0', async () => {
    viewAs(undefined);
    const detail = await showDetail(new Service(), {});
    expect(detail).toHaveBeenCalledWith(0);
  });
});

/**
 * A refusal carries the server's own message, which is the text expected in the toast. The const
 * assertion keeps false and 'refused' as literal types.
 */
const REFUSED = { ok: false, reason: 'refused', code: 1, message: '陪练项目不存在' } as const;

describe('ServiceDetailPage owner actions', () => {
  it.each([
    { button: '上架', op: 'publishService', ok: true, toast: '陪练项目已上架' },
    { button: '上架', op: 'publishService', ok: false, toast: undefined },
    { button: '下架', op: 'unpublishService', ok: true, toast: '陪练项目已下架' },
    { button: '下架', op: 'unpublishService', ok: false, toast: undefined },
  ] as const)(
    '"$button" answered $ok: reloads, own toast only on success',
    async ({ button, op, ok, toast }) => {
      viewAs(userWithId(OWNER_ID));
      const action = vi.spyOn(serviceChanges, op).mockResolvedValue(ok ? succeeded(true) : REFUSED);
      // The starting status is picked so that the button under test is on screen: W offers 上架, T
      // offers 下架.
      const detail = await showDetail(makeService({ status: button === '上架' ? 'W' : 'T' }));
      await userEvent.click(await screen.findByRole('button', { name: button }));
      // One call for the first load and one for the reload, which follows a refusal as well as a
      // success.
      await waitFor(() => expect(detail).toHaveBeenCalledTimes(2));
      expect(action).toHaveBeenCalledWith(7);
      // The server's reason for a refusal, and no word of success.
      expect(vi.mocked(showToast).mock.calls).toEqual([[toast ?? REFUSED.message]]);
    },
  );

  it('the reload after publishing shows the status the server now holds', async () => {
    viewAs(userWithId(OWNER_ID));
    vi.spyOn(serviceChanges, 'publishService').mockResolvedValue(succeeded(true));
    const detail = await showDetail(makeService({ status: 'W' }));
    // Swapped after the first load, so the screen starts at W and can learn of T through the
    // reload alone.
    detail.mockResolvedValue(succeeded(makeService({ status: 'T' })));
    await userEvent.click(await screen.findByRole('button', { name: '上架' }));
    expect(await screen.findByText('已上架')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '下架' })).toBeInTheDocument();
  });

  it('"修改" opens the form with the id; what is saved there shows once it closes', async () => {
    viewAs(userWithId(OWNER_ID));
    // The form counts as open for as long as this promise is pending; resolving it below plays the
    // part of closing the form.
    const closed = deferred<unknown>();
    vi.mocked(Navigator.open).mockReturnValue(closed.promise);
    const detail = await showDetail(makeService());
    await userEvent.click(await screen.findByRole('button', { name: '修改' }));
    expect(Navigator.open).toHaveBeenCalledWith('/service/form', { id: 7 });
    // On the form: the owner saves a new description.
    detail.mockResolvedValue(succeeded(makeService({ description: '改过的说明' })));
    // Stubbing the lower-level call lets the real Api.saveService run, and with it the
    // invalidation that makes the detail screen ask again.
    vi.spyOn(envelope, 'call').mockResolvedValue(succeeded({ item_id: 7 }));
    await act(async () => void (await Api.saveService(makeService())));
    await act(async () => closed.resolve(undefined));
    expect(await screen.findByText('改过的说明')).toBeInTheDocument();
    // Two calls are the first load and the one caused by the save; closing the form adds none.
    expect(detail).toHaveBeenCalledTimes(2);
  });

  it('is not asked again when the form closes without a save', async () => {
    viewAs(userWithId(OWNER_ID));
    const detail = await showDetail(makeService());
    await userEvent.click(await screen.findByRole('button', { name: '修改' }));
    // An empty act lets pending promises and state updates settle, so a reload caused by the form
    // closing would have been counted by now.
    await act(async () => {});
    expect(detail).toHaveBeenCalledTimes(1);
  });

  // Opens the delete dialog, checks its wording and presses the given answer. It returns right
  // after the click, so callers wait for the consequences themselves.
  async function pressDelete(answer: '确认删除' | '再想想') {
    await userEvent.click(await screen.findByRole('button', { name: '删除' }));
    expect(await screen.findByText('确定要删除这个项目吗？')).toBeInTheDocument();
    expect(screen.getByText('删除陪练项目')).toBeInTheDocument();
    // The answer that loses the service is in the danger colour.
    expect(screen.getByRole('button', { name: '确认删除' })).toHaveClass('adm-button-danger');
    // The dialog ignores pointers while it animates in; a plain click is what a tap ends in.
    fireEvent.click(screen.getByRole('button', { name: answer }));
  }

  it('a confirmed delete that succeeds toasts and closes the screen without a result', async () => {
    viewAs(userWithId(OWNER_ID));
    const del = vi.spyOn(serviceChanges, 'deleteService').mockResolvedValue(succeeded(true));
    await showDetail(makeService());
    await pressDelete('确认删除');
    // With no arguments listed, the assertion demands a call without any, so a result handed back
    // to the previous screen would fail it.
    await waitFor(() => expect(Navigator.close).toHaveBeenCalledWith());
    expect(del).toHaveBeenCalledWith(7);
    expect(showToast).toHaveBeenCalledWith('陪练项目已删除');
  });

  it('a refused delete keeps the screen open and claims nothing', async () => {
    viewAs(userWithId(OWNER_ID));
    const del = vi.spyOn(serviceChanges, 'deleteService').mockResolvedValue(REFUSED);
    const detail = await showDetail(makeService());
    await pressDelete('确认删除');
    await waitFor(() => expect(del).toHaveBeenCalled());
    // Waiting for the reload means the refusal has been handled to its end, which gives the "not
    // closed" check below its weight.
    await waitFor(() => expect(detail).toHaveBeenCalledTimes(2));
    expect(Navigator.close).not.toHaveBeenCalled();
    expect(vi.mocked(showToast).mock.calls).toEqual([[REFUSED.message]]);
  });

  it('cancelling the delete dialog deletes nothing and keeps the screen', async () => {
    viewAs(userWithId(OWNER_ID));
    const del = vi.spyOn(serviceChanges, 'deleteService').mockResolvedValue(succeeded(true));
    await showDetail(makeService());
    await pressDelete('再想想');
    // The owner buttons are disabled while an action runs, so an enabled 删除 shows that the
    // cancelled action has finished and no request can still follow.
    await waitFor(() => expect(screen.getByRole('button', { name: '删除' })).toBeEnabled());
    expect(del).not.toHaveBeenCalled();
    expect(Navigator.close).not.toHaveBeenCalled();
  });

  it('a second tap while publishing sends one request', async () => {
    viewAs(userWithId(OWNER_ID));
    // Holding the answer back keeps the first publish in flight while the second click arrives; an
    // immediate reply could end it before then.
    const answer = deferred<Result<boolean>>();
    const publish = vi.spyOn(serviceChanges, 'publishService').mockReturnValue(answer.promise);
    await showDetail(makeService());
    const button = await screen.findByRole('button', { name: '上架' });
    await userEvent.click(button);
    await userEvent.click(button);
    await act(async () => answer.resolve(succeeded(true)));
    expect(publish).toHaveBeenCalledTimes(1);
  });

  it('drops the reply of a reload that a later reload superseded', async () => {
    viewAs(userWithId(OWNER_ID));
    const slow = deferred<Result<Service>>();
    const detail = await showDetail(makeService({ status: 'W' }));
    // One-time replies are used up in order: the first invalidation receives the pending promise,
    // the second the T service. The old W answer is then released last, and must not overwrite T.
    detail.mockReturnValueOnce(slow.promise);
    detail.mockResolvedValueOnce(succeeded(makeService({ status: 'T' })));
    // Two changes in a row: the second asks again while the first answer is on its way.
    await act(async () => invalidate(serviceKeys.service(7)));
    await act(async () => invalidate(serviceKeys.service(7)));
    expect(await screen.findByText('已上架')).toBeInTheDocument();
    await act(async () =>
      slow.resolve(succeeded(makeService({ status: 'W', description: '过期的回复' }))),
    );
    expect(screen.queryByText('过期的回复')).toBeNull();
    expect(screen.getByText('已上架')).toBeInTheDocument();
  });

  it('a failed reload keeps the service shown and says why', async () => {
    viewAs(userWithId(OWNER_ID));
    vi.spyOn(serviceChanges, 'publishService').mockResolvedValue(succeeded(true));
    const detail = await showDetail(makeService({ status: 'W', description: '周末可约' }));
    // This failure has no message of its own, so the toast shows a general text for network
    // trouble. Publishing itself succeeded, which is why the assertion looks for one toast among
    // possibly several.
    detail.mockResolvedValue({ ok: false, reason: 'network' });
    await userEvent.click(await screen.findByRole('button', { name: '上架' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('网络请求出错'));
    expect(screen.getByText('周末可约')).toBeInTheDocument();
  });
});
