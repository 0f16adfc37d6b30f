/*
 * Runs the operator's report commands in-process on a fresh database for each engine, checking
 * exit codes and printed lines. The tests of one engine share that database and run in order, so
 * the empty case has to stay ahead of the one that adds reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../test/databases';
import type { FreshDatabase } from '../test/databases';
import { runAdmin } from './admin';
import { ENGINES } from './testing';

/**
 * Fixed, so that printed times can be compared exactly. Months count from zero: this is 6 May
 * 2031, 07:08:09 UTC.
 */
const NOW = Date.UTC(2031, 4, 6, 7, 8, 9);

for (const engine of ENGINES) {
  describe(engine, () => {
    let fresh: FreshDatabase;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
    });
    afterAll(async () => {
      await fresh.close();
    });

    // Collects the lines that the command would print, beside its exit code.
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      const code = await runAdmin(args, fresh.database.stores, (l) => lines.push(l));
      return { code, lines };
    };

    it('says so when there are no reports', async () => {
      expect(await run('reports', 'list')).toEqual({ code: 0, lines: ['no reports'] });
    });

    it('lists reports newest first, one a line, with both members and the text quoted', async () => {
      const { stores } = fresh.database;
      // This member keeps no nickname, so the list shows "-" after the id.
      const by = await stores.members.create('13600000001', NOW);
      const about = await stores.members.create('13600000002', NOW);
      await stores.members.saveProfile(
        about.id,
        { nick_name: '王教练', brief: null, gender: null },
        NOW,
      );
      // The second report is a millisecond newer and must come first. Its line break and quotes
      // test that a report still fills one line.
      for (const [i, text] of ['第一次', '多次骚扰\n还发"图片"'].entries()) {
        await stores.trust.addReport({
          member_id: by.id,
          reported_id: about.id,
          order_id: null,
          reason: '骚扰辱骂',
          text,
          created_at: NOW + i,
        });
      }
      const { code, lines } = await run('reports', 'list');
      expect(code).toBe(0);
      expect(lines).toHaveLength(3);
      expect(lines[0]).toBe('id\tat\tby\tabout\torder\treason\ttext');
      expect(lines[1]?.split('\t')).toEqual([
        expect.stringMatching(/^\d+$/),
        new Date(NOW + 1).toISOString(),
        `${by.id} -`,
        `${about.id} 王教练`,
        '-',
        '骚扰辱骂',
        '"多次骚扰\\n还发\\"图片\\""',
      ]);
      expect(lines[2]).toContain('"第一次"');
      // Members are shown by id and nickname; the mobile number must not leak into the list.
      expect(lines.join('\n')).not.toContain('13600000001');
      expect((await run('reports', 'list', '1')).lines).toHaveLength(2);
    });

    // Each case is wrapped twice because it.each spreads the outer array into arguments. The last
    // one fails on its limit, which must be at least 1.
    it.each([[[]], [['reports']], [['reports', 'delete']], [['reports', 'list', '0']]])(
      'prints the usage for %j',
      async (args) => {
        const r = await run(...args);
        expect(r.code).toBe(2);
        expect(r.lines[0]).toMatch(/^usage:/);
      },
    );
  });
}
