// Local stand-ins for the SMS gateways: they check the request's signature as the vendor would
// and answer in the vendor's reply format, so a sender is tested through its real SDK.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fake answers the next sends: accept, refuse as the vendor does, or never answer. */
export type FakeMode = 'ok' | 'refuse' | 'hang';

/**
 * A handler builds one of these from each well-signed send. A field the request left out becomes
 * an empty string or an empty list, so a test compares values instead of handling undefined.
 */
export interface SentSms {
  phone: string;
  sign: string;
  template: string;
  /** The template's parameter: the code. */
  code: string;
  /** Every parameter of the template, in the order the request gave them. */
  params: string[];
  /**
   * Filled from SmsSdkAppId by the Tencent fake; the Aliyun fake leaves it undefined.
   */
  appId?: string;
}

export interface FakeGateway {
  /** http://127.0.0.1:PORT, for KEMORA_SMS_ENDPOINT. */
  endpoint: string;
  /**
   * May be changed between sends. 'hang' is tested as soon as the body is in, but 'refuse' only in
   * the vendor handler, after delayMs has passed.
   */
  mode: FakeMode;
  /** Messages accepted for delivery. */
  sent: SentSms[];
  /** Every well-signed send, refused ones included. */
  attempts: SentSms[];
  /** Time the fake takes to answer. */
  delayMs: number;
  /** Requests whose signature did not match the key secret. */
  badSignatures: number;
  /** Resolves once the next request has reached the fake (before it answers). */
  nextRequest(): Promise<void>;
  /**
   * Cuts the connections still open, hung ones included, so it resolves even when a sender is
   * still waiting for its reply.
   */
  close(): Promise<void>;
}

/**
 * The one key pair both signature checks accept. A sender under test must be configured with it,
 * or its requests end up in badSignatures and never in attempts.
 */
export const FAKE_KEY = { keyId: 'LTAI-test-id', keySecret: 'test-secret-0123456789' };

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Returns the raw digest, not hex, because Tencent's key derivation feeds one digest in as the key
 * of the next. Callers turn only the final one into hex.
 */
const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text, 'utf8').digest();

/**
 * Setting the encoding on the stream keeps a Chinese character whole when its bytes fall into two
 * chunks. Decoding chunk by chunk would change the text, and then its hash would no longer match
 * the signed one.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * The part both vendors share: reading the body, waking waiters, hanging, delaying and closing.
 * The handler runs once the body is complete, and it alone checks the signature, records the
 * message and replies.
 */
