/*
 * Tests the weekly availability editor against a running API server, so a saved plan is checked by
 * reading it back and not by looking at mocks. One server serves the whole file, while a new
 * member is made before each test. Weekly ranges are edited on the page and reach the server with
 * the save button, whereas a day off is stored as soon as it is chosen. The last group checks
 * rangeRefusal, the rule for adding a range, on its own.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Availability } from '../models/availability';
import * as toast from '../platform/toast';
import { startApiServer } from '../test/api_server';
import type { ApiServer } from '../test/api_server';
import { newMember } from '../test/members';
import { renderScreen } from '../test/render';
import { MemberAvailabilityPage, rangeRefusal } from './member_availability_page';
import { availabilityChanges } from '../queries/availability';
import { availabilityOps } from '../data/availability';

// The editor against the reference server over loopback.

let server: ApiServer;
/**
 * Collects the texts of the toasts in order; a test may ask for one of them or for the exact list.
 */
let toasts: string[];

// Starting the server is the slow part, so it is done once and the tests keep apart by using
// different members.
beforeAll(async () => {
  server = await startApiServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  toasts = [];
  vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
  // The list is passed as a function because each test replaces the array; a reader of it then
  // sees the current one.
  await newMember(server, '王教练', () => toasts);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Asks the server for the plan, so it tells what was stored and not what the page shows. A failed
 * read throws, to keep it from looking like an empty plan.
 */
async function saved(): Promise<Availability> {
  const r = await availabilityOps.getAvailability();
  if (!r.ok) throw new Error('the plan did not load');
  return r.value;
}

/**
 * Looks the section up afresh on every call, so a test does not hold on to an element that a later
 * render has replaced.
 */
const weekday = (n: number) => screen.getByTestId(`weekday-${n}`);

/** Opens the range picker of a weekday, taps the two times (or keeps its own) and confirms. */
async function addRange(day: number, start?: string, end?: string): Promise<void> {
  fireEvent.click(within(weekday(day)).getByText('添加时段'));
  // The picker appears some time after the tap. Throwing makes waitFor try again until it is
  // there.
  const popup = await waitFor(() => {
    const p = document.querySelector<HTMLElement>('.range-picker');
    if (p === null) throw new Error('no range picker');
    return p;
  });
  // The first column holds the start times and the second the end times. The same text, such as
  // 12:00, can occur in both, so each tap is searched for inside its own column.
  const [starts, ends] = Array.from(popup.querySelectorAll<HTMLElement>('.adm-picker-view-column'));
  if (start !== undefined && starts) fireEvent.click(within(starts).getByText(start));
  if (end !== undefined && ends) fireEvent.click(within(ends).getByText(end));
  // The wheel reports its choice to the picker on the next macrotask.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // Takes the first of the matching buttons, since getByRole would throw if the popup held more
  // than one with this name.
  const confirm = within(popup).getAllByRole('button', { name: '确定' })[0];
  if (!confirm) throw new Error('no confirm button');
  fireEvent.click(confirm);
}

async function confirmDelete(): Promise<void> {
  // A question declined just before may still be fading out: the newest one is asking.
  const dialogs = await screen.findAllByRole('dialog');
  const dialog = dialogs[dialogs.length - 1];
  if (dialog === undefined) throw new Error('no dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: '确认删除' }));
}

describe('the editor', () => {
  it('adds ranges, sets the notice and the horizon, saves, and reads them back', async () => {
    renderScreen(<MemberAvailabilityPage />);
    await screen.findByTestId('weekday-1');
    await addRange(1, '10:00', '14:00');
    // The save must not be pressed before the range has become part of the page's plan, so its row
    // is awaited first.
    await within(weekday(1)).findByText('10:00-14:00');
    // The picker opens on the range added last.
    await addRange(3);
    await within(weekday(3)).findByText('10:00-14:00');
    // The two choices are read back below as numbers: 2小时 as 120 minutes of notice and 30天 as a
    // horizon of 30 days.
    fireEvent.click(screen.getByText('2小时'));
    fireEvent.click(screen.getByText('30天'));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toContain('已保存'));
    // Matches only the fields named here; others in the plan, such as the exceptions, may hold
    // anything.
    expect(await saved()).toMatchObject({
      weekly: [
        { weekday: 1, start: '10:00', end: '14:00' },
        { weekday: 3, start: '10:00', end: '14:00' },
      ],
      min_notice_minutes: 120,
      horizon_days: 30,
    });
  });

  it('deletes a range once confirmed, and keeps it when the question is declined', async () => {
    // Puts a range on the server before the page is rendered, so the editor starts from a stored
    // plan and not from one typed in this test.
    await availabilityChanges.saveAvailability(
      new Availability([{ weekday: 2, start: '09:00', end: '12:00' }], 0, 14),
    );
    renderScreen(<MemberAvailabilityPage />);
    const row = await within(await screen.findByTestId('weekday-2')).findByText('09:00-12:00');
    // The text sits deep inside the row, so the search climbs to the list item to find the delete
    // button of this range and not of another.
    const rowItem = row.closest('.adm-list-item');
    if (!(rowItem instanceof HTMLElement)) throw new Error('no row');
    fireEvent.click(within(rowItem).getByRole('button', { name: '删除' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '再想想' }));
    // Lets the declined answer reach the page. Checked at once, the range would still be there
    // even if declining removed it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(within(weekday(2)).getByText('09:00-12:00')).toBeInTheDocument();

    fireEvent.click(within(rowItem).getByRole('button', { name: '删除' }));
    await confirmDelete();
    await waitFor(() => expect(within(weekday(2)).queryByText('09:00-12:00')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toContain('已保存'));
    // The deletion above only changed the page; the stored list becomes empty through the save.
    expect((await saved()).weekly).toEqual([]);
  });

  it('stops an overlapping range before it is sent', async () => {
    renderScreen(<MemberAvailabilityPage />);
    await screen.findByTestId('weekday-5');
    await addRange(5, '09:00', '12:00');
    await within(weekday(5)).findByText('09:00-12:00');
    // 11:00 lies before the first range's end at 12:00, so the two share an hour and the second is
    // refused.
    await addRange(5, '11:00', '13:00');
    // The exact list is compared, so the refusal must be the only toast so far; nothing was saved
    // or failed in between.
    await waitFor(() => expect(toasts).toEqual(['时间段不能重叠']));
    expect(within(weekday(5)).queryByText('11:00-13:00')).toBeNull();
  });

  it('keeps what was set when the save is turned down', async () => {
    renderScreen(<MemberAvailabilityPage />);
    await screen.findByTestId('weekday-1');
    await addRange(1, '10:00', '14:00');
    await within(weekday(1)).findByText('10:00-14:00');
    // Replaces a single call. The second press of the button goes to the real server, which shows
    // that the kept range can still be saved without typing it again.
    vi.spyOn(availabilityChanges, 'saveAvailability').mockResolvedValueOnce({
      ok: false,
      reason: 'network',
    });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toEqual(['网络请求出错']));
    expect(within(weekday(1)).getByText('10:00-14:00')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toContain('已保存'));
    expect((await saved()).weekly).toHaveLength(1);
  });

  it('sets a day off today and takes it away again', async () => {
    // Past 16:00 UTC: the device's date is still yesterday's in Shanghai's count.
    vi.useFakeTimers({ now: new Date('2027-01-03T16:30:00Z'), toFake: ['Date'] });
    renderScreen(<MemberAvailabilityPage />);
    fireEvent.click(await screen.findByRole('button', { name: '添加' }));
    const popup = await waitFor(() => {
      // Other popups may be in the document, so the right one is recognised by its title.
      const p = Array.from(document.querySelectorAll<HTMLElement>('.adm-popup-body')).find((e) =>
        e.textContent?.includes('选择日期'),
      );
      if (p === undefined) throw new Error('no date picker');
      return p;
    });
    const confirm = within(popup).getAllByRole('button', { name: '确定' })[0];
    if (!confirm) throw new Error('no confirm button');
    // Confirms without turning the wheels, so the date is the one the picker opens on, which has
    // to be today.
    fireEvent.click(confirm);
    fireEvent.click(await screen.findByText('全天休息'));
    await screen.findByText(/今天\s+全天休息/);
    // Read back with no press of the save button. An exception without ranges is a whole day off.
    expect((await saved()).exceptions).toEqual([
      { date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) as unknown, ranges: [] },
    ]);

    const row = screen.getByText(/今天\s+全天休息/).closest('.adm-list-item');
    if (!(row instanceof HTMLElement)) throw new Error('no row');
    fireEvent.click(within(row).getByRole('button', { name: '删除' }));
    await confirmDelete();
    await waitFor(() => expect(screen.queryByText(/今天\s+全天休息/)).toBeNull());
    // Taking the day off away is stored at once too, after the confirmation.
    expect((await saved()).exceptions).toEqual([]);
  });
});

describe('a new range', () => {
  const day = [{ start: '09:00', end: '12:00' }];
  // Ranges that only touch are accepted: one starting at 12:00 follows one that ends at 12:00. The
  // last row ends at 12:00 but starts at 13:00, and the order of its own times is the complaint it
  // gets.
  it.each([
    ['after the others', { start: '12:00', end: '13:00' }, undefined],
    ['overlapping one', { start: '11:30', end: '13:00' }, '时间段不能重叠'],
    ['inside one', { start: '10:00', end: '11:00' }, '时间段不能重叠'],
    ['ending before it starts', { start: '13:00', end: '12:00' }, '结束时间须晚于开始时间'],
  ])('%s', (_case, added, refusal) => {
    expect(rangeRefusal(day, added)).toBe(refusal);
  });

  it('is one too many past six on a day', () => {
    // Builds 00:00-01:00, 02:00-03:00 and so on up to 10:00-11:00. The added 20:00-21:00 overlaps
    // none of them and is in order, so only the limit of six can refuse it.
    const six = Array.from({ length: 6 }, (_, i) => ({
      start: `${String(i * 2).padStart(2, '0')}:00`,
      end: `${String(i * 2 + 1).padStart(2, '0')}:00`,
    }));
    expect(rangeRefusal(six, { start: '20:00', end: '21:00' })).toBe('每天最多6个时段');
  });
});
