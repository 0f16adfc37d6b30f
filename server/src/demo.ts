// Demo data: what each module declares, seeded once into an empty database.
import type { Deps } from './modules/module';
import { MODULES } from './modules/registry';

const DEMO_MARK = 'demo_seeded';

/** Fills an empty database with the modules' demo rows, once, then lets each refresh its own. */
export async function seedDemo(deps: Deps): Promise<void> {
  const demos = MODULES.flatMap((m) => ('demo' in m && m.demo !== undefined ? [m.demo] : []));
  if ((await deps.stores.meta.get(DEMO_MARK)) === undefined) {
    const now = deps.clock.now();
    await deps.inTransaction(async (tx) => {
      // Instances starting together: the first seeds, the others find the mark and stop.
      await tx.meta.lock(DEMO_MARK);
      if ((await tx.meta.get(DEMO_MARK)) !== undefined) return;
      for (const d of demos) await d.seed?.(tx, now);
      await tx.meta.set(DEMO_MARK, String(now));
    });
  }
  for (const d of demos) await d.refresh?.(deps);
}
