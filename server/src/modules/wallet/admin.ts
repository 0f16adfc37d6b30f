// The operator's withdrawal commands over the same stores the server uses:
//   npm run admin -w server -- withdrawals list|paid ID|reject ID
import { systemClock } from '../../infra/clock';
import { ConfigError } from '../../infra/config';
import { openDatabase } from '../../infra/db';
import { presentWithdrawal } from './present';
import { settleWithdrawal } from './rules';
import { createStores } from '../../stores';

const USAGE = 'usage: npm run admin -w server -- withdrawals list|paid ID|reject ID';

/** Runs one command; what it prints, line by line. Throws on a refused or malformed command. */
export async function runWithdrawals(
  args: readonly string[],
  db: string,
  now: () => number = systemClock.now,
): Promise<string[]> {
  const [area, verb, idText] = args;
  if (area !== 'withdrawals' || verb === undefined) throw new ConfigError(USAGE);
  const database = await openDatabase(db, createStores);
  try {
    if (verb === 'list') {
      const open = await database.stores.wallet.openWithdrawals();
      if (open.length === 0) return ['no open withdrawals'];
      return open.map((w) => {
        const j = presentWithdrawal(w);
        return `${j.id}\tmember ${w.member_id}\t${j.coins} coins\t${j.created_at}`;
      });
    }
    const id = Number(idText);
    if ((verb !== 'paid' && verb !== 'reject') || !Number.isSafeInteger(id) || id <= 0)
      throw new ConfigError(USAGE);
    const w = await database.inTransaction((tx) =>
      settleWithdrawal(tx, id, verb === 'paid' ? 'S' : 'R', now()),
    );
    return [`withdrawal ${w.id}: ${presentWithdrawal(w).status}`];
  } finally {
    await database.close();
  }
}
