// One server process for the benchmark: the reference server on a database named by the
// environment, or (BENCH_BARE_FILE) a bare Fastify route answering every POST with that file,
// or with the text last PUT to "/bare-reply".
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

async function main(): Promise<void> {
  const bare = process.env.BENCH_BARE_FILE;
  let app;
  if (bare !== undefined) {
    let bytes = readFileSync(bare, 'utf8');
    app = Fastify({ logger: false, bodyLimit: 16 << 20 });
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser(
      ['application/json', 'text/plain'],
      { parseAs: 'string' },
      (_req, body, done) => done(null, body),
    );
    app.post('/*', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(bytes));
    // The bench sets the reply of the case measured next, so both send the same bytes.
    app.put('/bare-reply', async (request) => {
      bytes = String(request.body);
      return '';
    });
  } else {
    // Every benchmark client logs in from 127.0.0.1: the per-address code and socket limits
    // would stop it.
    const base = loadConfig({
      ...process.env,
      KEMORA_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      KEMORA_SMS: 'dev',
      KEMORA_LOG: '0',
      KEMORA_SMS_PER_ADDRESS_HOUR: '1000000',
      KEMORA_SMS_PER_MINUTE: '1000000',
    });
    const config = {
      ...base,
      smsLimits: { ...base.smsLimits, wrongCodesPerAddress: 1_000_000 },
      smsEcho: false,
      port: 0,
      host: '127.0.0.1',
    };
    app = await buildApp(config);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  process.stdout.write(`READY http://127.0.0.1:${address.port}\n`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
