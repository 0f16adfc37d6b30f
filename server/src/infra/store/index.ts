import { createAvailabilityStore } from '../../modules/availability/store';
import { createCodesStore } from '../../modules/member/store';
import { createDevOutboxStore } from './dev_outbox';
import { createDueActionsStore } from './due_actions';
import { createLimitsStore } from './limits';
import { createMembersStore } from '../../modules/member/store';
import { createMessagesStore } from '../../modules/message/store';
import { createMetaStore } from './meta';
import { createNoticesStore } from '../../modules/notice/store';
import { createOrdersStore } from '../../modules/order/store';
import { createReferenceStore } from './reference';
import { createReviewsStore } from '../../modules/review/store';
import type { Engine, RepositoryFactory } from './repository';
import type { Executor } from './schema';
import { createServicesStore } from '../../modules/service/store';
import { createServiceSearchStore } from '../../modules/search/store';
import { createSessionsStore } from '../../modules/member/store';
import { createLedgerStore } from '../../modules/wallet/ledger';
import { createWalletStore } from '../../modules/wallet/store';
import { createServicePhotosStore } from '../../modules/photos/store';
import { createTrustStore } from '../../modules/trust/store';

export type { Engine, StoreContext } from './repository';
export { defineRepository } from './repository';
export type { Executor } from './schema';

/** Every repository, by the name routes reach it under (`stores.members`, ...). */
const REPOSITORIES = {
  members: createMembersStore,
  sessions: createSessionsStore,
  codes: createCodesStore,
  services: createServicesStore,
  serviceSearch: createServiceSearchStore,
  orders: createOrdersStore,
  reference: createReferenceStore,
  meta: createMetaStore,
  limits: createLimitsStore,
  devOutbox: createDevOutboxStore,
  messages: createMessagesStore,
  reviews: createReviewsStore,
  ledger: createLedgerStore,
  wallet: createWalletStore,
  availability: createAvailabilityStore,
  servicePhotos: createServicePhotosStore,
  trust: createTrustStore,
  dueActions: createDueActionsStore,
  notices: createNoticesStore,
} satisfies Record<string, RepositoryFactory<unknown>>;

export type Stores = {
  readonly [K in keyof typeof REPOSITORIES]: ReturnType<(typeof REPOSITORIES)[K]>;
};

/** The repositories bound to one executor: the root handle, or one transaction. */
export function createStores(db: Executor, engine: Engine): Stores {
  const ctx = { db, engine };
  const out: Record<string, unknown> = {};
  for (const [name, factory] of Object.entries(REPOSITORIES)) out[name] = factory(ctx);
  return out as Stores;
}
