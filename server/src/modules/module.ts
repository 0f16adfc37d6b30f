import type { Feature } from '@kemora/contract';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../infra/config';
import type { Deps } from '../infra/http/op';

/** One area of the API: its routes, and the "/app/features" names it answers for. */
export interface Module {
  name: string;
  /** Extension names this module serves; the original operations have none. */
  features: readonly Feature[];
  /** Whether the server's settings turn the module on; absent means always. */
  enabled?: (config: ServerConfig) => boolean;
  register(app: FastifyInstance, deps: Deps): void;
}
