/*
 * Starts a real server per case, requests a code for a fresh mobile and then asks the development
 * route for it with various proxy headers. Because a code has been sent first, a 404 comes from
 * the refusal and not from a missing code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Client, newMobile, startServer } from '../../../test/client';
import type { TestServer } from '../../testing';

describe('GET /dev/sms/latest', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    ['no proxy, nothing forwarded', false, {}, 200],
    ['no proxy, a forwarded address', false, { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['a trusted proxy, a forwarded client', 'loopback', { 'x-forwarded-for': '203.0.113.9' }, 404],
    [
      'a trusted proxy, forwarded from loopback',
      'loopback',
      { 'x-forwarded-for': '127.0.0.1' },
      404,
    ],
    ['a standard Forwarded header', false, { forwarded: 'for=127.0.0.1' }, 404],
  ] as const)('%s (trust %s)', async (_c, trustProxy, headers, status) => {
    server = await startServer({ trustProxy });
    const mobile = newMobile();
    await new Client(server).ok('/member/send_verify_code', { mobile });
    const res = await fetch(`${server.url}/dev/sms/latest?mobile=${mobile}`, { headers });
    expect(res.status).toBe(status);
    const text = await res.text();
    // A refusal must not leak the code, nor echo any other run of six digits.
    if (status === 404) expect(text).not.toMatch(/\d{6}/);
  });
});
