/*
 * Runs the operator's withdrawal commands on the SQLite file of a running server and checks their
 * effect through that server's own API. The server and its one member are set up once, and the
 * member pays in 100 coins through the dev cashier. The first test carries a request for 30 coins
 * and one for 20 from listing to settlement, and its order matters: the empty listing comes before
 * any request exists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startServer } from '../../../test/client';
import { runWithdrawals as runAdmin } from './admin';
import type { TestServer } from '../../testing';
import { PAY_OFF } from './settings';

// The operator's command works on the database file the server uses.
describe('npm run admin -- withdrawals', () => {
  // The command opens the database by its path, so the server needs a file on disk that both can
  // open.
  const dir = mkdtempSync(join(tmpdir(), 'kemora-admin-'));
  const db = join(dir, 'kemora.sqlite');
  let server: TestServer;
  let member: Client;

  beforeAll(async () => {
    server = await startServer({ db, pay: { ...PAY_OFF, mode: 'dev', channels: ['dev'] } });
    member = new Client(server);
    await member.login();
    const { pay_order_id } = (await member.ok('/wallet/recharge', {
      coins: 100,
      channel: 'dev',
    })) as { pay_order_id: number };
    // Recharging just opens a pay order; this confirmation brings the 100 coins the withdrawals
    // draw on.
    await fetch(`${server.url}/dev/pay/${pay_order_id}/confirm`, { method: 'POST' });
  });
  afterAll(async () => {
    // The server lets go of the database file before its directory is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists open requests, pays one out and turns one down, which returns its coins', async () => {
    expect(await runAdmin(['withdrawals', 'list'], db)).toEqual(['no open withdrawals']);
    const a = (await member.ok('/wallet/withdraw', { coins: 30 })) as { id: number };
    const b = (await member.ok('/wallet/withdraw', { coins: 20 })) as { id: number };
    const listed = await runAdmin(['withdrawals', 'list'], db);
    expect(listed).toHaveLength(2);
    expect(listed[0]).toMatch(new RegExp(`^${a.id}\\t.*30 coins`));
    expect(await runAdmin(['withdrawals', 'paid', String(a.id)], db)).toEqual([
      `withdrawal ${a.id}: 已到账`,
    ]);
    expect(await runAdmin(['withdrawals', 'reject', String(b.id)], db)).toEqual([
      `withdrawal ${b.id}: 已退回`,
    ]);
    // 100 − 30 paid out = 70: the 20 turned down are back, and nothing is left pending.
    expect(await member.ok('/wallet/summary')).toMatchObject({ balance: 70, withdrawing: 0 });
    expect(await member.ok('/wallet/withdrawals', { page: 1 })).toMatchObject([
      { id: b.id, status: '已退回' },
      { id: a.id, status: '已到账' },
    ]);
    // Each request's bills follow its state: the return of the one turned down as well.
    const bills = (await member.ok('/member/bills', { page: 1 })) as {
      bill_reason: string;
      withdrawal_state?: string;
    }[];
    // Newest first: the return, the two requests, then the recharge, which has no withdrawal
    // state.
    expect(bills.map((x) => [x.bill_reason, x.withdrawal_state])).toEqual([
      [`提现${b.id} 已退回`, '已退回'],
      [`提现${b.id}`, '已退回'],
      [`提现${a.id}`, '已到账'],
      [expect.any(String), undefined],
    ]);
  });

  // 999999 is a well-formed ID, so it reaches settleWithdrawal and is refused there; 'x' becomes
  // NaN and fails the integer check. The last two are refused before the database is opened.
  it.each([
    [['withdrawals', 'paid', '999999'], /提现申请不存在/],
    [['withdrawals', 'paid', 'x'], /usage/],
    [['withdrawals'], /usage/],
    [['orders', 'list'], /usage/],
  ])('refuses %j', async (args, reason) => {
    await expect(runAdmin(args, db)).rejects.toThrow(reason);
  });
});
