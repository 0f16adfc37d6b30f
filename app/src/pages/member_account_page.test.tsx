/*
 * Tests the account deletion screen with the server calls, toasts and dialogs replaced. They
 * follow the member's path: the list of what is lost, getting a code, confirming the deletion, and
 * the cases where coins in the wallet stand in the way. Which features the server offers and the
 * query cache are shared between tests, so both are reset before each one. Where a refusal is
 * shown matters throughout: under the field when the code is at fault, as a toast when it is not.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { WalletSummary } from '../models/wallet';
import { confirmDialog } from '../platform/dialog';
import { Navigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { deferred } from '../test/deferred';
import { serverOffers } from '../test/features';
import { renderScreen } from '../test/render';
import { LocalStorage } from '../utils/local_storage';
import { queryClient } from '../data/query_client';
import type { Result } from '../data/result';
import { MemberAccountPage, accountLosses } from './member_account_page';
import { ACCOUNT_LOSS } from '../components/member/account_texts';
import { accountChanges } from '../queries/account';
import { accountOps } from '../data/account';
import { walletOps } from '../data/wallet';

// The loading toast returns a function that dismisses it, so its mock must return one too, or a
// caller that dismisses it would fail.
vi.mock('../platform/toast', () => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => () => {}),
}));
// No real dialog is drawn; a test decides the member's answer by choosing what confirmDialog
// resolves to.
vi.mock('../platform/dialog', () => ({ confirmDialog: vi.fn(), alertDialog: vi.fn() }));

const toast = vi.mocked(showToast);
const confirm = vi.mocked(confirmDialog);
const OK: Result<undefined> = { ok: true, value: undefined };

beforeEach(() => {
  serverOffers([]);
  // The wallet and the member are read through cached queries. An answer kept from an earlier test
  // would be shown at once and could hide the one this test supplies.
  queryClient.clear();
  toast.mockClear();
  // A reset, not just a clear: it also drops the answer set by the previous test, so no deletion
  // is confirmed by accident.
  confirm.mockReset();
  vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(
    Object.assign(new User(), { id: 7, mobile: '139****5678' }),
  );
  // The page is rendered without a stack to close, so the call is only recorded. A successful
  // deletion is recognised by it, and a refused one by its absence.
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The masked number comes from an asynchronous read, so once it is visible the stored user has
 * reached the page.
 */
async function showPage() {
  renderScreen(<MemberAccountPage />);
  await screen.findByText('139****5678');
}

function codeField(): HTMLInputElement {
  return screen.getByLabelText('验证码');
}

function pressDelete() {
  fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
}

describe('what is lost', () => {
  // Three lines are fixed. Offering messages adds one and holding coins adds one, so {message:
  // false} with 12345 coins gives four, the last of them with the amount grouped as 12,345. The
  // first line is checked each time because the additions must go at the end.
  it.each([
    [{ message: false }, 0, 3, undefined],
    [{ message: true }, 0, 4, '与其他会员的聊天消息'],
    [{ message: false }, 12345, 4, '钱包里的 12,345 币，注销前请先提现'],
  ])('with %j and %i coins lists %i things', (offered, coins, count, last) => {
    const lost = accountLosses(offered, coins);
    expect(lost).toHaveLength(count);
    expect(lost[0]).toBe('昵称、头像和个人简介');
    if (last !== undefined) expect(lost.at(-1)).toBe(last);
  });

  it('shows the coins the wallet holds, when the wallet is offered', async () => {
    serverOffers(['wallet', 'message']);
    // 1200 is the balance, the first argument, and the figure the line about coins shows.
    vi.spyOn(walletOps, 'getWalletSummary').mockResolvedValue({
      ok: true,
      value: new WalletSummary(1200, 0, 0, []),
    });
    await showPage();
    expect(await screen.findByText('钱包里的 1,200 币，注销前请先提现')).toBeInTheDocument();
    expect(screen.getByText('与其他会员的聊天消息')).toBeInTheDocument();
    expect(screen.getByText('全部订单记录，未完成的订单将被取消')).toBeInTheDocument();
  });
});

