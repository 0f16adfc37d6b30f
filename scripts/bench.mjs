// `npm run bench`: builds the web app, runs the server's benchmark and the client's (envelope,
// parsing, list throughput, browser), and prints one table of every figure beside its goal and
// the baseline measured in the same run. `--short` (or BENCH_SHORT=1) runs each step briefly,
// as CI does so the scripts cannot rot; no figure is asserted.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const short = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
/**
 * BENCH_SHORT is always written out as '1' or '0', so the child processes see short mode even when
 * it was asked for by the flag.
 */
const env = { ...process.env, BENCH_SHORT: short ? '1' : '0' };
// Filled in only when unset, so a request count given by the caller wins.
if (short && env.BENCH_REQUESTS === undefined) env.BENCH_REQUESTS = '200';
const out = mkdtempSync(join(tmpdir(), 'kemora-bench-'));

/**
 * Runs one command to its end and returns its output. Progress goes to stderr, which leaves stdout
 * to the final table alone. opts is spread last, so an env passed in it replaces the shared one
 * instead of being merged with it.
 */
function run(label, cmd, args, opts = {}) {
  console.error(`\n== ${label}`);
  // 64 << 20 is 67,108,864 bytes (64 MiB) of captured output; a child that prints more is killed
  // by spawnSync.
  const r = spawnSync(cmd, args, { env, encoding: 'utf8', maxBuffer: 64 << 20, ...opts });
  if (r.stdout && opts.echo !== false) process.stderr.write(r.stdout);
  if (r.stderr) process.stderr.write(r.stderr);
  // status is null when the child was killed by a signal or could not be started, so those cases
  // throw here too.
  if (r.status !== 0) throw new Error(`${label} failed (exit ${r.status})`);
  return r.stdout ?? '';
}

/**
 * The script writes its figures to the file named in BENCH_OUT and they are read back from there,
 * so whatever it prints cannot disturb the JSON. The shared env is spread in because run replaces
 * it whole.
 */
