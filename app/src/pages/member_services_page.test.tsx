/*
 * Checks the member's own service list in two ways: through the rendered page, for row texts,
 * status icons and navigation, and through the state hook alone, for paging. Pages come from a
 * stub over memberOps.getUserServices that reads a plain record, so a test can alter that record
 * midway to act as a changed server. Deleting and saving go through the real Api methods with
 * envelope.call stubbed, which lets the tests see that a change made on another screen reloads the
 * list. Navigator is spied on throughout, so no screen really opens.
 */
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../models/area';
import { Category } from '../models/category';
import { Service } from '../models/service';
import { Navigator } from '../platform/navigator';
import { renderScreen } from '../test/render';
import { Api } from '../utils/api';
import { succeeded } from '../data/result';
import { MemberServicesPage, useMemberServicesState } from './member_services_page';
import { envelope } from '../data/envelope';
import { memberOps } from '../data/member';

/**
 * Starts from a real Service, so fields a test leaves out keep the class defaults, as they would
 * in a sparse record.
 */
function service(fields: Partial<Service>): Service {
  return Object.assign(new Service(), fields);
}

const football = service({
  id: 1,
  category: new Category(1, '足球'),
  city: new Area(4403, '深圳'),
  service_price_f: '100',
  site_type: 'S',
  service_site: '南山体育馆',
  status: 'W',
});
/**
 * Carries a place text although its site type means any place, so the row test can prove that the
 * type decides and the leftover text is not shown.
 */
const tennis = service({
  id: 2,
  category: new Category(2, '网球'),
  service_price_f: '80',
  site_type: 'C',
  service_site: '留着的场地',
  status: 'T',
});

/** Pages of the member's services by number; a page not listed comes back empty. */
function stubPages(pages: Record<number, Service[]>) {
  // The record is read at each call, not copied, so pages changed later in a test are what the
  // next load returns.
  return vi
    .spyOn(memberOps, 'getUserServices')
    .mockImplementation(async (page) => succeeded(pages[page] ?? []));
}

/**
 * Queries the document anew on each call, because rows are added and removed as the list reloads.
 */
function rows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.member-service-row'));
}

beforeEach(() => {
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MemberServicesPage', () => {
  it('shows the empty text with an ASCII-quoted plus when the member has no services', async () => {
    const load = stubPages({});
    renderScreen(<MemberServicesPage />);
    expect(screen.getByText('发布陪练')).toBeInTheDocument();
    // The first page is requested on mount, without any scrolling or tap.
    await waitFor(() => expect(load).toHaveBeenCalledWith(1));
    expect(screen.getByText('暂无陪练服务记录，请点击右上角"+"按钮添加')).toBeInTheDocument();
  });

  // The expected titles include the double spaces and the trailing ones, since textContent is
  // compared exactly. Missing values leave their slot empty, and a service without a site type
  // reads as any place even though a place text is set.
  it.each([
    ['a fixed place', football, '项目:足球  陪练:100 元/小时  ', '陪练地点:南山体育馆'],
    ['any place', tennis, '项目:网球  陪练:80 元/小时  ', '陪练地点:不限'],
    [
      'no category, price or place',
      service({ id: 3, site_type: 'S' }),
      '项目:  陪练: 元/小时  ',
      '陪练地点:',
    ],
    [
      'no site type',
      service({ id: 4, service_site: '某处' }),
      '项目:  陪练: 元/小时  ',
      '陪练地点:不限',
    ],
  ])('row for %s', async (_what, s, title, place) => {
    stubPages({ 1: [s] });
    renderScreen(<MemberServicesPage />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    const row = rows()[0];
    expect(row?.querySelector('.member-service-title')?.textContent).toBe(title);
    expect(row?.querySelector('.member-service-place')?.textContent).toBe(place);
    // Catches an absent field that was turned into text instead of being left out.
    expect(rows()[0]?.textContent).not.toMatch(/undefined|null/);
  });

  it('marks a service not on sale with the pencil and one on sale with the check', async () => {
    // Three cases in order: status W is not on sale, status T is on sale, and a service without a
    // status gets the question mark.
    stubPages({ 1: [football, tennis, service({ id: 5 })] });
    renderScreen(<MemberServicesPage />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    const icons = rows().map((r) => r.querySelector('[role="img"]'));
    expect(icons.map((i) => i?.getAttribute('data-icon'))).toEqual([
      'pencil',
      'check-filled',
      'question-outlined',
    ]);
    expect(icons.map((i) => i?.getAttribute('aria-label'))).toEqual([
      '未上架',
      '已上架',
      '未知状态',
    ]);
  });

  it('opens a row; a deletion there reloads page 1, a look without a change does not', async () => {
    const pages: Record<number, Service[]> = { 1: [football, tennis] };
    const load = stubPages(pages);
    // Answers the delete request successfully without a network, so the rest of Api.deleteService
    // runs for real.
    vi.spyOn(envelope, 'call').mockResolvedValue(succeeded(undefined));
    renderScreen(<MemberServicesPage />);
    await waitFor(() => expect(rows()).toHaveLength(2));

    // The default Navigator spy resolves at once, which stands for opening the detail screen and
    // returning with nothing changed. The load count therefore stays at the one from mounting.
    fireEvent.click(rows()[0] as HTMLElement);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);

    // The service is deleted on the detail screen.
    vi.mocked(Navigator.open).mockImplementationOnce(async () => {
      pages[1] = [football];
      await Api.deleteService(2);
      return undefined;
    });
    fireEvent.click(rows()[1] as HTMLElement);
    expect(Navigator.open).toHaveBeenLastCalledWith('/service/detail', { id: 2 });
    // One row remains because page 1 was asked for again and now holds football alone.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(load).toHaveBeenLastCalledWith(1);
    expect(screen.queryByText(/网球/)).not.toBeInTheDocument();
  });

  it('opens the form for a new service, which heads the list once saved', async () => {
    const pages: Record<number, Service[]> = { 1: [football] };
    stubPages(pages);
    // The save is answered with the new service's id, which is 2 as in the tennis fixture.
    vi.spyOn(envelope, 'call').mockResolvedValue(succeeded({ item_id: 2 }));
    vi.mocked(Navigator.open).mockImplementationOnce(async () => {
      // The server's order decides the position: the new service is first on page 1, so it heads
      // the list after the reload.
      pages[1] = [tennis, football];
      await Api.saveService(tennis);
      return undefined;
    });
    renderScreen(<MemberServicesPage />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '添加陪练' }));
    // A new service has no id yet, so the form is opened with id 0.
    expect(Navigator.open).toHaveBeenCalledWith('/service/form', { id: 0 });
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toHaveTextContent('网球');
  });

  it('goes back through the title bar', () => {
    stubPages({});
    renderScreen(<MemberServicesPage />);
    fireEvent.click(document.querySelector('.adm-nav-bar-back') as HTMLElement);
    expect(Navigator.close).toHaveBeenCalled();
  });
});

