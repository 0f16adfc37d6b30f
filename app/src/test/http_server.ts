/*
 * Collects a request's whole body, appends the result to `seen`, then hands it to whatever
 * `respond.handler` holds at that moment. A caller may thus swap the handler between requests;
 * until it does, the reply is an empty 404.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the tiny test server saw it. */
export type SeenRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type Responder = (req: SeenRequest, res: ServerResponse) => void;

/** A bare HTTP server on 127.0.0.1 that records requests and answers through `respond`. */
export async function startWireServer(): Promise<{
  url: string;
  seen: SeenRequest[];
  respond: { handler: Responder };
  close: () => Promise<void>;
}> {
  const seen: SeenRequest[] = [];
  const respond: { handler: Responder } = {
    handler: (_req, res) => {
      res.statusCode = 404;
      res.end();
    },
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(r);
      respond.handler(r, res);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    respond,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so cutting them first keeps a kept-alive or
        // unanswered request from holding it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
