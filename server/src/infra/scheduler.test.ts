/*
 * Runs the scheduler against real stores on each engine, with a clock moved by hand. The tests
 * write rows through `dueActions`, call `tick()` themselves and read its result, the number of
 * actions it ran. Within an engine they share one database and one clock, so those that depend on
 * time set it back to `T0` first and work on a kind of their own. The last group gives two
 * schedulers a handle each on one database and lets them race for the same rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshDatabase } from '../../test/databases';
import type { FreshDatabase } from '../../test/databases';
import { TestClock } from './clock';
import { openDatabase } from './db';
import type { Database } from '../stores';
import { createStores } from '../stores';
import { Scheduler } from './scheduler';
import type { SchedulerOptions } from './scheduler';
import { ENGINES } from '../testing';

/**
 * Months count from 0, so 4 is May. The time is not on a whole second, so a store that cut off the
 * milliseconds would miss the exact bounds tested below.
 */
const T0 = Date.UTC(2031, 4, 6, 7, 8, 9, 123);

for (const engine of ENGINES) {
  describe(engine, () => {
    let fresh: FreshDatabase;
    let db: Database;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      db = fresh.database;
    });
    afterAll(async () => {
      await fresh.close();
    });

    let kindSeq = 0;
    /** A kind of its own per test, so rows of earlier tests never answer. */
    const freshKind = () => `test.${++kindSeq}`;
    const clock = new TestClock(T0);
    // A function, because `db` is set only in `beforeAll`, after this body has run. `extra` is
    // spread last and so overrides the defaults.
    const make = (extra: Partial<SchedulerOptions> = {}) =>
      new Scheduler({ stores: db.stores, clock, tickMs: 0, ...extra });

    it('runs an action once its time plus its kind’s delay has come, and then never again', async () => {
      clock.set(T0);
      const late = freshKind();
      const early = freshKind();
      const runs: string[] = [];
      const s = make()
        .on(late, async (ref) => void runs.push(`late ${ref}`), { delayMs: 60_000 })
        .on(early, async (ref) => void runs.push(`early ${ref}`), { delayMs: -60_000 });
      // Both fall due at T0 + 60 s: one a minute after its time, one a minute before.
      await db.stores.dueActions.schedule(late, 1, T0);
      await db.stores.dueActions.schedule(early, 2, T0 + 120_000);

      // One millisecond short of both due times; at exactly T0 + 60 s they count as due.
      clock.set(T0 + 60_000 - 1);
      expect(await s.tick()).toBe(0);
      clock.set(T0 + 60_000);
      expect(await s.tick()).toBe(2);
      // Sorted, so the test does not depend on which kind runs first.
      expect(runs.sort()).toEqual(['early 2', 'late 1']);
      clock.advance(3600_000);
      expect(await s.tick()).toBe(0);
      // The row is gone, not just held by a claim that could lapse and let it run again.
      expect(await db.stores.dueActions.list(late)).toEqual([]);
    });

    it('moves an action that is scheduled again instead of adding a second', async () => {
      clock.set(T0);
      const kind = freshKind();
      const runs: number[] = [];
      // Puts time and reference into one number: 10_000 ms after `T0` plus reference 5 gives the
      // 10_005 expected below.
      const s = make().on(kind, async (ref, now) => void runs.push(now - T0 + ref));
      await db.stores.dueActions.schedule(kind, 5, T0);
      // Same kind and reference as the line before, so it replaces the due time; at `T0` nothing
      // is due any more.
      await db.stores.dueActions.schedule(kind, 5, T0 + 10_000);
      expect(await s.tick()).toBe(0);
      clock.set(T0 + 10_000);
      expect(await s.tick()).toBe(1);
      expect(runs).toEqual([10_005]);
    });

    it('tries a failed action again after the retry time, and not before', async () => {
      clock.set(T0);
      const kind = freshKind();
      let calls = 0;
      const errors: unknown[] = [];
      const s = make({ retryMs: 30_000, log: { error: (f) => void errors.push(f) } }).on(
        kind,
        async () => {
          calls += 1;
          if (calls === 1) throw new Error('gateway down');
        },
        { delayMs: 5000 },
      );
      // With the kind's delay of 5000 ms this falls due at exactly `T0`.
      await db.stores.dueActions.schedule(kind, 1, T0 - 5000);
      // A failed run is counted too, and its error goes to the log instead of rejecting `tick()`.
      expect(await s.tick()).toBe(1);
      expect(errors).toHaveLength(1);
      // Together with the single millisecond below this makes the retry time of 30_000, measured
      // from the failure at `T0`.
      clock.advance(29_999);
      expect(await s.tick()).toBe(0);
      clock.advance(1);
      expect(await s.tick()).toBe(1);
      expect(calls).toBe(2);
      expect(await db.stores.dueActions.list(kind)).toEqual([]);
    });

    it('leaves a claim alone while it holds, and runs the action again once it lapses', async () => {
      clock.set(T0);
      const kind = freshKind();
      const runs: number[] = [];
      const s = make({ leaseMs: 60_000 }).on(kind, async (ref) => void runs.push(ref));
      await db.stores.dueActions.schedule(kind, 9, T0);
      // An instance that claimed it and died before the effect.
      const held = await db.stores.dueActions.claim(kind, T0, T0, 60_000, 'dead', 10);
      expect(held.map((a) => a.ref_id)).toEqual([9]);
      // The claim was taken at `T0` for 60_000 ms: it still holds one millisecond before its end,
      // and at the end itself the action is free again.
      clock.advance(59_999);
      expect(await s.tick()).toBe(0);
      clock.advance(1);
      expect(await s.tick()).toBe(1);
      expect(runs).toEqual([9]);
      // The dead instance's late "done" removes nothing now.
      expect(await db.stores.dueActions.done(held[0]?.id ?? 0, 'dead')).toBe(false);
    });

    it('renews its claim while a handler runs past the lease, so no other instance runs it too', async () => {
      clock.set(T0);
      const kind = freshKind();
      let release: () => void = () => {};
      // A promise's function runs at once, so `release` and `started` are the real ones before any
      // handler can use them. `gate` holds the first action open; `running` tells the test that it
      // has begun.
      const gate = new Promise<void>((r) => (release = r));
      let started: () => void = () => {};
      const running = new Promise<void>((r) => (started = r));
      const runs: string[] = [];
      // The batch's other action waits for the first to end, and must stay claimed meanwhile too.
      const slow = make({ leaseMs: 60_000, renewMs: 5 }).on(kind, async (ref) => {
        runs.push(`slow ${ref}`);
        started();
        // Only the first action waits. By the time the second runs, `runs` holds two entries and
        // it goes straight through.
        if (runs.length === 1) await gate;
      });
      const other = make({ leaseMs: 60_000 }).on(
        kind,
        async (ref) => void runs.push(`other ${ref}`),
      );
      await db.stores.dueActions.schedule(kind, 1, T0);
      await db.stores.dueActions.schedule(kind, 2, T0);
      const ticking = slow.tick();
      await running;
      // Ten minutes is far past the 60 s lease, so without renewal both rows would be free for
      // `other`.
      clock.advance(10 * 60_000);
      // Renewal comes round in real time while claims are dated by the test clock. After the jump
      // both rows look lapsed until the next renewal, so `other` must not tick before every claim
      // reaches past the new time.
      await vi.waitFor(
        async () => {
          for (const a of await db.stores.dueActions.list(kind))
            expect(a.claimed_until).toBeGreaterThan(clock.now());
        },
        { timeout: 5000, interval: 5 },
      );
      expect(await other.tick()).toBe(0);
      release();
      // Both actions belong to the one tick that was held up, which proves the second was not lost
      // while it waited.
      expect(await ticking).toBe(2);
      expect(runs.sort()).toEqual(['slow 1', 'slow 2']);
      expect(await db.stores.dueActions.list(kind)).toEqual([]);
    });

    it('keeps an action scheduled again while its handler ran', async () => {
      clock.set(T0);
      const kind = freshKind();
      let calls = 0;
      const s = make().on(kind, async (ref) => {
        calls += 1;
        // Moves the row while its own run still holds it. If the end of that run removed the row
        // regardless, the new time would be lost.
        if (calls === 1) await db.stores.dueActions.schedule(kind, ref, T0 + 1000);
      });
      await db.stores.dueActions.schedule(kind, 1, T0);
      expect(await s.tick()).toBe(1);
      // What remains is the new due time, not a retry of the old one.
      expect((await db.stores.dueActions.list(kind)).map((a) => a.due_at)).toEqual([T0 + 1000]);
      clock.advance(1000);
      expect(await s.tick()).toBe(1);
      expect(calls).toBe(2);
    });

    it('runs a periodic action once per interval', async () => {
      clock.set(T0);
      const name = freshKind();
      const runs: number[] = [];
      const s = make().every(name, 10_000, async (now) => void runs.push(now - T0));
      await s.tick();
      await s.tick();
      clock.advance(9_999);
      await s.tick();
      clock.advance(1);
      await s.tick();
      // Four ticks, two runs: the first at once, none at the same moment again or at 9_999 ms, and
      // one when the full 10_000 ms have passed.
      expect(runs).toEqual([0, 10_000]);
      expect(s.registered()).toContain(`every:${name}`);
    });

    it('refuses a kind registered twice', () => {
      const kind = freshKind();
      const s = make().on(kind, async () => {});
      // Thrown by `on` itself, so a clash shows at registration and not in some later tick.
      expect(() => s.on(kind, async () => {})).toThrow(/taken/);
    });

    it('drains a backlog larger than one claim in one tick', async () => {
      clock.set(T0);
      const kind = freshKind();
      const seen = new Set<number>();
      const s = make({ batch: 7 }).on(kind, async (ref) => void seen.add(ref));
      for (let i = 1; i <= 30; i++) await db.stores.dueActions.schedule(kind, i, T0);
      // At 7 a claim, 30 actions need at least five claims (4 × 7 = 28), so the tick has to go on
      // claiming after its first batch.
      expect(await s.tick()).toBe(30);
      // The set tells 30 different actions from a few run several times.
      expect(seen.size).toBe(30);
    });

    it('waits for the running tick when stopped, and polls no more', async () => {
      clock.set(T0);
      const kind = freshKind();
      let release: () => void = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let finished = false;
      const s = make().on(kind, async () => {
        await gate;
        finished = true;
      });
      await db.stores.dueActions.schedule(kind, 1, T0);
      const ticking = s.tick();
      // Real time for the tick to claim the action and reach the handler, so that `stop()` meets a
      // tick in progress.
      await new Promise((r) => setTimeout(r, 20));
      // Not awaited yet: the handler hangs on `gate`, and waiting here before `release()` would
      // block for good.
      const stopping = s.stop();
      release();
      await stopping;
      // Looked at before `ticking` is awaited, so it is `stop()` that must have waited for the
      // handler.
      expect(finished).toBe(true);
      await ticking;
    });
  });
}

