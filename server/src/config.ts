// The server's settings: infra's own, and what each module declares it reads.
import { loadConfig as loadInfraConfig } from './infra/config';
import type { Env, InfraConfig } from './infra/config';
import type { Module, SettingsReaders } from './modules/module';
import { MODULES } from './modules/registry';

type Declared = (typeof MODULES)[number] extends infer M
  ? M extends { settings: infer S }
    ? S
    : never
  : never;
// A module without settings is typed with the open record, which would blur every name.
type Own<R> = R extends SettingsReaders ? (string extends keyof R ? never : R) : never;
type Merged<U> = (U extends unknown ? (u: U) => void : never) extends (m: infer M) => void
  ? M
  : never;
type Readers = Merged<Own<Declared>>;

export type ModuleSettings = { [K in keyof Readers]: ReturnType<Readers[K]> };

export type ServerConfig = InfraConfig & ModuleSettings;

/** The given modules' settings, each parsed by its module; a name declared twice is refused. */
export function settingsOf(
  modules: readonly Module[],
  env: Env,
  production: boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const m of modules) {
    const readers: SettingsReaders = m.settings ?? {};
    for (const [name, read] of Object.entries(readers)) {
      if (name in out) throw new Error(`two modules declare the setting "${name}"`);
      out[name] = read(env, production);
    }
  }
  return out;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  return loadInfraConfig(
    env,
    (e, production) => settingsOf(MODULES, e, production) as ModuleSettings,
  );
}
