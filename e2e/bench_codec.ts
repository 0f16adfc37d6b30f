// The client's envelope and reply parsing on a 10 KB list reply. The app's code runs where the
// app runs, in Chromium (a secure page, so with WebCrypto), unthrottled; beside it, in the same
// run, node:crypto for the cipher and JSON.parse (in the same Chromium) for the parsing.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { Rolldown } from 'vite';
import { decipher, encipher } from '../app/src/data/script_cipher';
import { decipherAsync, encipherAsync } from '../app/src/data/transport';
import { parseJson } from '../app/src/models/json';
import { Client } from '../server/test/client';
import { startServer } from '../server/src/testing';
import { findChromium } from './harness';
import { microsPerCall, report, SHORT } from './bench_common';

/**
 * This counts UTF-16 units of the JSON text, the unit that String.length uses, not UTF-8 bytes. A
 * Chinese character counts as one here but takes three bytes once enciphered.
 */
const TARGET_CHARS = 10 * 1024;
/**
 * Must stay 32 ASCII characters: aes-256-cbc takes a 32-byte key, and the node:crypto pair below
 * also takes its 16-byte IV from the first half.
 */
const KEY = 'k3MoRa7dEv0nLy9sHaReDkEy2x4Q6w8Z';
// Loopback: a secure context, as the phone shells and https pages are.
const ORIGIN = 'http://127.0.0.1:9';

/** The demo city's list rows joined into one reply of about 10 KB, as the server writes it. */
async function listReply(): Promise<string> {
  const server = await startServer({ demo: true });
  try {
    const client = new Client(server);
    const rows: unknown[] = [];
    for (let page = 1; JSON.stringify(rows).length < TARGET_CHARS; page++) {
      const data = (await client.ok('/service/list', { city_id: 4403, page })) as unknown[];
      // The demo city may hold fewer rows than 10 KB: then its pages come round again.
      if (data.length === 0) {
        // An empty first page means there is nothing to repeat, so the loop could never reach its
        // target; throwing here is what ends it.
        if (page === 1) throw new Error('the demo city lists no services');
        // The loop's own page++ still runs after continue, so 0 becomes 1 and the next request
        // starts the list over.
        page = 0;
        continue;
      }
      for (const row of data) {
        // Checked again before each row, so the rows pass the target by one row at most instead of
        // by a whole page.
        if (JSON.stringify(rows).length >= TARGET_CHARS) break;
        rows.push(row);
      }
    }
    return JSON.stringify({ code: 0, message: '', data: rows });
  } finally {
    await server.close();
  }
}

/**
 * The IV is cut from the key, so nodeDecipher can rebuild it and the body carries ciphertext
 * alone. CBC padding always adds 1 to 16 bytes: 10,240 bytes of text become 10,256 of ciphertext,
 * then 13,676 base64 characters.
 */
function nodeEncipher(plain: string, key: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(key.slice(0, 16)));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/**
 * The pieces are joined as bytes before decoding, because a multi-byte character may straddle the
 * end of update() and the start of final(); decoding each piece separately would corrupt it.
 */
function nodeDecipher(body: string, key: string): string {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(key.slice(0, 16)));
  return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
}

/**
 * Builds the page entry in memory: with write off, Vite hands back the output instead of saving
 * it, and inChromium serves that string as /codec.js. The project's own Vite config is not read.
 */
async function pageBundle(): Promise<string> {
  const entry = fileURLToPath(new URL('./bench_codec_page.ts', import.meta.url));
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry, formats: ['es'], fileName: 'codec' } },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
  // The second half of the test is for the type checker: it narrows the found output to a chunk,
  // the kind that has code.
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error('the codec did not build');
  return chunk.code;
}

