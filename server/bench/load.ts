// A load generator process: autocannon keeps `connections` requests in flight over keep-alive
// sockets to one target, posting the job's bodies in turn, and prints its raw result (with the
// latency histogram encoded) as one JSON line, for the parent to aggregate over processes.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

export interface LoadJob {
  target: string;
  path: string;
  /** Request bodies, taken in order; each is sent once. */
  bodies: string[];
  connections: number;
  timeCapMs: number;
}

export interface LoadResult {
  completed: number;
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

async function run(job: LoadJob): Promise<LoadResult> {
  const { bodies } = job;
  const same = bodies.every((b) => b === bodies[0]);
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
    connections: Math.min(job.connections, bodies.length),
    amount: bodies.length,
    skipAggregateResult: true,
    ...(same
      ? { body: bodies[0] }
      : {
          requests: [
            {
              method: 'POST',
              // Each connection takes the next unsent body, so no body goes out twice.
              setupRequest: (req: autocannon.Request) => ({ ...req, body: bodies[next++] ?? '' }),
            },
          ],
        }),
  };
  const instance = autocannon(options, (err, result) => {
    if (err) failed(err);
    else done(result as unknown as RawResult);
  });
  // From the start to the last reply: autocannon reports its end only at its next tick.
  let last = started;
  instance.on('response', () => {
    last = performance.now();
  });
  const cap = setTimeout(() => instance.stop(), job.timeCapMs);
  const raw = await finished;
  clearTimeout(cap);
  const statusCodes: Record<string, number> = {};
  for (const [status, { count }] of Object.entries(raw.statusCodeStats))
    statusCodes[status] = Number(count);
  return {
    completed: raw.totalCompletedRequests,
    seconds: (last - started) / 1000,
    latencies: raw.latencies,
    statusCodes,
    errors: raw.errors,
    timeouts: raw.timeouts,
  };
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
