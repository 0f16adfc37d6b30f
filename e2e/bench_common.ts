// Helpers shared by the benchmark scripts (bench_*.ts); run by `npm run bench`, never by tests.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Client, createService } from '../server/test/client';
import type { TestServer } from '../server/src/testing';

/** Short mode: fewer rounds, so CI runs every step once and cannot let it rot. */
export const SHORT = process.env.BENCH_SHORT === '1';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Microseconds per call of `fn`: the median of several batches, after a warm-up, so a
 * collection or a compile in one batch does not decide the figure.
 */
export async function microsPerCall(
  fn: () => unknown,
  opts: { batches?: number; batchMs?: number } = {},
): Promise<number> {
  const batches = opts.batches ?? (SHORT ? 3 : 9);
  const batchMs = opts.batchMs ?? (SHORT ? 40 : 200);
  const warmUntil = performance.now() + batchMs;
  while (performance.now() < warmUntil) await fn();
  const perCall: number[] = [];
  for (let b = 0; b < batches; b++) {
    let calls = 0;
    const t0 = performance.now();
    let t1 = t0;
    while (t1 - t0 < batchMs) {
      await fn();
      calls += 1;
      t1 = performance.now();
    }
    perCall.push(((t1 - t0) * 1000) / calls);
  }
  return median(perCall);
}

/** Writes the figures where the table script reads them (BENCH_OUT), else prints them. */
export function report(figures: Record<string, unknown>): void {
  const out = process.env.BENCH_OUT;
  const text = JSON.stringify(figures, null, 2);
  if (out !== undefined && out !== '') writeFileSync(out, text);
  else console.log(text);
}

/** A logged-in member on `server` that offers `count` services on sale in `cityId`. */
export async function seedServices(
  server: TestServer,
  cityId: number,
  count: number,
): Promise<void> {
  const owner = new Client(server);
  await owner.login();
  const WORKERS = 8;
  let next = 0;
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      while (next < count) {
        const n = next++;
        await createService(owner, {
          service_city_id: cityId,
          service_category_id: (n % 10) + 1,
          service_site: `体育中心 ${n + 1} 号场`,
          service_price_f: String(60 + (n % 20) * 10),
          description: `陪练服务 ${n + 1}`,
        });
      }
    }),
  );
}
