// A local S3 bucket for tests: s3rver behind a proxy that checks each request's AWS Signature
// Version 4 as a real bucket does (s3rver itself checks only the key id). Reads without a
// signature pass, as from a public bucket; loopback only.
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { createServer, request as forward } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export const FAKE_KEY_ID = 'S3RVER';
export const FAKE_KEY_SECRET = 'S3RVER';

export interface S3Fake {
  endpoint: string;
  /** Requests the proxy turned away for a bad signature. */
  refused: number;
  /** Requests it takes and never answers (a frozen bucket), while this says so of the path. */
  hang: ((method: string, path: string) => boolean) | undefined;
  /** The keys the bucket holds. */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}

const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

const hmac = (key: Buffer | string, text: string) =>
  createHmac('sha256', key).update(text).digest();
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/** Whether the request carries a valid V4 signature of `secret`; the reason when not. */
export function checkSignature(
  req: Pick<IncomingMessage, 'method' | 'url' | 'headers'>,
  body: Buffer,
  secret: string,
): string | undefined {
  const auth = req.headers.authorization ?? '';
  const m =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
  if (m === null) return 'not a V4 signature';
  const [, , day, region, signedList, signature] = m as unknown as string[];
  const amzDate = String(req.headers['x-amz-date'] ?? '');
  if (!amzDate.startsWith(day ?? '-')) return 'date outside the credential scope';
  const payload = String(req.headers['x-amz-content-sha256'] ?? '');
  if (/^[0-9a-f]{64}$/.test(payload) && payload !== sha256(body)) return 'payload hash differs';
  const [path = '/', query = ''] = (req.url ?? '/').split('?', 2);
  const canonicalQuery = query
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const [k = '', v = ''] = p.split('=', 2);
      return [rfc3986(decodeURIComponent(k)), rfc3986(decodeURIComponent(v))] as const;
    })
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const signed = (signedList ?? '').split(';');
  const headers = signed
    .map((name) => {
      const value = req.headers[name];
      const text = Array.isArray(value) ? value.join(',') : (value ?? '');
      return `${name}:${text.trim().replace(/\s+/g, ' ')}\n`;
    })
    .join('');
  const canonical = [req.method, path, canonicalQuery, headers, signed.join(';'), payload].join(
    '\n',
  );
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  const key = hmac(
    hmac(hmac(hmac(`AWS4${secret}`, day ?? ''), region ?? ''), 's3'),
    'aws4_request',
  );
  return createHmac('sha256', key).update(toSign).digest('hex') === signature
    ? undefined
    : 'signature does not match';
}

// How s3rver names an object's file in the bucket's folder.
const OBJECT_SUFFIX = '._S3rver_object';

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** s3rver with `bucket`, behind the signature-checking proxy. */
export async function startS3Fake(bucket: string): Promise<S3Fake> {
  const dir = mkdtempSync(join(tmpdir(), 'kemora-s3-'));
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const inner = ((await s3.run()) as AddressInfo).port;
  const fake: S3Fake = {
    endpoint: '',
    refused: 0,
    hang: undefined,
    keys: async () =>
      (await readdir(join(dir, bucket)))
        .filter((f) => f.endsWith(OBJECT_SUFFIX))
        .map((f) => f.slice(0, -OBJECT_SUFFIX.length)),
    close: async () => undefined,
  };
  const proxy = createServer((req, res) => {
    if (fake.hang?.(req.method ?? '', (req.url ?? '/').split('?')[0] ?? '/') === true) return;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.headers.authorization !== undefined) {
        const why = checkSignature(req, body, FAKE_KEY_SECRET);
        if (why !== undefined) {
          fake.refused++;
          res.writeHead(403, { 'content-type': 'application/xml' });
          res.end(
            `<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code><Message>${why}</Message></Error>`,
          );
          return;
        }
      }
      const out = forward(
        { host: '127.0.0.1', port: inner, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => res.destroy());
      out.end(body);
    });
  });
  const port = await listen(proxy);
  fake.endpoint = `http://127.0.0.1:${port}`;
  fake.close = async () => {
    const closed = new Promise<void>((done) => proxy.close(() => done()));
    // Requests it hangs on would hold the close for good.
    proxy.closeAllConnections();
    await closed;
    await s3.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return fake;
}
