import { FEATURES } from '@kemora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startServer } from '../../test/client';
import type { TestServer } from '../testing';
import type { Module } from './module';
import { featuresOf, MODULES } from './registry';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('/app/features', () => {
  it('answers every name of the contract, in its order, without a session', async () => {
    const reply = await new Client(server).call('/app/features');
    expect(reply.code).toBe(0);
    expect(reply.data).toEqual([...FEATURES]);
  });

  it('is what the registered modules declare, no more and no less', () => {
    expect(featuresOf(MODULES)).toEqual([...FEATURES]);
  });

  it('lists each name once, in the order the modules come', () => {
    const mod = (name: string, features: Module['features']): Module => ({
      name,
      features,
      register: () => {},
    });
    const modules = [mod('a', ['search']), mod('b', ['review', 'search']), mod('c', [])];
    expect(featuresOf(modules)).toEqual(['search', 'review']);
  });
});
