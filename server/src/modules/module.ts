import type { Feature } from '@kemora/contract';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../infra/clock';
import type { ServerConfig } from '../config';
import type { InfraConfig, SettingsReader } from '../infra/config';
import type { Database } from '../infra/db';
import type { MediaStore } from '../infra/media';
import type { Scheduler } from '../infra/scheduler';
import type { SmsSender } from '../infra/sms/sms';
import type { Repositories } from '../infra/store';
import type { Stores } from '../stores';

export type { ServerConfig } from '../config';
export type { Stores } from '../stores';

/** What every module's routes and rules are given. */
export interface Deps {
  config: ServerConfig;
  /** Repositories on the root handle: one statement each. */
  stores: Stores;
  /** A multi-step change: every read and write through the stores it hands out. */
  inTransaction: Database<Stores>['inTransaction'];
  /** Grows with this instance's writes to the given tables, for caches of what they hold. */
  changeVersion: Database<Stores>['changeVersion'];
  clock: Clock;
  sms: SmsSender;
  /** Members' pictures: avatars and service photos. */
  media: MediaStore;
  /** Timed work: handlers of due actions and periodic jobs (infra/scheduler.ts). */
  scheduler: Scheduler;
  /**
   * Checks an account's erasure must pass, in the erasure's transaction after the member's row
   * is locked; each throws the refusal. Areas that hold something of the member's add theirs.
   */
  erasureGuards: ErasureGuard[];
}

export type ErasureGuard = (tx: Stores, memberId: number) => Promise<void>;

/** What an area adds to a database when demo data is on. */
export interface ModuleDemo {
  /**
   * Adds the area's demo rows to an empty database, in the one transaction that seeds it, after
   * the areas before it in the registry; `now` is the start's time.
   */
  seed?(tx: Stores, now: number): Promise<void>;
  /** Runs at every start with demo data on, once the seeding is done or found done. */
  refresh?(deps: Deps): Promise<void>;
}

export type SettingsReaders = Record<string, SettingsReader<unknown>>;

/** What the readers of a module's settings give, by their names in the config. */
export type SettingsOf<S extends SettingsReaders> = { [K in keyof S]: ReturnType<S[K]> };

/**
 * One area of the API: its routes, its tables' repositories, its settings and the
 * "/app/features" names it answers for. `S` names its settings' readers, so `enabled` sees
 * what they give without the whole server's config.
 */
export interface Module<S extends SettingsReaders = Record<never, never>> {
  name: string;
  /** Extension names this module serves; the original operations have none. */
  features: readonly Feature[];
  /** Whether the server's settings turn the module on; absent means always. */
  enabled?(config: InfraConfig & SettingsOf<S>): boolean;
  /** The repositories of the tables this area owns, by the name `stores` gives them under. */
  stores?: Repositories;
  /** The settings this area reads, each parsed by its own reader, by their name in the config. */
  settings?: S;
  /** Its demo data, for a server started with `KEMORA_DEMO`. */
  demo?: ModuleDemo;
  register(app: FastifyInstance, deps: Deps): void;
}
