import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';
import { engineOf } from './db';

describe('database settings', () => {
  it.each([
    ['postgres://kemora:secret@db.internal:5432/kemora', 'postgres'],
    ['postgresql://db/kemora?sslmode=require', 'postgres'],
    ['PostgreSQL://db/kemora', 'postgres'],
    ['data/kemora.sqlite', 'sqlite'],
    ['/var/lib/kemora/postgres.sqlite', 'sqlite'],
    [':memory:', 'sqlite'],
  ])('%s is %s', (url, engine) => {
    expect(engineOf(url)).toBe(engine);
  });

  it('reads how long a list page is kept, 1 s unless set, 0 for never', () => {
    expect(loadConfig({}).listCacheMs).toBe(1000);
    expect(loadConfig({ KEMORA_LIST_CACHE_MS: '0' }).listCacheMs).toBe(0);
    for (const bad of ['-5', '0.5', '60001', 'soon'])
      expect(() => loadConfig({ KEMORA_LIST_CACHE_MS: bad })).toThrow(ConfigError);
  });

  it('reads the pool size, 10 unless set', () => {
    expect(loadConfig({}).dbPoolSize).toBe(10);
    expect(loadConfig({ KEMORA_DB_POOL: '32' }).dbPoolSize).toBe(32);
    for (const bad of ['0', '-1', '2.5', 'many'])
      expect(() => loadConfig({ KEMORA_DB_POOL: bad })).toThrow(ConfigError);
  });
});
