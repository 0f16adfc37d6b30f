/*
 * Checks how declarations spread over modules become one set: repositoriesOf merges stores,
 * settingsOf merges settings, and infra's config loader calls the reader it is handed. The merge
 * of stores is tried on the real registry, while name clashes use small made-up modules. The last
 * tests call infra's loader directly, to pin what a reader receives and which of its errors are
 * converted.
 */
import { describe, expect, it } from 'vitest';
import { settingsOf } from './config';
import { ConfigError, loadConfig as loadInfraConfig, SettingsError } from './infra/config';
import { defineRepository, SHARED_REPOSITORIES } from './infra/store';
import type { Module } from './modules/module';
import { MODULES } from './modules/registry';
import { repositoriesOf } from './stores';

const noRoutes = () => {};
/**
 * The clash cases declare this same object under one name, so the refusal must rest on the name,
 * not on differing values.
 */
const repository = defineRepository(() => ({}));
/**
 * The spread comes last, so a case can replace any default.
 */
const mod = (name: string, more: Partial<Module>): Module => ({
  name,
  features: [],
  register: noRoutes,
  ...more,
});

describe('the repositories the modules declare', () => {
  it('are every module’s and infra’s shared ones, each under its own name', () => {
    const names = Object.keys(repositoriesOf(MODULES));
    for (const m of MODULES)
      for (const name of Object.keys(m.stores ?? {})) expect(names).toContain(name);
    for (const name of Object.keys(SHARED_REPOSITORIES)) expect(names).toContain(name);
    // Fixed names keep the test meaningful: the loops above would pass without checking anything
    // if their lists were empty.
    expect(names).toEqual(expect.arrayContaining(['orders', 'members', 'sessions', 'wallet']));
  });

  it.each([
    [
      'two modules',
      [mod('a', { stores: { orders: repository } }), mod('b', { stores: { orders: repository } })],
      'orders',
    ],
    ['a module and infra', [mod('a', { stores: { meta: repository } })], 'meta'],
  ])('refuse one name declared by %s', (_who, modules, name) => {
    // The wording stays "two modules" even when infra is the other side, as with "meta".
    expect(() => repositoriesOf(modules)).toThrow(`two modules declare the store "${name}"`);
  });
});

describe('the settings the modules declare', () => {
  const reads = (value: string) => () => value;

  it('are each read under its own name', () => {
    const modules = [
      mod('a', { settings: { one: reads('1') } }),
      mod('b', { settings: { two: reads('2') } }),
    ];
    expect(settingsOf(modules, {}, false)).toEqual({ one: '1', two: '2' });
  });

  it('refuse one name declared by two modules', () => {
    const modules = [
      mod('a', { settings: { one: reads('1') } }),
      mod('b', { settings: { one: reads('2') } }),
    ];
    expect(() => settingsOf(modules, {}, false)).toThrow('two modules declare the setting "one"');
  });

  it('hand each reader the environment and whether it is production', () => {
    const seen: Array<[string | undefined, boolean]> = [];
    loadInfraConfig({ KEMORA_X: 'x' }, (env, production) => {
      seen.push([env.KEMORA_X, production]);
      return {};
    });
    // Exact equality also proves the reader ran once; with NODE_ENV unset, production is false.
    expect(seen).toEqual([['x', false]]);
  });

  it('stop the start with a module’s own reason when it refuses them', () => {
    const refuse = () => {
      throw new SettingsError('KEMORA_X must be a number, got "y"');
    };
    // Stays undefined if nothing is thrown, which fails the class check below.
    let caught: unknown;
    try {
      loadInfraConfig({}, refuse);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    expect((caught as Error).message).toBe('KEMORA_X must be a number, got "y"');
  });

  it('let a reader’s own fault through as it is, not as a settings refusal', () => {
    const broken = () => {
      throw new TypeError('reader bug');
    };
    expect(() => loadInfraConfig({}, broken)).toThrow(TypeError);
  });
});
