// Request throughput and latency of the reference server over loopback, each server in its own
// process and the load from autocannon in processes of its own, each case beside a bare Fastify
// route sending the same bytes, measured right before it for as long and warmed as long.
// Bounded: reads run for a fixed time, bookings a fixed number of requests under a time cap,
// against 127.0.0.1 only.
// BENCH_SHORT=1 runs a small version (CI); PostgreSQL cases run when KEMORA_BENCH_PG or
// KEMORA_TEST_PG names a database.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import pg from 'pg';
import { TestClock } from '../src/infra/clock';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/infra/db';
import { createStores } from '../src/stores';
import { encipher } from '../src/infra/protocol/cipher';
import type { TestServer } from '../src/testing';
import { Client, createService, orderForm, shanghaiDay } from '../test/client';
import { WARM_LINE } from './load';
import type { LoadJob, LoadResult } from './load';
import { seedBusyMember } from './member_lists';
import { benchSearch } from './search';
import { seedServices } from './seed';
import { seedBusyServicer } from './slots';

const SHORT = process.env.BENCH_SHORT === '1';
// Bookings per case: each changes data, so they are counted out rather than timed.
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? (SHORT ? 300 : 10_000));
// A slow case stops here and counts what it completed.
const TIME_CAP_MS = SHORT ? 5_000 : 10_000;
// autocannon processes per target; the bare route also
// runs with twice as many, to show they are enough.
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 2);
const WARM_UP = SHORT ? 100 : 1000;
// A read case, and the bare route beside it, run this long after warming up this long, in the
// same load processes, all of them timed together: a short run from a cold load process reads
// the fast bare route low.
const CASE_MS = Number(process.env.BENCH_CASE_MS ?? (SHORT ? 400 : 2000));
const WARM_MS = Number(process.env.BENCH_WARM_MS ?? (SHORT ? 150 : 700));
// BENCH_GROWTH=1000,5000 measures other sizes; empty leaves the growth out.
const GROWTH = (process.env.BENCH_GROWTH ?? (SHORT ? '1000' : '1000,10000,100000'))
  .split(',')
  .filter((s) => s.trim() !== '')
  .map(Number);
// Members' orders for "/order/list" (one member per size, to show the page stays flat as they
// grow), another's conversations for "/message/list".
const BUSY_ORDERS = (process.env.BENCH_BUSY_ORDERS ?? (SHORT ? '2000' : '1000,10000,100000'))
  .split(',')
  .filter((s) => s.trim() !== '')
  .map(Number);
// One member per count, to show the page stays flat as they grow too.
const BUSY_CONVERSATIONS = (process.env.BENCH_BUSY_CONVERSATIONS ?? (SHORT ? '100' : '1000,10000'))
  .split(',')
  .filter((s) => s.trim() !== '')
  .map(Number);
// Live orders of the servicer whose fortnight "/service/slots" reads.
const SLOT_ORDERS = (process.env.BENCH_SLOT_ORDERS ?? (SHORT ? '10,1000' : '10,10000'))
  .split(',')
  .filter((s) => s.trim() !== '')
  .map(Number);
const PG_URL = process.env.KEMORA_BENCH_PG || process.env.KEMORA_TEST_PG || undefined;
const SHENZHEN = 4403;
// BENCH_ONLY=regexp measures only the cases whose names match (their setup still runs).
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined;
// BENCH_CPU_PROF=folder writes a CPU profile of each server process there.
const PROFILE = process.env.BENCH_CPU_PROF
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
  : [];

const cipherKey = loadConfig({}).cipherKey;
const work = mkdtempSync(join(tmpdir(), 'kemora-bench-'));

/**
 * One group of server processes. Entry i of urls and of pids belongs to the same process, and stop
 * resolves only after all of them have exited.
 */
interface Instances {
  urls: string[];
  pids: number[];
  stop(): Promise<void>;
}

