import type { Feature } from '@kemora/contract';
import type { FastifyInstance } from 'fastify';
import { publicOp } from '../infra/http/op';
import type { Deps } from '../infra/http/op';
import { accountModule } from './member/account';
import { availabilityModule } from './availability/routes';
import { bookingModule } from './booking/routes';
import { memberModule } from './member/routes';
import { messageModule } from './message/routes';
import type { Module } from './module';
import { noticeModule } from './notice/routes';
import { orderModule } from './order/routes';
import { pagesModule } from './pages/routes';
import { photosModule } from './photos/routes';
import { reviewModule } from './review/routes';
import { searchModule } from './search/routes';
import { serviceModule } from './service/routes';
import { trustModule } from './trust/routes';
import { walletModule } from './wallet/routes';

/** Every area the server serves, in the order their routes and feature names are listed. */
export const MODULES: readonly Module[] = [
  memberModule,
  serviceModule,
  orderModule,
  bookingModule,
  pagesModule,
  reviewModule,
  searchModule,
  messageModule,
  availabilityModule,
  photosModule,
  trustModule,
  walletModule,
  noticeModule,
  accountModule,
];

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
  const modules = all.filter((m) => m.enabled?.(deps.config) ?? true);
  for (const m of modules) m.register(app, deps);
  const features = featuresOf(modules);
  publicOp(app, deps, '/app/features', () => [...features]);
}
