/*
 * Drives the review page through its visible controls, with the order lookup, the review call, the
 * closing of the screen and the toast all replaced by doubles. The first group covers the form:
 * when the button is enabled, what is sent, and what remains after a failure. The second covers
 * the panel above the stars, which loads the order separately and must not block rating. Each case
 * sets its own replies before calling show, since rendering starts the lookup.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { deferred } from '../test/deferred';
import { renderScreen } from '../test/render';
import defaultAvatar from '../images/default_avatar.png';
import type { Order } from '../models/order';
import { User } from '../models/user';
import { bookedOrder } from '../test/builders';
import { succeeded } from '../data/result';
import type { Result } from '../data/result';
import { OrderReviewPage } from './order_review_page';
import { orderChanges } from '../queries/order';
import { orderOps } from '../data/order';

vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));
// The double is imported inside the factory because vi.mock is hoisted above the file's imports,
// so a normally imported name would not be ready yet.
vi.mock('../platform/star_rating', async () => ({
  StarRating: (await import('../test/star_rating')).TapStars,
}));

/**
 * A function rather than a stored element, so each call finds the button as it is at that moment.
 */
const submit = () => screen.getByRole('button', { name: '提交评价' });
const text = () => screen.getByPlaceholderText('说说这次陪练的感受（选填）');
/**
 * Choosing 3星 marks three radios as checked, not one, so the number of checked radios is the
 * rating.
 */
const checkedStars = () =>
  within(screen.getByRole('radiogroup', { name: '评分' }))
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true').length;

/**
 * Passing {} renders the page without an order id; leaving the argument out rates order 42.
 */
function show(args: Record<string, unknown> = { order_id: 42 }) {
  renderScreen(<OrderReviewPage />, args);
  return userEvent.setup();
}

/**
 * Assigned onto a real User so that the object keeps the class's prototype.
 */
const coach = Object.assign(new User(), {
  id: 2,
  nick_name: '王教练',
  avatar_url: 'https://img.example.com/coach.png',
});

/** The finished tennis booking being rated. */
const finished = (fields: Partial<Order> = {}) =>
  bookedOrder({
    id: 42,
    member_user_id: 1,
    service_user_id: 2,
    servicer: coach,
    status: 'F',
    ...fields,
  });

// The defaults describe the good path: the order loads, the review is accepted and closing does
// nothing. Cases override single replies.
beforeEach(() => {
  vi.spyOn(orderOps, 'getOrderDetail').mockResolvedValue(succeeded(finished()));
  vi.spyOn(orderChanges, 'reviewOrder').mockResolvedValue({ ok: true, value: undefined });
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The toast double is made once for the whole file, so its calls are cleared here to keep them
  // out of the next case's not-called checks.
  vi.mocked(showToast).mockClear();
});

