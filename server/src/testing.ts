import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { TestClock } from './clock';
import { loadConfig } from './config';
import type { ServerConfig } from './config';

export { TestClock } from './clock';
export type { ServerConfig } from './config';

export interface TestServer {
  url: string;
  close(): Promise<void>;
  clock: TestClock;
  config: ServerConfig;
}

/**
 * A fresh server for one test file: loopback on a free port, in-memory database, development
 * SMS sink (silent), its own uploads folder, no demo data unless asked for, and a clock the
 * test can set.
 */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: { logStream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const tempUploads =
    overrides.uploads === undefined ? mkdtempSync(join(tmpdir(), 'kemora-uploads-')) : undefined;
  const config: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    db: ':memory:',
    sms: 'dev',
    smsEcho: false,
    demo: false,
    staticDir: undefined,
    logger: false,
    uploads: tempUploads ?? '',
    ...overrides,
  };
  const clock = new TestClock();
  const app = await buildApp(config, { clock, logStream: options.logStream });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  const url = `http://${config.host}:${address.port}`;
  return {
    url,
    clock,
    config,
    async close() {
      await app.close();
      if (tempUploads !== undefined) rmSync(tempUploads, { recursive: true, force: true });
    },
  };
}
