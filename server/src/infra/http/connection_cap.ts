import proxyAddr from '@fastify/proxy-addr';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from '../client_address';

/**
 * Closes a new socket at once while its client address already holds `max` open ones, so one
 * client with slow bodies cannot take every slot of the server's connection bound. A peer
 * trusted as a proxy carries many clients and is not capped: the proxy bounds them itself.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  trustProxy: false | number | string,
): void {
  const isProxy =
    trustProxy === false
      ? () => false
      : typeof trustProxy === 'number'
        ? () => trustProxy > 0
        : proxyAddr.compile(trustProxy.split(',').map((s) => s.trim()));
  const open = new Map<string, number>();
  // Before the HTTP parser's own listener, so a refused socket never reads a byte.
  server.prependListener('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || isProxy(peer, 0)) return;
    const key = addressKey(peer);
    const held = open.get(key) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
