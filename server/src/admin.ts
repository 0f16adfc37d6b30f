// The operator's commands, on the database KEMORA_DB names (the same default as `npm start`):
//   npm run admin -w server -- reports list [N]      what members reported
//   npm run admin -w server -- withdrawals list|paid ID|reject ID
import { pathToFileURL } from 'node:url';
import { isoTime } from './infra/clock';
import { ConfigError } from './infra/config';
import { loadConfig } from './config';
import { openDatabase } from './infra/db';
import { ApiError } from './infra/protocol/envelope';
import type { Stores } from './stores';
import { runWithdrawals } from './modules/wallet/admin';
import { createStores } from './stores';

export const DEFAULT_REPORTS_SHOWN = 50;

const USAGE = 'usage: npm run admin -w server -- reports list [N]';

/** Runs one command on the stores, writing lines to `out`; the process's exit code. */
export async function runAdmin(
  args: readonly string[],
  stores: Stores,
  out: (line: string) => void,
): Promise<number> {
  const [area, verb, count] = args;
  if (area !== 'reports' || verb !== 'list') {
    out(USAGE);
    return 2;
  }
  const limit = count === undefined ? DEFAULT_REPORTS_SHOWN : Number(count);
  if (!Number.isInteger(limit) || limit < 1) {
    out(USAGE);
    return 2;
  }
  const rows = await stores.trust.latestReports(limit);
  if (rows.length === 0) {
    out('no reports');
    return 0;
  }
  const members = await stores.members.getMany(rows.flatMap((r) => [r.member_id, r.reported_id]));
  const who = (id: number) => `${id} ${members.get(id)?.nick_name ?? '-'}`;
  out(['id', 'at', 'by', 'about', 'order', 'reason', 'text'].join('\t'));
  for (const r of rows) {
    out(
      [
        r.id,
        isoTime(r.created_at),
        who(r.member_id),
        who(r.reported_id),
        r.order_id ?? '-',
        r.reason,
        // One report a line, whatever its text holds.
        JSON.stringify(r.text),
      ].join('\t'),
    );
  }
  return 0;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
    if (process.argv[2] === 'withdrawals') {
      for (const line of await runWithdrawals(process.argv.slice(2), config.db)) console.log(line);
      return;
    }
  } catch (err) {
    if (!(err instanceof ConfigError || err instanceof ApiError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
  const database = await openDatabase(config.db, createStores);
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), database.stores, (l) =>
      console.log(l),
    );
  } finally {
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
