import { createDevOutboxStore } from './dev_outbox';
import { createDueActionsStore } from './due_actions';
import { createLimitsStore } from './limits';
import { createMetaStore } from './meta';
import { createReferenceStore } from './reference';
import type { Engine, RepositoryFactory } from './repository';
import type { Executor } from './schema';

export type { Engine, StoreContext } from './repository';
export { defineRepository } from './repository';
export type { Executor } from './schema';

/** Repositories by the name routes reach them under (`stores.members`, ...). */
export type Repositories = Record<string, RepositoryFactory<unknown>>;

export type StoresOf<R extends Repositories> = {
  readonly [K in keyof R]: ReturnType<R[K]>;
};

/** Builds every repository on one executor: the root handle, or one transaction. */
export type StoresFactory<S> = (db: Executor, engine: Engine) => S;

/** The tables no area owns: reference data, counters, timed work and the plumbing's own. */
export const SHARED_REPOSITORIES = {
  reference: createReferenceStore,
  meta: createMetaStore,
  limits: createLimitsStore,
  devOutbox: createDevOutboxStore,
  dueActions: createDueActionsStore,
} satisfies Repositories;

export type SharedStores = StoresOf<typeof SHARED_REPOSITORIES>;

export function storesFactory<R extends Repositories>(repositories: R): StoresFactory<StoresOf<R>> {
  return (db, engine) => {
    const ctx = { db, engine };
    const out: Record<string, unknown> = {};
    for (const [name, factory] of Object.entries(repositories)) out[name] = factory(ctx);
    return out as StoresOf<R>;
  };
}
