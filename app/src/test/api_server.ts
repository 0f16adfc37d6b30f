import { startServer } from '../../../server/src/testing';
import type { ServerConfig, TestServer } from '../../../server/src/testing';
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
