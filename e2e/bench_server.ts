// `/service/list` page 1 at 16 connections beside a bare Fastify route that returns the same
// bytes, driven by the same client loop in the same run. Loopback only, bounded in count and time.
import Fastify from 'fastify';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Client, encipher } from '../server/test/client';
import { startServer } from '../server/src/testing';
import { percentile, report, SHORT } from './bench_common';

const CONNECTIONS = 16;
const REQUESTS = SHORT ? 400 : 4000;
const TIME_CAP_MS = 30_000;

type Load = { rps: number; p99Ms: number };

// node:http with kept-alive sockets: fetch costs the client more than the bare route costs the
// server, which would hide the difference being measured.
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function post(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function drive(url: string, body: string): Promise<Load> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < REQUESTS && performance.now() - started < TIME_CAP_MS) {
      next += 1;
      const t0 = performance.now();
      const status = await post(url, body);
      if (status !== 200) throw new Error(`${url} answered ${status}`);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = (performance.now() - started) / 1000;
  return { rps: latencies.length / seconds, p99Ms: percentile(latencies, 99) };
}

async function main(): Promise<void> {
  const server = await startServer({ demo: true });
  const bare = Fastify();
  try {
    const client = new Client(server);
    const body = encipher(
      JSON.stringify({ city_id: 4403, page: 1, headers: client.headers() }),
      client.key,
    );
    const listUrl = `${server.url}/service/list`;
    const sample = await fetch(listUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
    const replyBytes = Buffer.from(await sample.arrayBuffer());
    const replyType = sample.headers.get('content-type') ?? 'text/plain; charset=utf-8';

    bare.removeContentTypeParser(['application/json']);
    bare.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, text, done) =>
      done(null, text),
    );
    bare.post('/service/list', async (_req, reply) => reply.type(replyType).send(replyBytes));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const address = bare.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    const bareUrl = `http://127.0.0.1:${address.port}/service/list`;

    // Warm both, then measure the bare route first and the list second, twice over, keeping the
    // better run of each, so a late JIT or a collection does not decide the ratio.
    await drive(bareUrl, body);
    await drive(listUrl, body);
    const runs = SHORT ? 1 : 2;
    let list: Load | undefined;
    let baseline: Load | undefined;
    for (let i = 0; i < runs; i++) {
      const b = await drive(bareUrl, body);
      const l = await drive(listUrl, body);
      if (baseline === undefined || b.rps > baseline.rps) baseline = b;
      if (list === undefined || l.rps > list.rps) list = l;
    }
    report({ replyBytes: replyBytes.length, list, bare: baseline });
  } finally {
    agent.destroy();
    await bare.close();
    await server.close();
  }
}

await main();
