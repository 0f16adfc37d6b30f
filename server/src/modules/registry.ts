import type { FastifyInstance } from 'fastify';
import { publicOp } from '../infra/http/op';
import type { Deps } from '../infra/http/op';
import type { Feature } from '@kemora/contract';

export type { Feature };

/**
 * The names this server answers at "/app/features". An extension adds its name where its
 * routes are registered, so the list cannot drift from what is served.
 */
export class FeatureList {
  private readonly names: Feature[] = [];

  add(name: Feature): void {
    if (!this.names.includes(name)) this.names.push(name);
  }

  list(): readonly Feature[] {
    return this.names;
  }
}

export function registerFeatureRoute(
  app: FastifyInstance,
  deps: Deps,
  features: FeatureList,
): void {
  publicOp(app, deps, '/app/features', () => [...features.list()]);
}
