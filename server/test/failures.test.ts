// A database that fails under a running server: busy (SQLite) or gone (PostgreSQL).
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { createPgSchema, TEST_PG_URL } from '../src/testing';
import type { TestServer } from '../src/testing';
import { Client, newMobile, startServer } from './client';

/**
 * The whole message a client may see; the cause of the failure must not show through in it.
 */
const GENERIC = '服务器开小差了，请稍后再试';

/**
 * Collects a server's log in memory. lines() splits the text afresh on each call, so a test can
 * count before and after an action, and it drops the empty piece behind the final newline.
 */
function capture(): { stream: PassThrough; lines: () => string[] } {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  return { stream, lines: () => text.split('\n').filter((l) => l !== '') };
}

/** A TCP relay to PostgreSQL that can drop every connection and refuse new ones. */
async function relay(
  target: URL,
): Promise<{ port: number; cut(): void; mend(): void; close(): Promise<void> }> {
  const host = target.hostname;
  const port = Number(target.port || 5432);
  // Both ends of each relayed connection are kept here until they close, so that cut() can reach
  // them.
  const open = new Set<Socket>();
  let cut = false;
  const server: Server = createServer((inbound) => {
    // While cut, the port still accepts but drops the socket at once, without dialling PostgreSQL.
    if (cut) {
      inbound.destroy();
      return;
    }
    const outbound = createConnection({ host, port });
    for (const s of [inbound, outbound]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      // A socket error without a listener would be thrown and end the test process; the close
      // event that follows does the tidying.
      s.on('error', () => {});
    }
    // pipe() returns its destination, so this chain carries bytes both ways.
    inbound.pipe(outbound).pipe(inbound);
  });
  // Port 0 lets the system pick a free one, read back from address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('relay has no port');
  return {
    port: address.port,
    cut() {
      // Set before the sockets are destroyed, so a client that reconnects at once is refused as
      // well.
      cut = true;
      for (const s of open) s.destroy();
    },
    mend() {
      cut = false;
    },
    // Resolves once the remaining connections have ended, which is why the test closes its server
    // first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function expectGenericFailure(server: TestServer, lines: () => string[], mobile: string) {
  // The log may already hold failures, so the check is for exactly one line more than before.
  const before = lines().filter((l) => l.includes('request failed')).length;
  const r = await new Client(server).call('/member/send_verify_code', { mobile });
  expect(r.status).toBe(500);
  expect(r).toMatchObject({ code: 500, message: GENERIC });
  const failed = lines().filter((l) => l.includes('request failed'));
  expect(failed).toHaveLength(before + 1);
  // The failure line must not give away the number that was in the request.
  expect(failed.at(-1)).not.toContain(mobile);
}

describe('a failing database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kemora-failing-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers a busy SQLite with the generic failure and one log line, then recovers', async () => {
    const file = join(dir, 'busy.sqlite');
    const log = capture();
    // The short busy timeout makes a blocked write give up after about 20 ms, so the test need not
    // wait long.
    const server = await startServer(
      { db: file },
      { logStream: log.stream, database: { busyTimeoutMs: 20 } },
    );
    const other = new BetterSqlite3(file);
    try {
      // Takes SQLite's write lock at once from a second connection, so the server's write finds
      // the file busy.
      other.exec('BEGIN IMMEDIATE');
      await expectGenericFailure(server, log.lines, newMobile());
      other.exec('ROLLBACK');
      const r = await new Client(server).call('/member/send_verify_code', { mobile: newMobile() });
      expect(r.code).toBe(0);
    } finally {
      other.close();
      await server.close();
    }
  });

  it.runIf(TEST_PG_URL !== undefined)(
    'answers a lost PostgreSQL connection with the generic failure and one log line, then recovers',
    async () => {
      const schema = await createPgSchema();
      const url = new URL(schema.url);
      const link = await relay(url);
      // Only host and port change; user, database and options stay those of the schema's address.
      url.hostname = '127.0.0.1';
      url.port = String(link.port);
      const log = capture();
      // Stays undefined if starting fails, so the cleanup below can still close the relay and drop
      // the schema.
      let server: TestServer | undefined;
      try {
        server = await startServer({ db: url.toString() }, { logStream: log.stream });
        // Shows that the database answers through the relay before it is cut, so the later failure
        // comes from the cut.
        expect((await new Client(server).call('/service/categories')).code).toBe(0);
        link.cut();
        await expectGenericFailure(server, log.lines, newMobile());
        link.mend();
        const r = await new Client(server).call('/member/send_verify_code', {
          mobile: newMobile(),
        });
        expect(r.code).toBe(0);
      } finally {
        // The order matters: the server lets go of its connections, then the relay can finish
        // closing, and the schema goes last.
        await server?.close();
        await link.close();
        await schema.drop();
      }
    },
  );
});
