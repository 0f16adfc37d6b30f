// The database stopping, restarting and hanging under a running pair of instances: each keeps
// running, answers the generic failure and 503 at /healthz meanwhile, and recovers by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig, TestServer } from '../src/testing';
import { Client, startServer } from './client';
import { pgBinaries, startPgCluster } from './pg_cluster';
import type { PgCluster } from './pg_cluster';

const GENERIC = '服务器开小差了，请稍后再试';
const CLIENTS = 20;
const bin = pgBinaries();

async function until(what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const health = async (s: TestServer) => (await fetch(`${s.url}/healthz`)).status;

type Outcome = 'ok' | 'generic' | string;

/** What one call answered: success, the generic failure, or anything else (the fault). */
async function outcome(c: Client): Promise<Outcome> {
  try {
    const r = await c.call('/order/list', { page: 1 });
    if (r.code === 0) return 'ok';
    if (r.status === 500 && r.message === GENERIC) return 'generic';
    return `answered ${r.status} ${String(r.message)}`;
  } catch (err) {
    return `no answer: ${err instanceof Error ? err.message : String(err)}`;
  }
}

/** Clients that call in a loop, half on each instance, until stopped. */
function load(clients: Client[]) {
  const seen: Outcome[][] = clients.map(() => []);
  let running = true;
  const loops = clients.map(async (c, i) => {
    while (running) {
      seen[i]?.push(await outcome(c));
      await new Promise((r) => setTimeout(r, 5));
    }
  });
  return {
    seen,
    /** Waits until every client has had a success after the calls it made so far. */
    async allSucceedAgain() {
      const marks = seen.map((s) => s.length);
      await until('every client succeeds again', async () =>
        seen.every((s, i) => s.slice(marks[i]).includes('ok')),
      );
    },
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

const title = (name: string) =>
  bin === undefined
    ? `${name} (skipped: no PostgreSQL server binaries under /usr/lib/postgresql)`
    : name;

describe.skipIf(bin === undefined)('a database of the test’s own', () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startPgCluster(bin ?? '');
  }, 60_000);
  afterAll(() => cluster?.remove());

  async function pair(settings: Partial<ServerConfig> = {}): Promise<[TestServer, TestServer]> {
    const a = await startServer({ db: cluster.url, dbPoolSize: 5, ...settings });
    const b = await startServer({ db: cluster.url, dbPoolSize: 5, ...settings });
    return [a, b];
  }

  async function members(servers: TestServer[], n: number): Promise<Client[]> {
    return Promise.all(
      Array.from({ length: n }, async (_x, i) => {
        const c = new Client(servers[i % servers.length] as TestServer);
        await c.login();
        return c;
      }),
    );
  }

  it.each(['fast', 'immediate'] as const)(
    title(
      'survives the database stopping (-m %s) and restarting under 20 clients on two instances',
    ),
    async (mode) => {
      // An unheard connection 'error' would end a server's process; here it reaches this.
      const uncaught: string[] = [];
      const heard = (err: Error) => uncaught.push(err.message);
      process.on('uncaughtException', heard);
      const servers = await pair();
      const clients = await members(servers, CLIENTS);
      const traffic = load(clients);
      try {
        await traffic.allSucceedAgain();
        cluster.stop(mode);
        // The first two clients call one instance each.
        for (const [i, s] of servers.entries()) {
          const c = clients[i] as Client;
          await until('the generic failure', async () => (await outcome(c)) === 'generic');
          expect(await health(s)).toBe(503);
        }
        cluster.start();
        for (const s of servers)
          await until('healthy again', async () => (await health(s)) === 200);
        await traffic.allSucceedAgain();
      } finally {
        await traffic.stop();
        for (const s of servers) await s.close();
        cluster.ensureRunning();
        process.off('uncaughtException', heard);
      }
      expect(uncaught).toEqual([]);
      const faults = traffic.seen.flat().filter((o) => o !== 'ok' && o !== 'generic');
      expect(faults).toEqual([]);
      expect(traffic.seen.flat()).toContain('generic');
    },
    60_000,
  );

  it(
    title('answers the generic failure and 503 while the database is frozen, then recovers'),
    async () => {
      // Short limits keep the test short; the defaults behave alike at their own pace.
      const servers = await pair({
        dbQueryTimeoutMs: 500,
        dbStatementTimeoutMs: 500,
        dbPoolSize: 2,
      });
      const clients = await members(servers, 8);
      try {
        cluster.freeze();
        // More callers than pooled connections: the ones waiting for a connection fail too.
        const during = await Promise.all(clients.map(outcome));
        expect(during).toEqual(clients.map(() => 'generic'));
        for (const s of servers) expect(await health(s)).toBe(503);
        cluster.thaw();
        for (const s of servers)
          await until('healthy again', async () => (await health(s)) === 200);
        for (const c of clients)
          await until('answers again', async () => (await outcome(c)) === 'ok');
      } finally {
        cluster.thaw();
        for (const s of servers) await s.close();
      }
    },
    60_000,
  );
});
