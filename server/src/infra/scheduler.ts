// Timed work inside the server process. Work is a row of `due_actions` (kind, ref, due_at);
// every instance polls the table, claims what is due with one conditional UPDATE, runs the
// kind's handler and removes the row. A crash between claim and effect leaves the row to be
// claimed again once the claim lapses, so handlers must be conditional moves: a second run of
// one changes nothing.
import { randomBytes } from 'node:crypto';
import type { Clock } from './clock';
import type { SharedStores } from './store';

/** The effect of one due action: `refId` is what it was scheduled on (an order's id, ...). */
export type DueHandler = (refId: number, now: number) => Promise<void>;

export interface DueKindOptions {
  /**
   * How long after its `due_at` an action of this kind runs; negative runs it before. Read at
   * every tick, so a changed setting applies to actions scheduled earlier.
   */
  delayMs?: number;
}

export interface SchedulerLog {
  error(fields: Record<string, unknown>, message: string): void;
}

export interface SchedulerOptions {
  stores: Pick<SharedStores, 'dueActions'>;
  clock: Clock;
  log?: SchedulerLog;
  /** How often to poll; 0 polls never, and `tick()` is called by hand (tests). */
  tickMs: number;
  /**
   * How long a claim holds before another instance may take the action again: how long an
   * instance that died keeps its due work waiting. Renewed while the handlers run.
   */
  leaseMs?: number;
  /** How often a running claim is renewed; a third of the lease by default. */
  renewMs?: number;
  /** When a handler that failed is tried again. */
  retryMs?: number;
  /** Actions claimed in one statement. */
  batch?: number;
}

interface Kind {
  handler: DueHandler;
  delayMs: number;
  /** Set for `every`: the row stays and falls due again this much later. */
  repeatMs: number | undefined;
}

export const DEFAULT_TICK_MS = 15_000;
export const DEFAULT_LEASE_MS = 60_000;
const DEFAULT_RETRY_MS = 60_000;
const DEFAULT_BATCH = 50;
// Claims per kind in one tick: a backlog drains over several ticks instead of starving others.
const MAX_ROUNDS = 20;
const EVERY_PREFIX = 'every:';

export class Scheduler {
  private readonly kinds = new Map<string, Kind>();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(private readonly options: SchedulerOptions) {}

  /**
   * Runs `handler` for each action of `kind` once it is due. Actions are added with
   * `stores.dueActions.schedule(kind, refId, at)`, best inside the transaction of the change
   * that calls for them, so the two land together.
   */
  on(kind: string, handler: DueHandler, options: DueKindOptions = {}): this {
    if (this.kinds.has(kind)) throw new Error(`due action kind "${kind}" is taken`);
    this.kinds.set(kind, { handler, delayMs: options.delayMs ?? 0, repeatMs: undefined });
    return this;
  }

  /** Runs `fn` every `intervalMs`, on one instance at a time however many are polling. */
  every(name: string, intervalMs: number, fn: (now: number) => Promise<void>): this {
    const kind = `${EVERY_PREFIX}${name}`;
    if (this.kinds.has(kind)) throw new Error(`periodic action "${name}" is taken`);
    this.kinds.set(kind, { handler: (_ref, now) => fn(now), delayMs: 0, repeatMs: intervalMs });
    return this;
  }

  /** The kinds registered, periodic ones as "every:<name>". */
  registered(): string[] {
    return [...this.kinds.keys()];
  }

  /** Runs what is due now, after any tick still running; the number of actions run. */
  tick(): Promise<number> {
    const next = this.running.then(() => this.runDue());
    this.running = next.catch(() => undefined);
    return next;
  }

  start(): void {
    const { tickMs } = this.options;
    if (tickMs <= 0 || this.timer !== undefined) return;
    this.stopped = false;
    const loop = () => {
      this.timer = setTimeout(() => {
        void this.tick()
          .catch((err: unknown) => this.options.log?.error({ err }, 'scheduler tick failed'))
          .finally(() => {
            if (!this.stopped) loop();
          });
      }, tickMs);
      this.timer.unref();
    };
    loop();
  }

  /** Polls no more and waits for the running tick, so the database can be closed after. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private async runDue(): Promise<number> {
    const { stores, clock } = this.options;
    const leaseMs = this.options.leaseMs ?? DEFAULT_LEASE_MS;
    const batch = this.options.batch ?? DEFAULT_BATCH;
    let ran = 0;
    for (const [kind, k] of this.kinds) {
      if (this.stopped) break;
      if (k.repeatMs !== undefined) await stores.dueActions.ensure(kind, 0, clock.now());
      for (let round = 0; round < MAX_ROUNDS; round++) {
        const now = clock.now();
        const token = randomBytes(12).toString('hex');
        const claimed = await stores.dueActions.claim(
          kind,
          now - k.delayMs,
          now,
          leaseMs,
          token,
          batch,
        );
        if (claimed.length === 0) break;
        const renewal = this.keepClaimed(token, leaseMs);
        try {
          for (const action of claimed) {
            await this.runOne(kind, k, action.id, action.ref_id, token);
            ran += 1;
          }
        } finally {
          await renewal.stop();
        }
        if (claimed.length < batch) break;
      }
    }
    return ran;
  }

  /**
   * Renews the claim under `token` until stopped, so a handler that runs past the lease (or
   * the batch's later actions waiting for it) is not taken by another instance meanwhile.
   */
  private keepClaimed(token: string, leaseMs: number): { stop(): Promise<void> } {
    const { stores, clock } = this.options;
    let pending: Promise<void> | undefined;
    const timer = setInterval(
      () => {
        // One renewal at a time: a busy database must not pile them up.
        pending ??= stores.dueActions
          .renew(token, clock.now() + leaseMs)
          .catch((err: unknown) =>
            this.options.log?.error({ err }, 'due action claim renewal failed'),
          )
          .finally(() => {
            pending = undefined;
          });
      },
      Math.max(1, this.options.renewMs ?? Math.floor(leaseMs / 3)),
    );
    timer.unref();
    return {
      stop: async () => {
        clearInterval(timer);
        await pending;
      },
    };
  }

  private async runOne(kind: string, k: Kind, id: number, refId: number, token: string) {
    const { stores, clock } = this.options;
    try {
      await k.handler(refId, clock.now());
    } catch (err) {
      this.options.log?.error({ err, kind, refId }, 'due action failed');
      // due_at is before the kind's delay, so the retry's time is moved back by it.
      const retryAt = clock.now() + (k.repeatMs ?? this.options.retryMs ?? DEFAULT_RETRY_MS);
      await stores.dueActions.release(id, token, retryAt - k.delayMs);
      return;
    }
    if (k.repeatMs !== undefined)
      await stores.dueActions.release(id, token, clock.now() + k.repeatMs);
    else await stores.dueActions.done(id, token);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's scheduler: tests tick it by hand. */
    scheduler: Scheduler;
  }
}
