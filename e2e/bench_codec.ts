// The client's envelope and reply parsing on a 10 KB list reply, each beside its baseline in
// the same run: node:crypto for the cipher, JSON.parse for the parsing.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { decipher, encipher } from '../app/src/utils/transport';
import { parseJson } from '../app/src/models/json';
import { Client } from '../server/test/client';
import { startServer } from '../server/src/testing';
import { microsPerCall, report } from './bench_common';

const TARGET_CHARS = 10 * 1024;

/** The demo city's list pages joined into one reply of at least 10 KB, as the server writes it. */
async function listReply(): Promise<string> {
  const server = await startServer({ demo: true });
  try {
    const client = new Client(server);
    const rows: unknown[] = [];
    for (let page = 1; JSON.stringify(rows).length < TARGET_CHARS; page++) {
      const data = (await client.ok('/service/list', { city_id: 4403, page })) as unknown[];
      // The demo city may hold fewer rows than 10 KB: then its pages come round again.
      if (data.length === 0) {
        if (page === 1) throw new Error('the demo city lists no services');
        page = 0;
        continue;
      }
      for (const row of data) {
        if (JSON.stringify(rows).length >= TARGET_CHARS) break;
        rows.push(row);
      }
    }
    return JSON.stringify({ code: 0, message: '', data: rows });
  } finally {
    await server.close();
  }
}

function nodeEncipher(plain: string, key: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(key.slice(0, 16)));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

function nodeDecipher(body: string, key: string): string {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(key.slice(0, 16)));
  return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
}

async function main(): Promise<void> {
  const key = 'k3MoRa7dEv0nLy9sHaReDkEy2x4Q6w8Z';
  const reply = await listReply();
  const sealed = nodeEncipher(reply, key);
  if (decipher(encipher(reply, key), key) !== reply) throw new Error('the envelope lost text');

  const envelopeApp = await microsPerCall(() => decipher(encipher(reply, key), key));
  const envelopeNode = await microsPerCall(() => nodeDecipher(nodeEncipher(reply, key), key));
  const parseApp = await microsPerCall(() => parseJson(reply));
  const parseBase = await microsPerCall(() => JSON.parse(reply));
  report({
    replyChars: reply.length,
    sealedChars: sealed.length,
    envelopeUs: envelopeApp,
    envelopeNodeUs: envelopeNode,
    parseUs: parseApp,
    parseJsonParseUs: parseBase,
  });
}

await main();
