// Request throughput and latency of the reference server over loopback, with the demo data.
// Bounded: a fixed number of requests per case and a time cap, against 127.0.0.1 only.
import { performance } from 'node:perf_hooks';
import { Client, createService, orderForm, shanghaiDay } from '../test/client';
import { decipher, encipher } from '../src/protocol/cipher';
import { startServer } from '../src/testing';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const TIME_CAP_MS = 60_000;

type Case = { name: string; concurrency: number; run: (client: Client) => Promise<unknown> };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function measure(clients: Client[], c: Case) {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async (client: Client) => {
    while (next < REQUESTS && performance.now() - started < TIME_CAP_MS) {
      next += 1;
      const t0 = performance.now();
      await c.run(client);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(clients.slice(0, c.concurrency).map(worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    case: c.name,
    concurrency: c.concurrency,
    requests: latencies.length,
    'req/s': Math.round(latencies.length / seconds),
    'p50 ms': percentile(latencies, 50).toFixed(2),
    'p99 ms': percentile(latencies, 99).toFixed(2),
  };
}

async function main() {
  const server = await startServer({ demo: true });
  try {
    const clients = await Promise.all(
      Array.from({ length: 16 }, async () => {
        const c = new Client(server);
        await c.login();
        return c;
      }),
    );
    const owner = clients[0] as Client;
    const serviceId = await createService(owner);
    const customer = clients[1] as Client;
    const { order_id } = (await customer.ok(
      '/order/save',
      orderForm(serviceId, shanghaiDay(server, 1)),
    )) as { order_id: number };

    const list = (client: Client) => client.ok('/service/list', { city_id: 4403, page: 1 });
    // Only the customer (or the servicer) may read the order.
    const detail = () => customer.ok('/order/detail', { order_id });
    const cases: Case[] = [
      { name: '/service/list page 1 (public)', concurrency: 1, run: list },
      { name: '/service/list page 1 (public)', concurrency: 16, run: list },
      { name: '/order/detail (session)', concurrency: 1, run: detail },
      { name: '/order/detail (session)', concurrency: 16, run: detail },
    ];
    const rows = [];
    for (const c of cases) rows.push(await measure(clients, c));
    console.table(rows);

    // The cipher alone, for a typical list reply.
    const reply = JSON.stringify(await list(customer));
    const key = server.config.cipherKey;
    const rounds = 2000;
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) decipher(encipher(reply, key), key);
    const perRound = (performance.now() - t0) / rounds;
    console.log(
      `cipher round trip of a ${reply.length}-character list reply: ${(perRound * 1000).toFixed(1)} µs`,
    );
  } finally {
    await server.close();
  }
}

await main();
