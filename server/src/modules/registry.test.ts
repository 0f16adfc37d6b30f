/*
 * Compares the feature names a running server answers with the contract and with what the modules
 * declare. One server, started without overrides, serves the first case; the wallet case starts
 * its own, and the remaining cases call featuresOf directly.
 */
import { FEATURES } from '@kemora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startServer } from '../../test/client';
import type { TestServer } from '../testing';
import type { Module } from './module';
import { featuresOf, MODULES } from './registry';
import { PAY_OFF } from './wallet/settings';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('/app/features', () => {
  it('answers every name of the contract but those turned off, in its order, without a session', async () => {
    const reply = await new Client(server).call('/app/features');
    expect(reply.code).toBe(0);
    expect(reply.data).toEqual(FEATURES.filter((f) => f !== 'wallet'));
  });

  it('lists the wallet when payments are on', async () => {
    // The shared server has payments off, so this case needs one of its own; finally closes it
    // even when the expectation fails.
    const paying = await startServer({ pay: { ...PAY_OFF, mode: 'dev', channels: ['dev'] } });
    try {
      expect((await new Client(paying).call('/app/features')).data).toEqual([...FEATURES]);
    } finally {
      await paying.close();
    }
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
    // 'search' comes from a and again from b: the repeat is dropped, so b adds only 'review' and c
    // adds nothing.
    const modules = [mod('a', ['search']), mod('b', ['review', 'search']), mod('c', [])];
    expect(featuresOf(modules)).toEqual(['search', 'review']);
  });
});