async function startFake(
  handle: (fake: FakeGateway, req: IncomingMessage, body: string, res: ServerResponse) => void,
): Promise<FakeGateway> {
  // Responses left unanswered in 'hang' mode, kept so that close can destroy them.
  const held: ServerResponse[] = [];
  let arrivals: (() => void)[] = [];
  const fake: FakeGateway = {
    endpoint: '',
    mode: 'ok',
    sent: [],
    attempts: [],
    delayMs: 0,
    badSignatures: 0,
    // Ask for this before sending: a request that has already arrived does not resolve it. One
    // arrival wakes everyone waiting.
    nextRequest: () => new Promise<void>((resolve) => arrivals.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of server.close runs only when the connections have ended, so a hung reply
        // would hold it up for as long as the client kept waiting.
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    void readBody(req).then((body) => {
      // The list is swapped before the waiters are called, so one registered from here on waits
      // for the following request. This happens ahead of the signature check, so a badly signed
      // request wakes them too.
      const waiting = arrivals;
      arrivals = [];
      for (const arrived of waiting) arrived();
      if (fake.mode === 'hang') {
        held.push(res);
        return;
      }
      setTimeout(() => handle(fake, req, body, res), fake.delayMs);
    });
  });
  // Port 0 lets the system pick a free one, so several fakes can run side by side. The real port
  // is known only once listening has begun, hence the endpoint is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** RFC 3986 encoding, as Aliyun's canonical query wants it. */
function aliyunEncode(text: string): string {
  // encodeURIComponent leaves ! ' ( ) and * as they are, but the canonical query needs them
  // escaped too: "*" has code 42, hex 2A, and becomes %2A.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Checks an ACS3-HMAC-SHA256 signature over the request as Aliyun's API does. */
function aliyunSignatureOk(req: IncomingMessage, url: URL, body: string): boolean {
  // A missing header is matched as an empty string, which fails the pattern and so counts as a
  // wrong signature.
  const m =
    /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      req.headers.authorization ?? '',
    );
  if (m === null || m[1] !== FAKE_KEY.keyId) return false;
  const signed = (m[2] ?? '').split(';');
  // The parameters are sorted by encoded name, so the order in which the sender wrote them does
  // not affect the signature.
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [aliyunEncode(k), aliyunEncode(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Headers go in the order SignedHeaders names them. Each ends in its own newline, so the join
  // below leaves an empty line before the list of names, as the canonical form requires.
  const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
  const canonical = [req.method, url.pathname, query, headers, signed.join(';'), sha256(body)].join(
    '\n',
  );
  // The key secret signs the hash of the canonical request directly; there is no derived key as in
  // the Tencent check.
  const expected = hmac(FAKE_KEY.keySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString(
    'hex',
  );
  return expected === m[3];
}

export function startAliyunFake(): Promise<FakeGateway> {
  return startFake((fake, req, body, res) => {
    // req.url holds just the path and query; the base is there only because URL cannot parse a
    // relative address alone.
    const url = new URL(req.url ?? '/', 'http://fake');
    const requestId = randomUUID().toUpperCase();
    // A request for any other action is counted here as well and is recorded in neither list.
    if (req.headers['x-acs-action'] !== 'SendSms' || !aliyunSignatureOk(req, url, body)) {
      fake.badSignatures += 1;
      json(res, 400, {
        RequestId: requestId,
        HostId: 'dysmsapi.aliyuncs.com',
        Code: 'SignatureDoesNotMatch',
        Message: 'Specified signature does not match our calculation.',
      });
      return;
    }
    // The message travels in the query string. The body matters only through its hash in the
    // signature.
    const q = url.searchParams;
    // Aliyun names its template parameters in a JSON object: {"code":"1234"} gives code "1234" and
    // params ["1234"].
    const param = JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>;
    const sms: SentSms = {
      phone: q.get('PhoneNumbers') ?? '',
      sign: q.get('SignName') ?? '',
      template: q.get('TemplateCode') ?? '',
      code: param.code ?? '',
      params: Object.values(param),
    };
    // Recorded before the mode is looked at, so a refused send shows up in attempts but not in
    // sent.
    fake.attempts.push(sms);
    if (fake.mode === 'refuse') {
      // Aliyun answers business refusals with 200 and a code other than "OK".
      json(res, 200, {
        RequestId: requestId,
        Code: 'isv.BUSINESS_LIMIT_CONTROL',
        Message: '触发小时级流控Permits:5',
      });
      return;
    }
    fake.sent.push(sms);
    json(res, 200, {
      RequestId: requestId,
      BizId: '900619746936498440^0',
      Code: 'OK',
      Message: 'OK',
    });
  });
}

/** Checks a TC3-HMAC-SHA256 signature as Tencent Cloud API 3.0 does. */
function tencentSignatureOk(req: IncomingMessage, body: string): boolean {
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      req.headers.authorization ?? '',
    );
  if (m === null || m[1] !== FAKE_KEY.keyId) return false;
  // The date and service come from the credential itself and are used again below, for the scope
  // and for the signing key.
  const [, , date = '', service = '', signedText = '', signature] = m;
  const signed = signedText.split(';');
  // The SDK signs the host name without the port.
  const value = (h: string) =>
    h === 'host' ? (req.headers.host ?? '').replace(/:\d+$/, '') : String(req.headers[h] ?? '');
  // Header values are lowercased here, unlike in the Aliyun check, because TC3 signs them in lower
  // case.
  const headers = signed.map((h) => `${h}:${value(h).trim().toLowerCase()}\n`).join('');
  // The path and query are constants, since everything a send needs is in the JSON body, which its
  // hash covers.
  const canonical = [req.method, '/', '', headers, signedText, sha256(body)].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = [
    'TC3-HMAC-SHA256',
    String(req.headers['x-tc-timestamp'] ?? ''),
    scope,
    sha256(canonical),
  ].join('\n');
  // The signing key is derived in steps: the prefixed secret signs the date, that digest signs the
  // service, and that one signs "tc3_request". Swapping two steps gives another key and refuses
  // every request.
  const kDate = hmac(`TC3${FAKE_KEY.keySecret}`, date);
  const kSigning = hmac(hmac(kDate, service), 'tc3_request');
  return hmac(kSigning, toSign).toString('hex') === signature;
}

export function startTencentFake(): Promise<FakeGateway> {
  return startFake((fake, req, body, res) => {
    const requestId = randomUUID();
    // This API reports even a failed signature with status 200 and an Error object, so a sender
    // has to read the body to notice it.
    if (req.headers['x-tc-action'] !== 'SendSms' || !tencentSignatureOk(req, body)) {
      fake.badSignatures += 1;
      json(res, 200, {
        Response: {
          Error: {
            Code: 'AuthFailure.SignatureFailure',
            Message:
              'The provided credentials could not be validated. Please check your signature is correct.',
          },
          RequestId: requestId,
        },
      });
      return;
    }
    const p = JSON.parse(body) as {
      PhoneNumberSet?: string[];
      SmsSdkAppId?: string;
      SignName?: string;
      TemplateId?: string;
      TemplateParamSet?: string[];
    };
    // Tencent takes a list of numbers; the fake records and answers for the first one only.
    const phone = p.PhoneNumberSet?.[0] ?? '';
    // Template parameters are positional here, so the code is simply the first of them.
    const sms: SentSms = {
      phone,
      sign: p.SignName ?? '',
      template: p.TemplateId ?? '',
      code: p.TemplateParamSet?.[0] ?? '',
      params: p.TemplateParamSet ?? [],
      appId: p.SmsSdkAppId ?? '',
    };
    fake.attempts.push(sms);
    if (fake.mode === 'refuse') {
      // A refused number still gets 200 without Error; its own status says why.
      json(res, 200, {
        Response: {
          SendStatusSet: [
            {
              SerialNo: '',
              PhoneNumber: phone,
              Fee: 0,
              SessionContext: '',
              Code: 'LimitExceeded.PhoneNumberThirtySecondLimit',
              Message:
                'the number of sms messages sent from a single mobile number within 30 seconds exceeds the upper limit',
              IsoCode: 'CN',
            },
          ],
          RequestId: requestId,
        },
      });
      return;
    }
    fake.sent.push(sms);
    json(res, 200, {
      Response: {
        SendStatusSet: [
          {
            SerialNo: '5000:1045710669157053657849499619',
            PhoneNumber: phone,
            Fee: 1,
            SessionContext: '',
            Code: 'Ok',
            Message: 'send success',
            IsoCode: 'CN',
          },
        ],
        RequestId: requestId,
      },
    });
  });
}