describe('OrderReviewPage', () => {
  it('starts with no star, an empty text with its counter, and "提交评价" disabled', async () => {
    show();
    // Waiting for the loaded panel first means the checks below also hold after the order has
    // arrived.
    await screen.findByRole('region', { name: '评价的陪练' });
    expect(screen.getByText('评价订单')).toBeInTheDocument();
    expect(checkedStars()).toBe(0);
    expect(text()).toHaveValue('');
    expect(screen.getByText('0/200')).toBeInTheDocument();
    expect(submit()).toBeDisabled();
  });

  it('enables "提交评价" once a star is chosen', async () => {
    const user = show();
    // No wait for the order here: stars can be chosen while it is still loading.
    await user.click(screen.getByRole('radio', { name: '3星' }));
    expect(checkedStars()).toBe(3);
    expect(submit()).toBeEnabled();
  });

  it('cuts the text at 200 characters and counts them', async () => {
    const user = show();
    await user.click(text());
    // Pasting delivers all 230 characters in one input, so the cut has to drop the last 30 at once
    // rather than refuse single keys.
    await user.paste('好'.repeat(230));
    expect(text()).toHaveValue('好'.repeat(200));
    expect(screen.getByText('200/200')).toBeInTheDocument();
  });

  // The first row has spaces at both ends and a line break inside. Only the ends are trimmed; the
  // inner break must reach the server call.
  it.each([
    ['a text', '  教练很耐心\n下次还约  ', '教练很耐心\n下次还约'],
    ['no text', '', ''],
  ])(
    'with %s, sends the stars and the trimmed text, says so and closes with true',
    async (_what, typed, sent) => {
      const user = show();
      await user.click(screen.getByRole('radio', { name: '4星' }));
      if (typed !== '') {
        await user.click(text());
        await user.paste(typed);
      }
      await user.click(submit());
      // Closing is the page's last step after a success, so once it is seen the review call and
      // the toast can be checked without waiting.
      await waitFor(() => expect(Navigator.close).toHaveBeenCalledWith(true));
      expect(orderChanges.reviewOrder).toHaveBeenCalledExactlyOnceWith(42, 4, sent);
      expect(showToast).toHaveBeenCalledWith('评价已提交');
    },
  );

  it('holds the button while sending, so a second tap sends nothing', async () => {
    // A reply that stays pending holds the page in its sending state for as long as the case
    // needs.
    const reply = deferred<Result<undefined>>();
    vi.mocked(orderChanges.reviewOrder).mockReturnValue(reply.promise);
    const user = show();
    await user.click(screen.getByRole('radio', { name: '5星' }));
    // The element is kept so that both taps hit the same button, whatever it shows while loading.
    const button = submit();
    await user.click(button);
    expect(button).toBeDisabled();
    await user.click(button);
    reply.resolve({ ok: true, value: undefined });
    await waitFor(() => expect(Navigator.close).toHaveBeenCalledWith(true));
    // Counted after the reply has been handled, so a second request from the extra tap would make
    // this 2.
    expect(orderChanges.reviewOrder).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Result<undefined>]>([
    ['a refusal', { ok: false, reason: 'refused', code: 409, message: '订单已评价' }],
    ['a lost request', { ok: false, reason: 'network' }],
  ])('after %s keeps the stars and the text and stays open', async (_what, outcome) => {
    vi.mocked(orderChanges.reviewOrder).mockResolvedValue(outcome);
    const user = show();
    await user.click(screen.getByRole('radio', { name: '2星' }));
    await user.click(text());
    await user.paste('场地有点远');
    await user.click(submit());
    // The button is enabled again only when sending has ended and a rating is still set, so this
    // wait covers both.
    await waitFor(() => expect(submit()).toBeEnabled());
    expect(orderChanges.reviewOrder).toHaveBeenCalledTimes(1);
    expect(checkedStars()).toBe(2);
    expect(text()).toHaveValue('场地有点远');
    expect(Navigator.close).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalledWith('评价已提交');
  });

  it('sends nothing without an order to rate', async () => {
    const user = show({});
    await user.click(screen.getByRole('radio', { name: '4星' }));
    // Four stars are chosen, so the missing order is the one thing left that can disable the
    // button.
    expect(submit()).toBeDisabled();
    await user.click(submit());
    expect(orderChanges.reviewOrder).not.toHaveBeenCalled();
  });
});

describe('what is rated', () => {
  // Asks for a section because the loading placeholder is a div with the same class. Until the
  // section exists each field is undefined, which keeps the waitFor below retrying.
  const subject = () => {
    const el = document.querySelector<HTMLElement>('section.review-subject');
    return {
      sport: el?.querySelector('.review-subject-sport')?.textContent,
      servicer: el?.querySelector('.review-subject-servicer')?.textContent,
      date: el?.querySelector('.review-subject-date')?.textContent,
      avatar: el?.querySelector('img')?.getAttribute('src'),
    };
  };

  // The deleted servicer keeps the coach's nickname and avatar address, so that row proves the
  // page hides them rather than merely lacking them.
  it.each<[string, Partial<Order>, ReturnType<typeof subject>]>([
    [
      'the sport, the servicer and the day of the order',
      {},
      {
        sport: '网球',
        servicer: '陪练：王教练',
        date: '日期：2030-03-05 09:05~10:05',
        avatar: 'https://img.example.com/coach.png',
      },
    ],
    [
      'the packaged avatar of a servicer without one',
      { servicer: Object.assign(new User(), { id: 2, nick_name: '小雨' }) },
      {
        sport: '网球',
        servicer: '陪练：小雨',
        date: '日期：2030-03-05 09:05~10:05',
        avatar: defaultAvatar,
      },
    ],
    [
      'a deleted servicer as such',
      { servicer: Object.assign(new User(), { ...coach, deleted: true as const }) },
      {
        sport: '网球',
        servicer: '陪练：已注销用户',
        date: '日期：2030-03-05 09:05~10:05',
        avatar: defaultAvatar,
      },
    ],
  ])('shows %s above the stars', async (_what, fields, shown) => {
    vi.mocked(orderOps.getOrderDetail).mockResolvedValue(succeeded(finished(fields)));
    show();
    await waitFor(() => expect(subject()).toEqual(shown));
    expect(orderOps.getOrderDetail).toHaveBeenCalledWith(42);
    const stars = screen.getByRole('radiogroup', { name: '评分' });
    const header = screen.getByRole('region', { name: '评价的陪练' });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the stars come
    // after the panel in the document.
    expect(header.compareDocumentPosition(stars) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('holds its place while the order loads, and a failure leaves the form to rate', async () => {
    const reply = deferred<Result<Order>>();
    vi.mocked(orderOps.getOrderDetail).mockReturnValue(reply.promise);
    const user = show();
    expect(screen.getByTestId('review-subject-skeleton')).toBeInTheDocument();
    // Resolving inside act lets React apply the failure before the next lines, which check without
    // waiting.
    await act(async () => reply.resolve({ ok: false, reason: 'network' }));
    expect(screen.queryByTestId('review-subject-skeleton')).toBeNull();
    expect(screen.queryByRole('region', { name: '评价的陪练' })).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
    await user.click(screen.getByRole('radio', { name: '5星' }));
    await user.click(submit());
    await waitFor(() => expect(orderChanges.reviewOrder).toHaveBeenCalledWith(42, 5, ''));
  });

  it('asks for nothing without an order', () => {
    show({});
    expect(orderOps.getOrderDetail).not.toHaveBeenCalled();
    // Matches the placeholder as well as the loaded panel, so neither may appear.
    expect(document.querySelector('.review-subject')).toBeNull();
  });
});
