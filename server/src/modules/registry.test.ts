import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startServer } from '../../test/client';
import type { TestServer } from '../testing';
import { FeatureList } from './registry';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('/app/features', () => {
  it('answers the list of extension names without a session', async () => {
    const reply = await new Client(server).call('/app/features');
    expect(reply.code).toBe(0);
    expect(Array.isArray(reply.data)).toBe(true);
    for (const name of reply.data as unknown[]) expect(typeof name).toBe('string');
  });

  it('lists each name once, in the order the extensions were registered', () => {
    const list = new FeatureList();
    list.add('search');
    list.add('review');
    list.add('search');
    expect(list.list()).toEqual(['search', 'review']);
  });
});
