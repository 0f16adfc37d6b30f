// A load generator thread: keeps `connections` requests in flight over keep-alive sockets,
// posting the given bodies in turn, and reports each request's latency.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadJob {
  /** Instances to spread the requests over, in turn. */
  targets: string[];
  path: string;
  /** Request bodies, taken in order; each is sent once. */
  bodies: string[];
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
  /**
   * Milliseconds in order of completion, failed requests included.
   */
  latencies: number[];
  /** Replies other than HTTP 200, by status. */
  failures: Record<string, number>;
  seconds: number;
}

/**
 * Resolves with the status once the whole reply has arrived, so the caller's timing covers the
 * body too.
 */
function post(agent: Agent, target: URL, path: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // Without a reader the response stays paused, 'end' does not fire and the request never
        // settles.
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const targets = job.targets.map((t) => new URL(t));
  const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: job.connections }));
  const latencies: number[] = [];
  const failures: Record<string, number> = {};
  let next = 0;
  const started = performance.now();
  const worker = async (lane: number) => {
    // Lanes are dealt out in turn: 16 connections over 2 targets put 8 on each.
    const target = lane % targets.length;
    const agent = agents[target];
    const url = targets[target];
    if (agent === undefined || url === undefined) return;
    while (next < job.bodies.length && performance.now() - started < job.timeCapMs) {
      const body = job.bodies[next] ?? '';
      // Lanes share next, and no await lies between reading and raising it, so no body is sent
      // twice.
      next += 1;
      const t0 = performance.now();
      // A network error counts as status -1, so one broken request does not end the run.
      const status = await post(agent, url, job.path, body).catch(() => -1);
      latencies.push(performance.now() - t0);
      if (status !== 200) failures[String(status)] = (failures[String(status)] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, lane) => worker(lane)));
  const seconds = (performance.now() - started) / 1000;
  for (const a of agents) a.destroy();
  return { latencies, failures, seconds };
}

// parentPort is null outside a worker thread, so a plain import starts no load.
if (parentPort !== null) {
  const port = parentPort;
  run(workerData as LoadJob).then(
    (result) => port.postMessage(result),
    (err: unknown) => port.postMessage({ error: String(err) }),
  );
}