/**
 * One tick is 10,000 µs, so the CPU figure is coarse in small runs: spread over 300 requests a
 * single tick is about 33 µs each, over 4000 it is 2.5.
 */
const TICK_US = 1e6 / 100; // Linux reports process times in 1/100 s (USER_HZ)

/** CPU time the processes used so far, in µs; undefined where /proc is not there. */
function cpuMicros(pids: number[]): number | undefined {
  let sum = 0;
  for (const pid of pids) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      // One unreadable process voids the whole sum, since a partial total would pass for a low
      // figure.
      return undefined;
    }
    // Fields after the command name, which is in parentheses: utime is the 12th, stime the 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // The cut is made at the last parenthesis because a command name may contain one itself.
    // Counted from there, 150 user and 50 system ticks add 2,000,000 µs.
    sum += (Number(fields[11]) + Number(fields[12])) * TICK_US;
  }
  return sum;
}

/**
 * Settles once: with the address when the child prints its READY line, or with an error if it
 * exits before that. A later exit changes nothing, as a settled promise ignores the reject.
 */
function startProcess(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [...PROFILE, '--import', 'tsx', join(import.meta.dirname, 'instance.ts')],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout ?? process.stdin });
    // The listener stays on after READY and keeps reading, so that further output cannot fill the
    // pipe and block the child.
    lines.on('line', (line) => {
      const m = /^READY (\S+)$/.exec(line);
      if (m?.[1] !== undefined) resolve({ url: m[1], child });
    });
    child.on('exit', (code) => reject(new Error(`instance exited with ${String(code)}`)));
  });
}

