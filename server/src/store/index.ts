/*
 * Builds the stores on one shared db handle; the Stores type is inferred from the result, so a
 * store added to the object appears in the type without a second declaration.
 */
import type { Db } from '../db';
import { createCodesStore } from './codes';
import { createMembersStore } from './members';
import { createSessionsStore } from './sessions';
import { createServicesStore } from './services';
import { createOrdersStore } from './orders';
import { createReferenceStore } from './reference';

export function createStores(db: Db) {
  return {
    members: createMembersStore(db),
    sessions: createSessionsStore(db),
    codes: createCodesStore(db),
    services: createServicesStore(db),
    orders: createOrdersStore(db),
    reference: createReferenceStore(db),
  };
}

export type Stores = ReturnType<typeof createStores>;
