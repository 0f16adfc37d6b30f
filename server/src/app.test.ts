/*
 * Starts the server with varying settings and checks what a client sees over HTTP: the web app and
 * pages, security headers, compression and caching, addresses in replies, the health check and the
 * log. Most tests start their own server and close it in a finally block, so a failed expectation
 * leaves no port open. The temporary web folder is built once while the module loads and is only
 * read by the tests, which lets them share it. The SMS route tests build the app without a socket,
 * because they need to choose the caller's address.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { Client, decipher, encipher, newMobile, startServer } from '../test/client';
import type { TestServer } from './testing';
import { buildApp } from './app';
import { ConfigError } from './infra/config';
import { loadConfig } from './config';
import type { ServerConfig } from './config';
import { SECURITY_HEADERS } from './infra/security';

const web = mkdtempSync(join(tmpdir(), 'kemora-web-'));
writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(web, 'app.js'), 'console.log(1)');
// A hashed bundle as the build leaves it: the file and its two compressed copies.
const BUNDLE = 'assets/index-DBDuUUcg.js';
/**
 * Repetitive text that compresses well, with multi-byte characters so that a wrong decoding would
 * show in the byte comparison.
 */
const bundle = Buffer.from('export const a = "陪练";\n'.repeat(400));
mkdirSync(join(web, 'assets'));
writeFileSync(join(web, BUNDLE), bundle);
writeFileSync(join(web, `${BUNDLE}.br`), brotliCompressSync(bundle));
writeFileSync(join(web, `${BUNDLE}.gz`), gzipSync(bundle));
afterAll(() => rmSync(web, { recursive: true, force: true }));

/**
 * Settings laid over the defaults for production cases. The public address belongs here because
 * the app refuses to build in production without it.
 */
const PRODUCTION: Partial<ServerConfig> = {
  production: true,
  sms: 'off',
  publicUrl: 'https://api.example.com',
};

