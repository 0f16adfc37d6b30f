// The composition root of the repositories: infra's shared ones and what each module declares.
import { SHARED_REPOSITORIES, storesFactory } from './infra/store';
import type { Database as OpenDatabase } from './infra/db';
import type { Repositories, StoresFactory, StoresOf } from './infra/store';
import type { Module } from './modules/module';
import { MODULES } from './modules/registry';

type Declared = (typeof MODULES)[number]['stores'];
// A module without tables is typed with the open `Repositories`, which would blur every name.
type Own<R> = R extends Repositories ? (string extends keyof R ? never : R) : never;
type Merged<U> = (U extends unknown ? (u: U) => void : never) extends (m: infer M) => void
  ? M
  : never;

export type AllRepositories = typeof SHARED_REPOSITORIES & Merged<Own<Declared>>;

export type Stores = StoresOf<AllRepositories>;

/** The server's database: every repository on the root handle and in each transaction. */
export type Database = OpenDatabase<Stores>;

/** The shared repositories and each module's, by name; a name declared twice is refused. */
export function repositoriesOf(modules: readonly Module[]): Repositories {
  const all: Repositories = { ...SHARED_REPOSITORIES };
  for (const m of modules) {
    for (const [name, factory] of Object.entries(m.stores ?? {})) {
      if (name in all) throw new Error(`two modules declare the store "${name}"`);
      all[name] = factory;
    }
  }
  return all;
}

// Collected when the first database opens, once every module has loaded: an area file that
// reaches this one while the registry is still loading finds nothing half-built.
let factory: StoresFactory<Stores> | undefined;

/** Every repository bound to one executor, for `openDatabase`. */
export const createStores: StoresFactory<Stores> = (db, engine) =>
  (factory ??= storesFactory(repositoriesOf(MODULES) as AllRepositories))(db, engine);