// Several instances polling one database, each with its own handle, as behind a balancer.
describe.each(ENGINES)('exactly once across two instances on %s', (engine) => {
  const handles: Database[] = [];
  let close = async () => {};
  beforeAll(async () => {
    if (engine === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'kemora-sched-'));
      const file = join(dir, 'db.sqlite');
      // Two handles on one file share the rows but nothing in memory. The second is opened only
      // once the first is ready.
      handles.push(await openDatabase(file, createStores), await openDatabase(file, createStores));
      close = async () => rmSync(dir, { recursive: true, force: true });
    } else {
      const fresh = await freshDatabase('postgres');
      handles.push(fresh.database, await openDatabase(fresh.url, createStores));
      close = () => fresh.close();
    }
  });
  afterAll(async () => {
    const [, second] = handles;
    // On postgres the first handle belongs to `fresh` and is left to its `close`. On sqlite both
    // are closed here, before the folder under them is removed.
    await second?.close();
    if (engine === 'sqlite') await handles[0]?.close();
    await close();
  });

  it('runs each of 200 due actions once, however the two instances interleave', async () => {
    const clock = new TestClock(T0);
    const runs = new Map<number, string[]>();
    const schedulers = handles.map((h, i) =>
      new Scheduler({ stores: h.stores, clock, tickMs: 0, batch: 9 }).on('race', async (ref) => {
        // Appends instead of overwriting, so an action run twice leaves two entries and is caught
        // below.
        runs.set(ref, [...(runs.get(ref) ?? []), `instance ${i}`]);
        // Give the other instance a chance to claim while this one holds its batch.
        await new Promise((r) => setImmediate(r));
      }),
    );
    const first = handles[0];
    if (first === undefined) throw new Error('no database');
    for (let i = 1; i <= 200; i++) await first.stores.dueActions.schedule('race', i, T0);
    // Six ticks start together, three on each instance. An action that two of them ran and counted
    // would push the sum past 200.
    const counts = await Promise.all(schedulers.flatMap((s) => [s.tick(), s.tick(), s.tick()]));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(200);
    expect(runs.size).toBe(200);
    // Compared with an empty list rather than by count, so a failure shows which instances ran the
    // same action.
    expect([...runs.values()].filter((r) => r.length !== 1)).toEqual([]);
    // Both took part: the claims interleaved rather than one instance taking everything.
    const byInstance = new Set([...runs.values()].map((r) => r[0]));
    expect(byInstance.size).toBe(2);
    expect(await first.stores.dueActions.list('race')).toEqual([]);
  });
});