async function startInstances(count: number, env: Record<string, string>): Promise<Instances> {
  const started = await Promise.all(Array.from({ length: count }, () => startProcess(env)));
  return {
    urls: started.map((s) => s.url),
    pids: started.map((s) => s.child.pid ?? 0),
    stop: async () => {
      await Promise.all(
        started.map(
          ({ child }) =>
            new Promise<void>((resolve) => {
              // The start-up listener has done its work; the new one is attached before the signal
              // so that the exit cannot be missed.
              child.removeAllListeners('exit');
              child.on('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

/** Enough of a test server for the wire client: an address and the shared key. */
function peer(url: string): TestServer {
  return {
    url,
    clock: new TestClock(),
    config: loadConfig({}),
    engine: 'sqlite',
    tick: () => Promise.reject(new Error('the server runs in another process')),
    close: async () => {},
  };
}

function body(params: Record<string, unknown>, deviceid: string, sessionid = ''): string {
  // These travel inside the enciphered JSON, not as HTTP headers. They are set last, so a
  // parameter called headers would be replaced.
  const headers = {
    deviceid,
    sessionid,
    model: 'bench',
    system: 'Linux',
    version: '1.0.0',
    source: 'Android',
  };
  return encipher(JSON.stringify({ ...params, headers }), cipherKey);
}

// In autocannon since 7.3, not in its type definitions.
const { aggregateResult } = autocannon as unknown as {
  aggregateResult(
    results: object[],
    opts: { url: string; connections: number },
  ): { latency: { p50: number; p99: number } };
};

/**
 * Starts one load process (autocannon); `warmed` settles once it has warmed up, and `go` then
 * starts its timed part and reads its result line.
 */
function startLoad(job: LoadJob): { warmed: Promise<void>; go(): Promise<LoadResult> } {
  const file = join(work, `load-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(file, JSON.stringify(job));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'load.ts'), file],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      rmSync(file, { force: true });
      resolve(code);
    });
  });
  const lines = createInterface({ input: child.stdout });
  let result: string | undefined;
  const warmed = new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line === WARM_LINE) resolve();
      else result = line;
    });
    exited.then(
      (code) => reject(new Error(`load process exited with ${String(code)} before warming up`)),
      reject,
    );
  });
  return {
    warmed,
    go: async () => {
      child.stdin.end('go\n');
      const code = await exited;
      if (code !== 0 || result === undefined)
        throw new Error(`load process exited with ${String(code)}`);
      return JSON.parse(result) as LoadResult;
    },
  };
}

interface Figure {
  case: string;
  engine: string;
  instances: number;
  connections: number;
  requests: number;
  'req/s': number;
  'p50 ms': string;
  'p99 ms': string;
  failed: string;
  /** The case's reply, which the bare route sends too. */
  'reply bytes': string;
  /** The bare route at the same connections, measured right before this case, as long. */
  'bare req/s': string;
  'vs bare': string;
  /** Server processes' CPU time per request: steadier than req/s on a busy machine. */
  'server CPU µs/req': string;
  /** A physical bound of the case where one is known. */
  limit: string;
}

const figures: Figure[] = [];

/**
 * Small writes each synced to disk, one after another, per second, in the folder the SQLite
 * files are in: every committed booking waits for one such sync on the server's only thread.
 */
function syncRate(ms: number): number {
  const file = join(work, 'sync-rate');
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(4096, 1);
  let count = 0;
  const started = performance.now();
  try {
    while (performance.now() - started < ms) {
      writeSync(fd, block);
      fdatasyncSync(fd);
      count++;
    }
  } finally {
    closeSync(fd);
    rmSync(file, { force: true });
  }
  return Math.round((count * 1000) / (performance.now() - started));
}

/** Two decimals, or two significant digits for a case far below the bare route. */
function ratio(r: number): string {
  return r >= 0.1 ? r.toFixed(2) : r.toPrecision(2);
}

interface Driven {
  rate: number;
  completed: number;
  p50: number;
  p99: number;
  failures: Record<string, number>;
  cpuPerRequest: string;
}

/**
 * Sends the bodies over `connections` from LOAD_PROCESSES autocannon processes per target,
 * after an uncounted warm-up in the same processes; latencies are autocannon's histograms
 * aggregated over them. With `durationMs` the bodies go round for that long, else once each.
 */
async function drive(
  where: { urls: string[]; pids: number[] },
  path: string,
  bodies: string[],
  connections: number,
  { durationMs, warm }: { durationMs?: number; warm: { ms?: number; bodies?: string[] } },
  processes = LOAD_PROCESSES,
): Promise<Driven> {
  const lanes = where.urls.flatMap((target) =>
    Array.from(
      { length: Math.max(1, Math.min(processes, Math.floor(connections / where.urls.length))) },
      () => target,
    ),
  );
  // Bodies sent once are shared out; bodies that go round go round in every process.
  const share = (list: string[], i: number) => {
    const n = Math.ceil(list.length / lanes.length);
    return list.slice(i * n, (i + 1) * n);
  };
  const round = durationMs === undefined ? undefined : [...new Set(bodies)];
  const loads = lanes
    .map((target, i) => ({
      target,
      path,
      bodies: round ?? share(bodies, i),
      ...(durationMs === undefined ? {} : { durationMs }),
      warm: warm.bodies === undefined ? warm : { bodies: share(warm.bodies, i) },
      connections: Math.max(1, Math.round(connections / lanes.length)),
      timeCapMs: TIME_CAP_MS,
    }))
    .filter((job) => job.bodies.length > 0)
    .map(startLoad);
  await Promise.all(loads.map((l) => l.warmed));
  const cpuBefore = cpuMicros(where.pids);
  const results = await Promise.all(loads.map((l) => l.go()));
  const cpuAfter = cpuMicros(where.pids);
  const completed = results.reduce((sum, r) => sum + r.completed, 0);
  const replies = results.reduce((sum, r) => sum + r.replies, 0);
  const seconds = Math.max(...results.map((r) => r.seconds));
  const failures: Record<string, number> = {};
  const fail = (k: string, v: number) => {
    if (v > 0) failures[k] = (failures[k] ?? 0) + v;
  };
  for (const r of results) {
    for (const [k, v] of Object.entries(r.statusCodes)) if (k !== '200') fail(k, v);
    fail('error', r.errors - r.timeouts);
    fail('timeout', r.timeouts);
  }
  const latency = aggregateResult(
    results.map((r) => ({
      latencies: r.latencies,
      totalCompletedRequests: r.completed,
      totalRequests: r.completed,
      totalBytes: 0,
      samples: 0,
      errors: r.errors,
      timeouts: r.timeouts,
      mismatches: 0,
      non2xx: 0,
      resets: 0,
      '1xx': 0,
      '2xx': 0,
      '3xx': 0,
      '4xx': 0,
      '5xx': 0,
      statusCodeStats: {},
    })),
    { url: where.urls[0] ?? '', connections },
  ).latency;
  const cpuPerRequest =
    cpuBefore === undefined || cpuAfter === undefined || replies === 0
      ? ''
      : ((cpuAfter - cpuBefore) / replies).toFixed(0);
  return {
    rate: Math.round(completed / seconds),
    completed,
    p50: latency.p50,
    p99: latency.p99,
    failures,
    cpuPerRequest,
  };
}

/** The bare Fastify baseline, measured again right before each case compared with it. */
let bare: { where: { urls: string[]; pids: number[] }; body: string } | undefined;

async function measure(
  name: string,
  where: { engine: string; urls: string[]; pids: number[] },
  path: string,
  bodies: string[],
  connections: number,
  {
    compare = false,
    reusable = true,
    warmUp = WARM_UP,
    processes = LOAD_PROCESSES,
    limit = '',
  }: {
    compare?: boolean;
    reusable?: boolean;
    warmUp?: number;
    processes?: number;
    limit?: string;
  } = {},
): Promise<number> {
  if (ONLY !== undefined && !ONLY.test(name)) return 0;
  let bareRate: number | undefined;
  let replyBytes: number | undefined;
  if (compare && bare !== undefined) {
    // The bare route sends this case's own reply, whatever its length.
    const sample = await fetch(`${where.urls[0] ?? ''}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: bodies[0] ?? '',
    });
    const text = await sample.text();
    replyBytes = text.length;
    await fetch(`${bare.where.urls[0] ?? ''}/bare-reply`, {
      method: 'PUT',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: text,
    });
    // As long and as warmed as the case, from as many load processes.
    bareRate = (
      await drive(
        bare.where,
        path,
        [bare.body],
        connections,
        { durationMs: CASE_MS, warm: { ms: WARM_MS } },
        processes,
      )
    ).rate;
  }
  // Bodies that change data (bookings) are sent once each: the warm-up takes its own.
  const { rate, completed, p50, p99, failures, cpuPerRequest } = await drive(
    where,
    path,
    bodies,
    connections,
    reusable
      ? { durationMs: CASE_MS, warm: { ms: WARM_MS } }
      : { warm: { bodies: bodies.splice(0, warmUp) } },
    processes,
  );
  const figure: Figure = {
    case: name,
    engine: where.engine,
    instances: where.urls.length,
    connections,
    requests: completed,
    'req/s': rate,
    'p50 ms': String(p50),
    'p99 ms': String(p99),
    failed:
      Object.entries(failures)
        .map(([k, v]) => `${v}×${k}`)
        .join(' ') || '0',
    'reply bytes': replyBytes === undefined ? '' : String(replyBytes),
    'bare req/s': bareRate === undefined ? '' : String(bareRate),
    'vs bare': bareRate === undefined ? '' : `${ratio(rate / bareRate)}×`,
    'server CPU µs/req': cpuPerRequest,
    limit,
  };
  figures.push(figure);
  console.log(
    `${name} (${where.engine}, ${where.urls.length}×, ${connections} conn): ${rate} req/s${
      bareRate === undefined ? '' : ` (bare ${bareRate})`
    }, ${cpuPerRequest} µs CPU/req`,
  );
  return rate;
}

const listBody = (category?: number) =>
  body(
    { city_id: SHENZHEN, ...(category === undefined ? {} : { category_id: category }), page: 1 },
    'bench-list',
  );

/**
 * 16 servicers with one service each, for bookings that never collide, and customers enough
 * that none holds more than the 20 waiting orders the server allows.
 */
async function bookingBodies(url: string, count: number): Promise<string[]> {
  // Hundreds of logins: not made for a run that leaves the bookings out.
  if (ONLY !== undefined && !ONLY.test('/order/save')) return [];
  const server = peer(url);
  const servicers = await Promise.all(
    Array.from({ length: 16 }, async () => {
      const c = new Client(server);
      await c.login();
      return createService(c, { service_city_id: 4401 });
    }),
  );
  const perCustomer = 19;
  const customers = await Promise.all(
    Array.from({ length: Math.ceil(count / perCustomer) }, async () => {
      const c = new Client(server);
      await c.login();
      return c;
    }),
  );
  return Array.from({ length: count }, (_, i) => {
    const slot = Math.floor(i / 16);
    const hour = 8 + (slot % 12);
    const day = shanghaiDay(server, 1 + Math.floor(slot / 12));
    const hh = (h: number) => `${String(h).padStart(2, '0')}:00`;
    const customer = customers[Math.floor(i / perCustomer)] ?? customers[0];
    const form = orderForm(servicers[i % 16] ?? 0, day, hh(hour), hh(hour + 1));
    return body(form, customer?.deviceid ?? '', customer?.sessionid ?? '');
  });
}

async function withPgSchema<T>(run: (url: string) => Promise<T>): Promise<T> {
  // An identifier cannot be a bound parameter, so the name goes into the SQL text; it consists of
  // a fixed prefix and eight hex digits, drawn anew for each call.
  const name = `kemora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  const url = new URL(PG_URL ?? '');
  // Connections opened with this address create and find unqualified tables in the new schema
  // first.
  url.searchParams.set('options', `-c search_path=${name},public`);
  try {
    // The await matters: returning the bare promise would drop the schema while run is still using
    // it.
    return await run(url.toString());
  } finally {
    await admin.query(`DROP SCHEMA ${name} CASCADE`);
    await admin.end();
  }
}

let bareServer: Instances | undefined;
// Distinct first three digits per member: seedBusyMember gives its peers mobiles with them.
const ordering = (i: number) => `18${i}00000000`;
const talking = (i: number) => `17${i}00000000`;

/**
 * "/order/list" page 1 of a member with many orders (none with messages), and "/message/list"
 * page 1 of a member whose every order has a conversation.
 */
async function benchBusyMember(engine: string, db: string): Promise<void> {
  if (ONLY !== undefined && !ONLY.test('/order/list') && !ONLY.test('/message/list')) return;
  const seeded = await openDatabase(db, createStores, { queryTimeoutMs: 0, statementTimeoutMs: 0 });
  try {
    for (const [i, orders] of BUSY_ORDERS.entries())
      await seedBusyMember(seeded, { mobile: ordering(i), orders, conversations: 0 });
    for (const [i, conversations] of BUSY_CONVERSATIONS.entries())
      await seedBusyMember(seeded, { mobile: talking(i), orders: conversations, conversations });
  } finally {
    await seeded.close();
  }
  const instances = await startInstances(1, { KEMORA_DB: db });
  try {
    const where = { engine, ...instances };
    const cases: [string, string, string][] = [
      ...BUSY_ORDERS.map((orders, i): [string, string, string] => [
        '/order/list',
        `${orders} orders`,
        ordering(i),
      ]),
      ...BUSY_CONVERSATIONS.map((conversations, i): [string, string, string] => [
        '/message/list',
        `${conversations} conversations`,
        talking(i),
      ]),
    ];
    const pages: string[] = [];
    for (const [, , mobile] of cases) {
      const member = new Client(peer(instances.urls[0] ?? ''));
      await member.login(mobile);
      pages.push(body({ page: 1 }, member.deviceid, member.sessionid));
    }
    // Every case once through before any is measured, so the first does not also warm up
    // the process for the others (its compiled code, its heap).
    for (const [i, [path]] of cases.entries())
      await drive(instances, path, [pages[i] ?? ''], 16, { durationMs: WARM_MS, warm: {} });
    for (const [i, [path, what]] of cases.entries()) {
      const page = pages[i] ?? '';
      await measure(`${path} page 1, a member of ${what}`, where, path, [page], 16, {
        compare: true,
      });
    }
  } finally {
    await instances.stop();
  }
}

/**
 * "/service/slots" for 14 days of a servicer with a plan and `count` live orders, beside the
 * plain "/service/detail" of the same service on the same instance.
 */
async function benchSlots(engine: string, db: string, count: number): Promise<void> {
  if (ONLY !== undefined && !ONLY.test('/service/slots') && !ONLY.test('/service/detail')) return;
  const seeded = await openDatabase(db, createStores);
  let service: number;
  try {
    service = await seedBusyServicer(seeded, {
      mobile: `186${String(count).padStart(8, '0')}`,
      orders: count,
      now: Date.now(),
    });
  } finally {
    await seeded.close();
  }
  const instances = await startInstances(1, { KEMORA_DB: db });
  try {
    const where = { engine, ...instances };
    const today = shanghaiDay(peer(instances.urls[0] ?? ''));
    const slots = body({ item_id: service, date: today, days: 14, hours: 2 }, 'bench-slots');
    const detail = body({ item_id: service }, 'bench-slots');
    await measure(
      `/service/detail, a servicer of ${count} live orders`,
      where,
      '/service/detail',
      [detail],
      16,
      { compare: true },
    );
    await measure(
      `/service/slots 14 days, a servicer of ${count} live orders`,
      where,
      '/service/slots',
      [slots],
      16,
      { compare: true },
    );
  } finally {
    await instances.stop();
  }
}

async function main(): Promise<void> {
  // SQLite: demo data in a file, as `npm start` serves it.
  const sqliteFile = join(work, 'demo.sqlite');
  const sqlite = await startInstances(1, { KEMORA_DB: sqliteFile, KEMORA_DEMO: '1' });
  try {
    const url = sqlite.urls[0] ?? '';
    const reply = await fetch(`${url}/service/list`, { method: 'POST', body: listBody() });
    const bytes = await reply.text();
    const bareFile = join(work, 'bare.txt');
    writeFileSync(bareFile, bytes);
    bareServer = await startInstances(1, { BENCH_BARE_FILE: bareFile });
    bare = { where: bareServer, body: listBody() };
    await measure(
      `bare Fastify, the same ${bytes.length} bytes`,
      { engine: '-', ...bareServer },
      '/service/list',
      [listBody()],
      16,
    );
    // The load tool's own ceiling: twice the load processes must not give the bare route more.
    await measure(
      `bare Fastify, the same ${bytes.length} bytes, load from ${2 * LOAD_PROCESSES} processes`,
      { engine: '-', ...bareServer },
      '/service/list',
      [listBody()],
      16,
      { processes: 2 * LOAD_PROCESSES },
    );
    const where = { engine: 'sqlite', ...sqlite };
    await measure('/service/list page 1', where, '/service/list', [listBody()], 1, {
      compare: true,
    });
    await measure('/service/list page 1', where, '/service/list', [listBody()], 16, {
      compare: true,
    });
    // A logged-in reader is looked up to learn whether they block anyone; one who does is
    // served pages of their own, read each time.
    for (const blocks of [false, true]) {
      const reader = new Client(peer(url));
      await reader.login();
      if (blocks) {
        const rows = (await reader.ok('/service/list', { city_id: SHENZHEN, page: 1 })) as Array<{
          service_user_id: number;
        }>;
        await reader.ok('/member/block', { member_id: rows[0]?.service_user_id });
      }
      const page = body({ city_id: SHENZHEN, page: 1 }, reader.deviceid, reader.sessionid);
      await measure(
        `/service/list page 1, a logged-in reader${blocks ? ' who blocks a servicer' : ''}`,
        where,
        '/service/list',
        [page],
        16,
        { compare: true },
      );
    }
    const uncached = await startInstances(1, { KEMORA_DB: sqliteFile, KEMORA_LIST_CACHE_MS: '0' });
    try {
      await measure(
        '/service/list page 1, no reply cache',
        { engine: 'sqlite', ...uncached },
        '/service/list',
        [listBody()],
        16,
        { compare: true },
      );
    } finally {
      await uncached.stop();
    }
    const owner = new Client(peer(url));
    await owner.login();
    const detail = body({ item_id: 1 }, owner.deviceid, owner.sessionid);
    await measure('/service/detail (session)', where, '/service/detail', [detail], 16);
    await measure(
      '/order/save',
      where,
      '/order/save',
      await bookingBodies(url, REQUESTS + WARM_UP),
      16,
      { reusable: false, limit: `${syncRate(SHORT ? 200 : 1000)} syncs/s` },
    );
  } finally {
    await sqlite.stop();
  }

  if (PG_URL !== undefined) {
    for (const count of [1, 2]) {
      await withPgSchema(async (db) => {
        const instances = await startInstances(count, { KEMORA_DB: db, KEMORA_DEMO: '1' });
        try {
          const where = { engine: 'postgres', ...instances };
          await measure('/service/list page 1', where, '/service/list', [listBody()], 16, {
            compare: true,
          });
          const bodies = await bookingBodies(instances.urls[0] ?? '', REQUESTS + WARM_UP);
          await measure('/order/save', where, '/order/save', bodies, 16, { reusable: false });
        } finally {
          await instances.stop();
        }
      });
    }
  } else {
    console.log('No PostgreSQL named (KEMORA_BENCH_PG or KEMORA_TEST_PG): its cases are left out.');
  }

  for (const count of SLOT_ORDERS) {
    await benchSlots('sqlite', join(work, `slots-${count}.sqlite`), count);
    if (PG_URL !== undefined) await withPgSchema((db) => benchSlots('postgres', db, count));
  }

  await benchBusyMember('sqlite', join(work, 'busy.sqlite'));
  if (PG_URL !== undefined) await withPgSchema((db) => benchBusyMember('postgres', db));

  // The list as the city grows.
  for (const count of GROWTH) {
    const file = join(work, `grown-${count}.sqlite`);
    const seeded = await openDatabase(file, createStores);
    await seedServices(seeded, count, SHENZHEN);
    await seeded.close();
    // Without the reply cache, so each request reads the page.
    const grown = await startInstances(1, { KEMORA_DB: file, KEMORA_LIST_CACHE_MS: '0' });
    try {
      const where = { engine: 'sqlite', ...grown };
      await measure(
        `/service/list page 1, ${count} services, no reply cache`,
        where,
        '/service/list',
        [listBody()],
        16,
        { compare: true },
      );
      await measure(
        `/service/list page 1 of a category, ${count} services, no reply cache`,
        where,
        '/service/list',
        [listBody(3)],
        16,
        { compare: true },
      );
    } finally {
      await grown.stop();
    }
  }

  // Keyword and sorted lists at the largest size.
  const largest = Math.max(0, ...GROWTH);
  if (largest > 0) {
    await benchSearch({
      count: largest,
      work,
      cityId: SHENZHEN,
      measure: (name, where, bodies) =>
        measure(name, where, '/service/list', bodies, 16, { compare: true }),
      body: (params) => body(params, 'bench-search'),
      startInstance: async (env) => {
        const s = await startInstances(1, env);
        return { url: s.urls[0] ?? '', pid: s.pids[0], stop: s.stop };
      },
      ...(PG_URL === undefined ? {} : { withPg: withPgSchema }),
    });
  }

  console.table(figures);
}

try {
  await main();
} finally {
  // Optional because main can fail before the bare server starts. It stops first, so that it is
  // not left using the directory removed next.
  await bareServer?.stop();
  rmSync(work, { recursive: true, force: true });
}