describe('getting the code', () => {
  it('asks the server to send it and counts down before another', async () => {
    const send = vi.spyOn(accountOps, 'sendAccountCode').mockResolvedValue(OK);
    await showPage();
    // The fake clock starts after the page has loaded, but before the click that creates the
    // interval. With shouldAdvanceTime it also moves along with real time, which findByRole needs
    // while it waits.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    const wait = await screen.findByRole('button', { name: '60 秒后可重发' });
    expect(wait).toBeDisabled();
    expect(send).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith('验证码已发送');
    await act(async () => {
      // The countdown loses one each second, so sixty seconds take it from 60 to 0 and the button
      // returns to its first text.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });

  it('says why no code was sent and lets the member try again', async () => {
    vi.spyOn(accountOps, 'sendAccountCode').mockResolvedValue({
      ok: false,
      reason: 'refused',
      code: 429,
      message: '验证码发送过于频繁，请稍后再试',
    });
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('验证码发送过于频繁，请稍后再试'));
    // A refused request starts no countdown, so the member need not wait a minute for a code that
    // was never sent.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });
});

describe('deleting', () => {
  it('wants six digits before it asks anything', async () => {
    const remove = vi.spyOn(accountChanges, 'deleteAccount');
    await showPage();
    // Three characters with a letter among them fail on both length and content. The check comes
    // before the dialog, so neither the question nor the request may follow.
    fireEvent.change(codeField(), { target: { value: '12a' } });
    pressDelete();
    expect(await screen.findByRole('alert')).toHaveTextContent('请输入6位数字验证码');
    expect(confirm).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    // Typing again clears the complaint.
    fireEvent.change(codeField(), { target: { value: '123' } });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('asks with both outcomes named and deletes nothing on "再想想"', async () => {
    confirm.mockResolvedValue(false);
    const remove = vi.spyOn(accountChanges, 'deleteAccount');
    await showPage();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    pressDelete();
    await waitFor(() =>
      expect(confirm).toHaveBeenCalledWith({
        title: '注销账号',
        content: ACCOUNT_LOSS,
        cancelText: '再想想',
        confirmText: '确认注销',
        danger: true,
      }),
    );
    // Gives the page a turn to continue after the declined question. Without it the next lines
    // could pass merely because the deletion had not been started yet.
    await act(async () => {});
    expect(remove).not.toHaveBeenCalled();
    expect(Navigator.close).not.toHaveBeenCalled();
  });

  it('shows the server’s refusal of the code under the field and stays', async () => {
    // The member agrees, so this test gets past the dialog and reaches the server's answer.
    confirm.mockResolvedValue(true);
    vi.spyOn(accountChanges, 'deleteAccount').mockResolvedValue({
      ok: false,
      reason: 'refused',
      code: 400,
      message: '验证码错误',
    });
    await showPage();
    fireEvent.change(codeField(), { target: { value: '000000' } });
    pressDelete();
    // A refusal with code 400 is about the code just typed, so its message replaces the hint under
    // the field and no toast repeats it.
    expect(await screen.findByRole('alert')).toHaveTextContent('验证码错误');
    expect(toast).not.toHaveBeenCalled();
    expect(Navigator.close).not.toHaveBeenCalled();
  });

  it('toasts a lost connection instead', async () => {
    confirm.mockResolvedValue(true);
    vi.spyOn(accountChanges, 'deleteAccount').mockResolvedValue({ ok: false, reason: 'network' });
    await showPage();
    fireEvent.change(codeField(), { target: { value: '000000' } });
    pressDelete();
    await waitFor(() => expect(toast).toHaveBeenCalledWith('网络请求出错'));
    // With no answer from the server nothing is known about the code, so the field must not be
    // marked as wrong.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('sends the code once however often it is tapped, then says so and closes', async () => {
    confirm.mockResolvedValue(true);
    // Holding the answer keeps the deletion running while the second tap is made.
    const answer = deferred<Result<undefined>>();
    const remove = vi.spyOn(accountChanges, 'deleteAccount').mockReturnValue(answer.promise);
    await showPage();
    fireEvent.change(codeField(), { target: { value: '654321' } });
    pressDelete();
    await waitFor(() => expect(remove).toHaveBeenCalledWith('654321'));
    // While it runs the button's name contains the loading text, which is why it is searched for
    // again rather than by 注销账号.
    const button = screen.getByRole('button', { name: /注销中/ });
    expect(button).toHaveClass('adm-button-loading');
    fireEvent.click(button);
    await act(async () => answer.resolve(OK));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('账号已注销'));
    // Checked after the answer has arrived, so a request started late by the second tap would be
    // counted as well.
    expect(remove).toHaveBeenCalledOnce();
    expect(Navigator.close).toHaveBeenCalledWith();
  });
});

describe('an account holding coins', () => {
  // Queues one wallet answer for each read, in the order given, which lets a test change the
  // balance between two reads. The spy is returned so that the reads can be counted.
  function summaries(...answers: WalletSummary[]) {
    const get = vi.spyOn(walletOps, 'getWalletSummary');
    for (const a of answers) get.mockResolvedValueOnce({ ok: true, value: a });
    return get;
  }

  // The summary's arguments are the balance, the held coins and those being withdrawn. The first
  // row has 70 available and 30 on their way out, and the text names the 70: an available balance
  // is reported before a withdrawal.
  it.each([
    ['available', new WalletSummary(70, 0, 30, []), '账户还有余额70元，请先提现后再注销'],
    ['held', new WalletSummary(0, 120, 0, []), '账户还有120元预约款未结算，请等订单结束后再注销'],
    ['withdrawing', new WalletSummary(0, 0, 50, []), '账户还有50元正在提现，请等提现到账后再注销'],
  ])('says why (%s coins) and asks for no code', async (_case, summary, text) => {
    serverOffers(['wallet']);
    summaries(summary);
    const send = vi.spyOn(accountOps, 'sendAccountCode').mockResolvedValue(OK);
    await showPage();
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    const ask = screen.getByRole('button', { name: '获取验证码' });
    expect(ask).toBeDisabled();
    // Clicks the disabled button all the same, to show that no request gets out that way.
    fireEvent.click(ask);
    expect(screen.getByRole('button', { name: '注销账号' })).toBeDisabled();
    expect(send).not.toHaveBeenCalled();
  });

  it('with none, the code is asked for as before', async () => {
    serverOffers(['wallet']);
    summaries(new WalletSummary(0, 0, 0, []));
    const send = vi.spyOn(accountOps, 'sendAccountCode').mockResolvedValue(OK);
    await showPage();
    // Before the wallet has answered, the button is enabled whatever the balance is. Waiting for
    // the read ties the rest of the test to an account known to be empty.
    await waitFor(() => expect(walletOps.getWalletSummary).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(send).toHaveBeenCalledOnce());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('coins that came after the screen opened: the server’s refusal is told and shown', async () => {
    serverOffers(['wallet']);
    // The first read finds an empty wallet, so the page lets the member go on; the second finds 70
    // coins.
    const get = summaries(new WalletSummary(0, 0, 0, []), new WalletSummary(70, 0, 0, []));
    confirm.mockResolvedValue(true);
    const refusal = '账户还有余额70元，请先提现后再注销';
    // The lower data call is replaced here, not accountChanges as in the tests above, so what
    // accountChanges does around a refusal really runs.
    vi.spyOn(accountOps, 'deleteAccount').mockResolvedValue({
      ok: false,
      reason: 'refused',
      code: 409,
      message: refusal,
    });
    await showPage();
    // The empty answer must be used up before the deletion starts, otherwise the queue would not
    // match the order of events.
    await waitFor(() => expect(get).toHaveBeenCalledOnce());
    fireEvent.change(codeField(), { target: { value: '123456' } });
    pressDelete();
    await waitFor(() => expect(toast).toHaveBeenCalledWith(refusal));
    // Not a fault of the code: the field keeps it and shows no complaint.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(codeField().value).toBe('123456');
    // The notice is worked out from the wallet summary and not from the refusal, so its appearance
    // shows that the wallet was read again and the 70 arrived.
    expect(await screen.findByRole('status')).toHaveTextContent(refusal);
    expect(Navigator.close).not.toHaveBeenCalled();
  });
});