function bench(label, script) {
  const file = join(out, `${script}.json`);
  run(label, 'npx', ['tsx', join('e2e', `${script}.ts`)], {
    env: { ...env, BENCH_OUT: file },
  });
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The rows of every console.table in `text`, as objects keyed by the column names. */
function tableRows(text) {
  // header is undefined from a table's top border until its first │ line, which supplies the
  // column names; later │ lines become rows.
  const rows = [];
  let header;
  for (const line of text.split('\n')) {
    if (!line.startsWith('│')) {
      // Only a ┌ line clears the header. The ├ rule under the column names, and text outside a
      // table, leave it as it is.
      if (!line.startsWith('├')) header = line.startsWith('┌') ? undefined : header;
      continue;
    }
    // For example "│ 0 │ 'a' │ 12 │" splits into five parts; slice drops the empty outer two, and
    // trimming and unquoting leave 0, a and 12. All cells stay strings.
    const cells = line
      .split('│')
      .slice(1, -1)
      .map((c) => c.trim().replace(/^'(.*)'$/, '$1'));
    if (header === undefined) header = cells;
    else rows.push(Object.fromEntries(header.map((h, i) => [h, cells[i] ?? ''])));
  }
  return rows;
}

/**
 * n(1234.5, 1) gives "1,234.5"; a missing or non-finite figure gives "n/a", so a gap in the
 * results does not stop the table.
 */
const n = (v, digits = 0) =>
  typeof v === 'number' && Number.isFinite(v)
    ? v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
    : 'n/a';
/**
 * A missing figure or a zero baseline gives NaN rather than Infinity. n prints it as "n/a", and
 * since comparisons with NaN are false, its verdict reads "misses".
 */
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
const verdict = (ok) => (ok === undefined ? '' : ok ? 'holds' : 'misses');

try {
  run('build the web app', 'npm', ['run', 'build', '-w', 'app']);
  // run blocks until its command ends, so the measurements never overlap and compete for the CPU.
  // A failed step throws, and no table is printed.
  const serverText = run('server benchmark', 'npm', ['run', 'bench', '-w', 'server']);
  const codec = bench('envelope and reply parsing', 'bench_codec');
  const web = bench('browser at 4x CPU slowdown', 'bench_browser');

  // The empty defaults let a result without one of these sections print as "n/a" instead of
  // throwing on the first property read.
  const { chromium: cr = {}, node = {} } = codec;
  const envelopeX = ratio(cr.envelopeUs, node.envelopeNodeCryptoUs);
  const parseX = ratio(cr.parseUs, cr.parseJsonParseUs);
  // The server benchmark's table: the bare Fastify baseline, the list beside it, its growth.
  const serverRows = tableRows(serverText);
  // "12,345" becomes 12345. A missing row becomes 0, which ratio turns into NaN when it is the
  // divisor.
  const rps = (r) => Number(String(r?.['req/s'] ?? '').replace(/,/g, ''));
  const bare = serverRows.find((r) => /^bare Fastify/.test(r.case ?? ''));
  // The figures are compared as strings because tableRows does not convert cells.
  const list = serverRows.find(
    (r) =>
      r.case === '/service/list page 1' &&
      r.engine === 'sqlite' &&
      r.instances === '1' &&
      r.connections === '16',
  );
  // Each case against the bare run made right before it, not the first bare run of the table.
  const bareBefore = (r) => Number(String(r?.['bare req/s'] ?? '').replace(/,/g, ''));
  const listX = ratio(rps(list), bareBefore(list));
  // Twice the load processes on the bare route: within 10 % means the tool is not the limit.
  const bareMore = serverRows.find((r) => /^bare Fastify.*load from/.test(r.case ?? ''));
  // With 9,500 req/s here and 10,000 from twice the processes the ratio is 0.95, above the 0.9
  // asked for below.
  const toolX = ratio(rps(bare), rps(bareMore));
  // Each row has five cells in the order of head further down: figure, goal, measured, baseline,
  // verdict. An empty verdict marks a figure without a goal.
  const rows = [
    [
      'JS+CSS gz before the first service row',
      '≤ 130 KB',
      `${n(web.assetsGzKB, 1)} KB in ${web.assets?.length ?? 0} files`,
      '',
      verdict(web.assetsGzKB <= 130),
    ],
    [
      `returning user: navigation → first row, 4× CPU (median of ${web.firstRowMs?.length ?? 0})`,
      '≤ 1.0 s',
      `${n(web.firstRowMedianMs)} ms (row ${n(web.afterListReplyMedianMs)} ms after the list reply)`,
      `a static page holding one row, loaded the same way, interleaved: ${n(web.staticRowMedianMs)} ms`,
      verdict(web.firstRowMedianMs <= 1000),
    ],
    [
      `envelope, ${n(codec.replyChars / 1024, 1)} KB encipher + decipher (request flow, Chromium)`,
      '≤ 3× node:crypto',
      `${n(cr.envelopeUs)} µs (${n(envelopeX, 1)}×); script cipher ${n(cr.envelopeScriptUs)} µs`,
      `node:crypto ${n(node.envelopeNodeCryptoUs)} µs`,
      verdict(envelopeX <= 3),
    ],
    [
      `reply parsing, ${n(codec.replyChars / 1024, 1)} KB (Chromium)`,
      '≤ 2× JSON.parse',
      `${n(cr.parseUs)} µs (${n(parseX, 1)}×); in Node ${n(node.parseUs)} µs`,
      `JSON.parse ${n(cr.parseJsonParseUs)} µs; in Node ${n(node.parseJsonParseUs)} µs`,
      verdict(parseX <= 2),
    ],
    [
      `scrolling 1,000 rows, 4× CPU: p95 frame (median of ${n(web.scrollRounds)} rounds)`,
      '≤ the blank list’s p95 + 1 ms',
      `${n(web.frameP95Ms, 1)} ms (median ${n(web.frameMedianMs, 1)}, max ${n(web.frameMaxMs, 1)})`,
      `a blank list scrolled the same way, interleaved: p95 ${n(web.blankFrameP95Ms, 1)} ms`,
      verdict(web.frameP95Ms <= web.blankFrameP95Ms + 1),
    ],
    [
      'scrolling 1,000 rows: DOM elements',
      '≤ 1,500',
      n(web.domElements),
      '',
      verdict(web.domElements <= 1500),
    ],
    [
      '/service/list page 1, 16 connections (SQLite, demo data)',
      '≥ 0.5× bare Fastify',
      `${n(rps(list))} req/s (${n(listX, 2)}×), p99 ${list?.['p99 ms'] ?? 'n/a'} ms`,
      `bare Fastify right before: ${n(bareBefore(list))} req/s`,
      verdict(listX >= 0.5),
    ],
    [
      'load tool (autocannon) saturates the bare route',
      'bare within 10 % of twice the load processes',
      `${n(rps(bare))} req/s (${n(toolX, 2)}×)`,
      `${bareMore?.case ?? 'twice the processes'}: ${n(rps(bareMore))} req/s`,
      verdict(toolX >= 0.9),
    ],
    ...[
      ['first visit', web.lighthouse],
      ['returning user', web.lighthouseReturning],
    ].flatMap(([visit, lh]) => [
      [
        `Lighthouse mobile, ${visit}: LCP (${lh?.lcpElement || 'element n/a'})`,
        '≤ 2.5 s',
        `${n(lh?.lcpMs)} ms`,
        '',
        verdict(lh?.lcpMs <= 2500),
      ],
      ...['performance', 'accessibility', 'best-practices', 'seo'].map((category) => [
        `Lighthouse mobile, ${visit}: ${category}`,
        category === 'performance' ? '≥ 95' : '',
        n(lh?.categories?.[category]),
        '',
        category === 'performance' ? verdict(lh?.categories?.[category] >= 95) : '',
      ]),
    ]),
    [
      'JS heap after the 1,000-row scroll',
      '≤ 60 MB',
      `${n(web.heapMB, 1)} MB`,
      '',
      verdict(web.heapMB <= 60),
    ],
  ];
  // The word filter, per 500-character text, beside NFKC folding of it.
  for (const r of serverRows) {
    if (!/^word filter/.test(r.case ?? '')) continue;
    const us = Number(r['µs a check']);
    rows.push([
      r.case,
      '≤ 50 µs',
      `${n(us, 1)} µs (${r['vs NFKC']} NFKC)`,
      `NFKC ${r['NFKC µs']} µs`,
      verdict(us <= 50),
    ]);
  }
  // The list as the city grows, and the other server figures beside the same baseline.
  const member = /^\/(order|message)\/list page 1, a member of/;
  // A keyword or sorted page at the largest size: against the plain list of the same run.
  const searched = /^\/service\/list (keyword|sort) .*, (\d+) services$/;
  for (const r of serverRows) {
    // These three rows already have their lines above; they are told apart by identity, as all
    // come from serverRows.
    if (r === list || r === bare || r === bareMore) continue;
    // undefined means the row's table has no such column, as with other kinds of table in the
    // output; an empty string means the column exists but this row left it blank.
    if (r['vs bare'] === undefined || r['vs bare'] === '') continue;
    // The slots of a servicer beside the plain detail of the same service, same instance.
    const detail = r.case.startsWith('/service/slots')
      ? serverRows.find(
          (d) =>
            d.engine === r.engine &&
            d.case === r.case.replace(/^\/service\/slots 14 days/, '/service/detail'),
        )
      : undefined;
    // The size ties a searched page to its plain list: a case ending in ", 1000 services" is set
    // beside "/service/list page 1, 1000 services (plain)" on the same engine.
    const size = searched.exec(r.case)?.[2];
    const plain =
      size === undefined
        ? undefined
        : serverRows.find(
            (d) =>
              d.engine === r.engine && d.case === `/service/list page 1, ${size} services (plain)`,
          );
    const bareX = ratio(rps(r), bareBefore(r));
    const plainX = ratio(rps(r), rps(plain));
    // The goal cell and the verdict cell test the same conditions in the same order, plain list
    // first and then member page, so change them together.
    rows.push([
      `${r.case} (${r.engine}, ${r.instances}×, ${r.connections} conn)`,
      plain !== undefined ? '≥ 0.5× the plain list' : member.test(r.case) ? '≥ 0.25× bare' : '',
      `${n(rps(r))} req/s (${r['vs bare']}), p99 ${r['p99 ms']} ms, ${r['server CPU µs/req']} µs CPU`,
      detail !== undefined
        ? `${n(ratio(rps(r), rps(detail)), 2)}× the detail's ${n(rps(detail))} req/s`
        : plain !== undefined
          ? `${n(plainX, 2)}× the plain list's ${n(rps(plain))} req/s`
          : `bare Fastify right before: ${n(bareBefore(r))} req/s`,
      plain !== undefined
        ? verdict(plainX >= 0.5)
        : member.test(r.case)
          ? verdict(bareX >= 0.25)
          : '',
    ]);
  }
  // A member's page as their orders (or conversations) grow: the same within ± 20 %.
  for (const [path, what] of [
    ['/order/list', 'orders'],
    ['/message/list', 'conversations'],
  ]) {
    for (const engine of ['sqlite', 'postgres']) {
      const sizes = serverRows.filter(
        (r) => r.engine === engine && r.case.startsWith(`${path} page 1, a member of`),
      );
      // A single size has nothing to be compared with: its distance from its own mean would be 0
      // and the goal would hold trivially.
      if (sizes.length < 2) continue;
      const rates = sizes.map(rps);
      const mean = rates.reduce((a, b) => a + b, 0) / rates.length;
      // Rates of 900, 1,000 and 1,100 have the mean 1,000 and a spread of 0.1, printed as 10 %,
      // which holds.
      const spread = Math.max(...rates.map((x) => Math.abs(x / mean - 1)));
      rows.push([
        `${path} page 1 as the member's ${what} grow (${engine})`,
        'the same ± 20 %',
        sizes.map((r) => `${r.case.replace(/^.*a member of /, '')}: ${n(rps(r))}`).join(', '),
        `largest distance from their mean: ${n(spread * 100)} %`,
        verdict(spread <= 0.2),
      ]);
    }
  }

  const head = ['figure', 'goal', 'measured', 'baseline, same run', ''];
  // Each column is as wide as its longest cell or heading, so rows must be complete before this
  // point.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  console.log(`\nKemora benchmark${short ? ' (short mode: few rounds, figures are rough)' : ''}`);
  console.log(line(head));
  // The line of dashes under the headings makes the output a valid Markdown table.
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
} finally {
  // Runs after a failed step as well, so the result files do not pile up; the error still goes on
  // to end the process.
  rmSync(out, { recursive: true, force: true });
}
