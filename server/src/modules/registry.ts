/*
 * Holds the ordered list of server modules and wires them into the Fastify app. registerModules
 * drops the modules the configuration turns off, lets the rest register, and publishes the feature
 * names of that same filtered list, so a disabled module adds neither routes nor a name.
 */
import type { Feature } from '@kemora/contract';
import type { FastifyInstance } from 'fastify';
import { publicOp } from '../infra/http/op';
import type { Deps } from './module';
import { accountModule } from './member';
import { availabilityModule } from './availability';
import { lifecycleModule } from './lifecycle';
import { memberModule } from './member';
import { messageModule } from './message';
import type { Module } from './module';
import { noticeModule } from './notice';
import { orderModule } from './order';
import { pagesModule } from './pages';
import { photosModule } from './photos';
import { reviewModule } from './review';
import { searchModule } from './search';
import { serviceModule } from './service';
import { trustModule } from './trust';
import { walletModule } from './wallet';

/** Every area the server serves, in the order their routes and feature names are listed. */
export const MODULES = [
  memberModule,
  serviceModule,
  orderModule,
  pagesModule,
  reviewModule,
  searchModule,
  messageModule,
  availabilityModule,
  photosModule,
  trustModule,
  walletModule,
  lifecycleModule,
  noticeModule,
  accountModule,
] as const satisfies readonly Module[];

/** The names "/app/features" answers: each module's, once, in the modules' order. */
export function featuresOf(modules: readonly Module[]): Feature[] {
  const names: Feature[] = [];
  for (const m of modules) for (const f of m.features) if (!names.includes(f)) names.push(f);
  return names;
}

export function registerModules(
  app: FastifyInstance,
  deps: Deps,
  all: readonly Module[] = MODULES,
): void {
  // A module without an enabled check counts as on: the optional call gives undefined, which ??
  // turns into true, while an explicit false stays false.
  const modules = all.filter((m) => m.enabled?.(deps.config) ?? true);
  for (const m of modules) m.register(app, deps);
  const features = featuresOf(modules);
  // The names are worked out once, at registration; each answer gets a fresh copy of the array.
  publicOp(app, deps, '/app/features', () => [...features]);
}
