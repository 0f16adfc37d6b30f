import { startServer } from '../../../server/src/testing';
import type { ServerConfig, TestServer } from '../../../server/src/testing';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import * as toast from '../platform/toast';
import { Config } from '../utils/config';

export type ApiServer = TestServer & {
  /** The code the development SMS sink last took for this mobile. */
  smsCode(mobile: string): Promise<string>;
};

/** Starts the reference server on loopback and points the client's settings at it. */
export async function startApiServer(overrides: Partial<ServerConfig> = {}): Promise<ApiServer> {
  const server = await startServer(overrides);
  const saved = { apiBaseUrl: Config.apiBaseUrl, cipherKey: Config.cipherKey };
  Config.apiBaseUrl = server.url;
  Config.cipherKey = server.config.cipherKey;
  return {
    ...server,
    async smsCode(mobile: string): Promise<string> {
      const res = await fetch(`${server.url}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`);
      const body = (await res.json()) as { code?: unknown };
      if (typeof body.code !== 'string') throw new Error(`no SMS code was sent to ${mobile}`);
      return body.code;
    },
    async close() {
      Config.apiBaseUrl = saved.apiBaseUrl;
      Config.cipherKey = saved.cipherKey;
      await server.close();
    },
  };
}

/** One suite's server and the toasts its screens and operations showed. */
export interface LoopbackSuite {
  readonly server: ApiServer;
  /** The toasts of the running test, oldest first. */
  readonly toasts: string[];
}

/**
 * Starts the reference server for the calling suite, records the toasts of each test and
 * points the client back at the server after a test that pointed it elsewhere.
 */
export function loopbackSuite(overrides: Partial<ServerConfig> = {}): LoopbackSuite {
  let server: ApiServer | undefined;
  let toasts: string[] = [];
  beforeAll(async () => {
    server = await startApiServer(overrides);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    toasts = [];
    vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    if (server) Config.apiBaseUrl = server.url;
  });
  return {
    get server() {
      if (server === undefined) throw new Error('the suite server is not started yet');
      return server;
    },
    get toasts() {
      return toasts;
    },
  };
}