// The same batches as microsPerCall, written out for the page.
const PAGE_BENCH = (batches: number, batchMs: number) => `(async () => {
  const { codec, reply, key } = window.__bench;
  const once = async (fn) => {
    const warm = performance.now() + ${batchMs};
    while (performance.now() < warm) await fn();
    const per = [];
    for (let b = 0; b < ${batches}; b++) {
      let calls = 0;
      const t0 = performance.now();
      let t1 = t0;
      while (t1 - t0 < ${batchMs}) { await fn(); calls++; t1 = performance.now(); }
      per.push(((t1 - t0) * 1000) / calls);
    }
    per.sort((a, b) => a - b);
    return per[Math.floor(per.length / 2)];
  };
  const sealed = await codec.encipherAsync(reply, key);
  if ((await codec.decipherAsync(sealed, key)) !== reply) throw new Error('envelope lost text');
  return {
    secure: isSecureContext && crypto.subtle !== undefined,
    envelopeUs: await once(async () => codec.decipherAsync(await codec.encipherAsync(reply, key), key)),
    envelopeScriptUs: await once(() => codec.decipher(codec.encipher(reply, key), key)),
    parseUs: await once(() => codec.parseJson(reply)),
    parseJsonParseUs: await once(() => JSON.parse(reply)),
  };
})()`;

/**
 * Loads the bundle into a blank page, hands it the reply and key through window.__bench, then runs
 * PAGE_BENCH there and returns its figures.
 */
async function inChromium(reply: string) {
  const code = await pageBundle();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    // Every request to the origin is answered from here, so no server has to listen on that port.
    // Paths other than /codec.js get the HTML whose module script publishes the codec on window.
    await page.route(`${ORIGIN}/**`, (route) =>
      new URL(route.request().url()).pathname === '/codec.js'
        ? route.fulfill({ contentType: 'text/javascript', body: code })
        : route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><script type="module">import * as codec from "/codec.js"; window.__codec = codec;</script>',
          }),
    );
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction('window.__codec !== undefined');
    await page.evaluate(
      ([text, key]) => {
        const w = window as unknown as { __codec: unknown; __bench: unknown };
        // Decoded from bytes, as a reply is, so the text has the same make-up as in the app.
        const reply = new TextDecoder().decode(new TextEncoder().encode(text));
        // PAGE_BENCH is evaluated as a string and so takes no arguments; it picks up its inputs
        // from this global, which must be set first.
        w.__bench = { codec: w.__codec, reply, key };
      },
      [reply, KEY],
    );
    // The string evaluates to a promise, which evaluate awaits. Each of the four figures takes one
    // warm-up plus its batches, so at least 4 × (1 + 3) × 40 = 640 ms in short mode and 4 × (1 +
    // 9) × 200 = 8,000 ms in full.
    return (await page.evaluate(PAGE_BENCH(SHORT ? 3 : 9, SHORT ? 40 : 200))) as {
      secure: boolean;
      envelopeUs: number;
      envelopeScriptUs: number;
      parseUs: number;
      parseJsonParseUs: number;
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const reply = await listReply();
  // Both envelopes must give the text back unchanged before anything is timed, since a figure for
  // a lossy round trip would mean nothing.
  if (decipher(encipher(reply, KEY), KEY) !== reply) throw new Error('the envelope lost text');
  if ((await decipherAsync(await encipherAsync(reply, KEY), KEY)) !== reply)
    throw new Error('the envelope of the request flow lost text');

  const browser = await inChromium(reply);
  if (!browser.secure) throw new Error('the codec page had no WebCrypto');
  // The awaits inside this object run one after another, and only once Chromium has closed, so the
  // measurements do not compete with each other for the processor.
  report({
    replyChars: reply.length,
    chromium: browser,
    node: {
      envelopeNodeCryptoUs: await microsPerCall(() => nodeDecipher(nodeEncipher(reply, KEY), KEY)),
      envelopeUs: await microsPerCall(async () =>
        decipherAsync(await encipherAsync(reply, KEY), KEY),
      ),
      envelopeScriptUs: await microsPerCall(() => decipher(encipher(reply, KEY), KEY)),
      parseUs: await microsPerCall(() => parseJson(reply)),
      parseJsonParseUs: await microsPerCall(() => JSON.parse(reply)),
    },
  });
}

await main();