describe('useMemberServicesState paging', () => {
  // Loads run as page 1 on mount, page 2 with tennis, then page 3, which is not in the record and
  // comes back empty.
  it('appends pages until an empty one, then asks nothing more until a refresh', async () => {
    const pages: Record<number, Service[]> = { 1: [football], 2: [tennis] };
    const load = stubPages(pages);
    const { result } = renderHook(() => useMemberServicesState());
    await act(async () => {});
    await act(() => result.current._onLoad());
    expect(result.current.services).toEqual([football, tennis]);
    // Still true after page 2, because a page with rows says nothing about the next one; only an
    // empty page ends the list.
    expect(result.current.hasMore).toBe(true);

    await act(() => result.current._onLoad());
    expect(load).toHaveBeenLastCalledWith(3);
    expect(result.current.hasMore).toBe(false);
    expect(result.current.services).toEqual([football, tennis]);

    // With hasMore false this call returns without a request, so the count stays at three.
    await act(() => result.current._onLoad());
    expect(load).toHaveBeenCalledTimes(3);

    // A refresh replaces the rows instead of adding to them: football and tennis from before give
    // way to tennis alone, and paging starts over at page 1.
    pages[1] = [tennis];
    await act(() => result.current._onRefresh());
    expect(load).toHaveBeenLastCalledWith(1);
    expect(result.current.services).toEqual([tennis]);
    expect(result.current.hasMore).toBe(true);
    expect(result.current.page).toBe(1);
  });

  // Separates two outcomes that both bring no rows: an empty success means there is nothing to
  // show, while a failure says nothing about the data.
  it('an empty page-1 reload empties the rows; a failed one keeps them and offers a retry', async () => {
    const load = stubPages({ 1: [football] });
    const { result } = renderHook(() => useMemberServicesState());
    await act(async () => {});
    expect(result.current.services).toHaveLength(1);
    // Overrides the page stub for every later call until it is set again below.
    load.mockResolvedValue({ ok: false, reason: 'network' });
    await act(() => result.current._onRefresh());
    expect(result.current.services).toEqual([football]);
    expect(result.current.list.failed).toBe(true);
    // The retry succeeds with an empty page 1, so the kept row is now dropped and no further page
    // is offered.
    load.mockResolvedValue(succeeded([]));
    await act(() => result.current.list.retry());
    expect(result.current.services).toEqual([]);
    expect(result.current.hasMore).toBe(false);
  });
});