describe('one origin for the web app and the API', () => {
  it.each([
    ['/s/12', 200],
    ['/s/12/more', 404],
  ])('a shared service address %s opens the app: %i', async (path, status) => {
    // Only a single segment after /s/ opens the app; a longer path gets a 404 instead of falling
    // back to index.html.
    const server = await startServer({ staticDir: web });
    try {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(status);
      if (status === 200) expect(await res.text()).toContain('<title>app</title>');
    } finally {
      await server.close();
    }
  });

  it('serves the built app at "/" beside the API and the pages', async () => {
    const server = await startServer({ staticDir: web });
    try {
      const index = await fetch(`${server.url}/`);
      expect(index.status).toBe(200);
      expect(await index.text()).toContain('<title>app</title>');
      expect((await fetch(`${server.url}/app.js`)).status).toBe(200);
      expect((await new Client(server).call('/service/categories')).code).toBe(0);
      // The web folder holds neither page, so the server must supply them itself even when a
      // static folder is set.
      for (const page of ['/eula.html', '/privacy.html']) {
        const res = await fetch(server.url + page);
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(await res.text()).toContain('手机号');
      }
      // A missing script must fail as a 404. Answering with index.html would hand the browser HTML
      // where it expects JavaScript.
      expect((await fetch(`${server.url}/nothing.js`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('says what the privacy policy collects', async () => {
    const server = await startServer();
    try {
      const text = await (await fetch(`${server.url}/privacy.html`)).text();
      // The policy has to name each of these items; rewording the page so that one disappears
      // fails the test.
      for (const item of ['设备标识', '设备型号', '系统', '应用版本', '手机号', '个人资料', '订单'])
        expect(text).toContain(item);
    } finally {
      await server.close();
    }
  });
});

describe('without the development SMS sink', () => {
  it('has no code route and says sending is unavailable', async () => {
    const server = await startServer({ sms: 'off' });
    try {
      const mobile = newMobile();
      const r = await new Client(server).call('/member/send_verify_code', { mobile });
      expect(r.message).toBe('短信服务暂不可用，请稍后再试');
      // With sending off, the route that reveals codes must not answer either.
      expect((await fetch(`${server.url}/dev/sms/latest?mobile=${mobile}`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('security headers', () => {
  // The smallest body an API call takes: the client's headers as JSON, enciphered with its key.
  const envelope = (c: Client) => encipher(JSON.stringify({ headers: c.headers() }), c.key);

  // [path, method, the page policy it carries]: documents get one, the API and other files not.
  it.each([
    ['/', 'GET', 'app'],
    ['/eula.html', 'GET', 'page'],
    ['/images/category/badminton.svg', 'GET', 'app'],
    ['/images/category/badminton.png', 'GET', undefined],
    [`/${BUNDLE}`, 'GET', undefined],
    ['/nothing', 'GET', undefined],
    ['/service/categories', 'POST', undefined],
    ['/service/nothing', 'POST', undefined],
  ] as const)('guard %s (%s)', async (path, method, policy) => {
    const server = await startServer({ staticDir: web });
    try {
      const res =
        method === 'POST'
          ? await fetch(server.url + path, { method, body: envelope(new Client(server)) })
          : await fetch(server.url + path);
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        // This header's value differs by path, so it is left out here and checked on its own in
        // the test of avatars and icons.
        if (name === 'cross-origin-resource-policy') continue;
        expect(res.headers.get(name), name).toBe(value);
      }
      const csp = res.headers.get('content-security-policy');
      // The app's policy allows its own origin by default, while the text pages start from
      // nothing. An SVG counts as a document, since a browser can open it directly and run script
      // in it; a PNG cannot do that.
      if (policy === undefined) expect(csp).toBeNull();
      else expect(csp).toContain(policy === 'app' ? "default-src 'self'" : "default-src 'none'");
      // frame-ancestors does not fall back to default-src, so each policy has to state it.
      if (policy !== undefined) expect(csp).toContain("frame-ancestors 'none'");
    } finally {
      await server.close();
    }
  });

  it('are the same for every API reply, a failure or a preflight too', async () => {
    const server = await startServer({ staticDir: web });
    try {
      const client = new Client(server);
      // In turn: a call that succeeds, a body that cannot be deciphered, a member call from a
      // client that has not signed in, and a browser's preflight.
      const replies = [
        await fetch(`${server.url}/service/categories`, { method: 'POST', body: envelope(client) }),
        await fetch(`${server.url}/service/categories`, { method: 'POST', body: 'not base64' }),
        await fetch(`${server.url}/member/info`, { method: 'POST', body: envelope(client) }),
        await fetch(`${server.url}/service/list`, {
          method: 'OPTIONS',
          headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
        }),
      ];
      for (const res of replies) {
        // Keeps the expected headers and anything else with "policy" in its name, so a stray
        // content policy on an API reply also breaks the equality below.
        const security = Object.fromEntries(
          [...res.headers].filter(([name]) => name in SECURITY_HEADERS || name.includes('policy')),
        );
        expect(security).toEqual(SECURITY_HEADERS);
      }
    } finally {
      await server.close();
    }
  });

  it('let the app load and call only its own origin and the API origin', async () => {
    const server = await startServer({ staticDir: web, ...PRODUCTION });
    try {
      const csp = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
      // Gives the values of one directive: "img-src 'self' blob:" yields 'self' and blob:. An
      // absent directive gives undefined, one without values an empty list.
      const directive = (name: string) =>
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find(([n]) => n === name)
          ?.slice(1);
      expect(directive('default-src')).toEqual(["'self'"]);
      expect(directive('script-src')).toEqual(["'self'"]);
      expect(directive('connect-src')).toEqual(["'self'", 'blob:', 'https://api.example.com']);
      expect(directive('img-src')).toContain('https://api.example.com');
      // This directive takes no value, so the empty list proves that it is present.
      expect(directive('upgrade-insecure-requests')).toEqual([]);
      // Rules out 'unsafe-inline' and 'unsafe-eval' in every directive at once.
      expect(csp).not.toContain('unsafe');
    } finally {
      await server.close();
    }
  });

  it('allow the pages exactly their own style block', async () => {
    const server = await startServer();
    try {
      const res = await fetch(`${server.url}/privacy.html`);
      const html = await res.text();
      // The hash covers the exact text between the tags, white space included. If page and header
      // drift apart by one character, browsers drop the style.
      const css = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
      const hash = createHash('sha256').update(css, 'utf8').digest('base64');
      // Without a style block the text would be empty and still have a hash; this makes sure that
      // real CSS was hashed.
      expect(css).toContain('font-family');
      expect(res.headers.get('content-security-policy')).toContain(`style-src 'sha256-${hash}'`);
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    } finally {
      await server.close();
    }
  });

  it('let the phone shells show avatars and icons from this origin', async () => {
    const server = await startServer();
    try {
      const icon = await fetch(`${server.url}/images/category/badminton.png`);
      expect(icon.status).toBe(200);
      // The shells load images from another origin, which same-origin would block. The pages keep
      // the stricter value.
      expect(icon.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      const page = await fetch(`${server.url}/eula.html`);
      expect(page.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    } finally {
      await server.close();
    }
  });
});

describe('the built app on the wire', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the bundle to a client that takes %s as %s', async (accept, encoding) => {
    const server = await startServer({ staticDir: web });
    try {
      const res = await fetch(`${server.url}/${BUNDLE}`, {
        headers: { 'accept-encoding': accept },
      });
      // A missing header reads as null, which is what the identity case expects.
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('content-type')).toMatch(/javascript/);
      // Needed on the uncompressed reply too: a shared cache could otherwise hand one client's
      // encoding to a client that cannot read it.
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      // fetch has already undone the compression, so all three cases must end in the same original
      // bytes.
      expect(Buffer.from(await res.arrayBuffer()).equals(bundle)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it.each([
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/app.js', 'no-cache'],
  ])('caches %s as "%s"', async (path, cache) => {
    const server = await startServer({ staticDir: web });
    try {
      const res = await fetch(server.url + path, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.status).toBe(200);
      // The bundle's name carries a hash, so new content gets a new address and the old one can be
      // kept for a year (31,536,000 seconds). The other names stay the same between builds;
      // no-cache lets a browser store them but makes it ask again before use.
      expect(res.headers.get('cache-control')).toBe(cache);
    } finally {
      await server.close();
    }
  });
});

/**
 * Client headers for the requests below that are put together by hand instead of through Client.
 */
const HEADERS = {
  deviceid: 'd'.repeat(32),
  sessionid: '',
  model: 'Pixel 7',
  system: 'Android_14',
  version: '1.0.0',
  source: 'Android',
};

// Codes are readable from the machine itself only: loopback as IPv4, as IPv6 and as IPv4 mapped
// into IPv6. A neighbour on the local network is refused like any outside address.
describe('the development SMS code route', () => {
  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 404],
    ['203.0.113.9', 404],
  ])('answers a request from %s with %i', async (remoteAddress, status) => {
    const uploads = mkdtempSync(join(tmpdir(), 'kemora-up-'));
    const config = { ...loadConfig({}), db: ':memory:', logger: false, smsEcho: false, uploads };
    // Built without listening, because inject lets the test set remoteAddress; a real connection
    // from the test would come from this machine.
    const app = await buildApp(config);
    try {
      const mobile = newMobile();
      const send = await app.inject({
        method: 'POST',
        url: '/member/send_verify_code',
        headers: { 'content-type': 'application/json' },
        payload: encipher(JSON.stringify({ mobile, headers: HEADERS }), config.cipherKey),
      });
      // The code really was sent in every case, so a 404 below is due to the address and not to a
      // missing code.
      expect(send.statusCode).toBe(200);
      const res = await app.inject({ url: `/dev/sms/latest?mobile=${mobile}`, remoteAddress });
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.body).toMatch(/"code":"\d{6}"/);
      else expect(res.body).not.toMatch(/\d{6}/);
    } finally {
      await app.close();
      rmSync(uploads, { recursive: true, force: true });
    }
  });
});

/** A categories call with a Host header of the caller's choosing, which fetch will not send. */
function categoriesWithHost(server: TestServer, host: string): Promise<unknown> {
  const { hostname, port } = new URL(server.url);
  const body = encipher(JSON.stringify({ headers: HEADERS }), server.config.cipherKey);
  return new Promise((resolve, reject) => {
    // The connection goes to hostname and port, while the host header is sent as given, so the two
    // can disagree.
    const req = request(
      {
        hostname,
        port,
        path: '/service/categories',
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        // Keeps a multi-byte character whole when it is split between two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(JSON.parse(decipher(text, server.config.cipherKey))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('addresses in replies', () => {
  it('cannot come from the request in production: the public address is required', async () => {
    // The undefined address comes after the production settings in the spread, so it overrides
    // theirs.
    const config = { ...loadConfig({}), ...PRODUCTION, publicUrl: undefined, db: ':memory:' };
    await expect(buildApp(config)).rejects.toThrow(ConfigError);
  });

  // The development row gets the sent Host back as its origin, since no public address overrides
  // it there. In production the configured address wins over the same header.
  it.each([
    ['development', 'http://evil.example', {}],
    ['production', 'https://api.example.com', PRODUCTION],
  ])('in %s start with %s whatever the Host header', async (_mode, origin, overrides) => {
    const server = await startServer(overrides);
    try {
      const reply = (await categoriesWithHost(server, 'evil.example')) as {
        data: { image_url: string }[];
      };
      // An empty list would let the loop below pass without checking anything.
      expect(reply.data.length).toBeGreaterThan(0);
      for (const c of reply.data) expect(c.image_url.startsWith(`${origin}/images/`)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('the health check', () => {
  it('answers 200 while the database answers', async () => {
    const server = await startServer();
    try {
      const res = await fetch(`${server.url}/healthz`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 'ok' });
      // A stored reply could report a healthy server after its database had gone.
      expect(res.headers.get('cache-control')).toBe('no-store');
    } finally {
      await server.close();
    }
  });
});

describe('the request log', () => {
  it('has one short line per request', async () => {
    // Takes the place of the log's usual output, so the test can read the lines as text.
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    const server = await startServer({}, { logStream: stream });
    try {
      await new Client(server).call('/service/categories');
      await fetch(`${server.url}/healthz?x=1`);
      // Each line is a JSON object of which only msg matters here. The start-up message is
      // dropped, as it belongs to no request.
      const lines = log
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { msg: string }).msg)
        .filter((m) => !m.startsWith('Server listening'));
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^POST \/service\/categories 200 \d+ms$/);
      // The request carried ?x=1; the log line must show the path without its query.
      expect(lines[1]).toMatch(/^GET \/healthz 200 \d+ms$/);
    } finally {
      await server.close();
    }
  });
});
