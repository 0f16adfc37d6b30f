// A load generator process: autocannon keeps `connections` requests in flight over keep-alive
// sockets to one target, posting the job's bodies in turn, and prints its raw result (with the
// latency histogram encoded) as one JSON line, for the parent to aggregate over processes.
// It warms up first, says so, and starts the timed part when the parent writes a line.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

export interface LoadJob {
  target: string;
  path: string;
  /** Request bodies, taken in order; each is sent once, unless `durationMs` is set. */
  bodies: string[];
  /** Sends the bodies in turn, over and over, for this long instead. */
  durationMs?: number;
  /**
   * Warmed up in this same process before the timed part (its compiled code, its sockets):
   * for `ms` over the job's bodies, or with these bodies, each sent once.
   */
  warm: { ms?: number; bodies?: string[] };
  /**
   * Both the number of lanes sending at once and the socket limit per target.
   */
  connections: number;
  /**
   * Checked before each request is started; those in flight still finish, so a run can last
   * longer.
   */
  timeCapMs: number;
}

export interface LoadResult {
  /** Replies within the run's time (a timed run's stop takes effect a moment later). */
  completed: number;
  /** Every reply, those after the stop too: what the server's CPU time is spent on. */
  replies: number;
  seconds: number;
  /** autocannon's latency histogram, encoded (skipAggregateResult). */
  latencies: string;
  /** Replies by HTTP status. */
  statusCodes: Record<string, number>;
  errors: number;
  timeouts: number;
}

/** The raw result autocannon gives with skipAggregateResult, as far as the bench reads it. */
export interface RawResult {
  latencies: string;
  totalCompletedRequests: number;
  statusCodeStats: Record<string, { count: number }>;
  errors: number;
  timeouts: number;
}

/** The line a load process prints once warm; it then waits for a line on its input. */
export const WARM_LINE = 'WARM';

async function fire(
  job: LoadJob,
  bodies: string[],
  limit: { ms: number } | { once: true },
): Promise<LoadResult> {
  const same = bodies.every((b) => b === bodies[0]);
  const once = 'once' in limit;
  let next = 0;
  const started = performance.now();
  let done: (r: RawResult) => void = () => {};
  let failed: (e: unknown) => void = () => {};
  const finished = new Promise<RawResult>((resolve, reject) => {
    done = resolve;
    failed = reject;
  });
  const options: autocannon.Options = {
    url: new URL(job.path, job.target).href,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    connections: once ? Math.min(job.connections, bodies.length) : job.connections,
    // A timed run is stopped below; autocannon's own duration only backs that up.
    ...(once ? { amount: bodies.length } : { duration: Math.ceil(limit.ms / 1000) + 1 }),
    skipAggregateResult: true,
    // autocannon ends a run only at its next sample: frequent ones end it close to the stop.
    sampleInt: 25,
    ...(same
      ? { body: bodies[0] }
      : {
          requests: [
            {
              method: 'POST',
              // Each connection takes the next unsent body, so no body goes out twice.
              setupRequest: (req: autocannon.Request) => ({
                ...req,
                body: (once ? bodies[next++] : bodies[next++ % bodies.length]) ?? '',
              }),
            },
          ],
        }),
  };
  const instance = autocannon(options, (err, result) => {
    if (err) failed(err);
    else done(result as unknown as RawResult);
  });
  // From the start to the last reply: autocannon reports its end only at its next tick.
  // A timed run counts the replies up to its stop, over exactly its time.
  let last = started;
  let inTime = 0;
  const deadline = once ? Infinity : started + limit.ms;
  instance.on('response', () => {
    last = performance.now();
    if (last <= deadline) inTime++;
  });
  const cap = setTimeout(() => instance.stop(), once ? job.timeCapMs : limit.ms);
  const raw = await finished;
  clearTimeout(cap);
  const statusCodes: Record<string, number> = {};
  for (const [status, { count }] of Object.entries(raw.statusCodeStats))
    statusCodes[status] = Number(count);
  return {
    completed: once ? raw.totalCompletedRequests : inTime,
    replies: raw.totalCompletedRequests,
    seconds: once ? (last - started) / 1000 : limit.ms / 1000,
    latencies: raw.latencies,
    statusCodes,
    errors: raw.errors,
    timeouts: raw.timeouts,
  };
}

/** The next line on this process's input. */
function nextLine(): Promise<void> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: process.stdin });
    lines.once('line', () => {
      lines.close();
      resolve();
    });
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const { bodies, warm } = job;
  if (warm.bodies !== undefined && warm.bodies.length > 0)
    await fire(job, warm.bodies, { once: true });
  else if (warm.ms !== undefined && warm.ms > 0) await fire(job, bodies, { ms: warm.ms });
  // Every load process of a case starts its timed part together, so they overlap throughout.
  process.stdout.write(`${WARM_LINE}\n`);
  await nextLine();
  return fire(job, bodies, job.durationMs === undefined ? { once: true } : { ms: job.durationMs });
}

const jobFile = process.argv[2];
if (jobFile !== undefined) {
  run(JSON.parse(readFileSync(jobFile, 'utf8')) as LoadJob).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
