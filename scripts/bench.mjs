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
 * Child processes see the mode only through BENCH_SHORT, so the --short flag is turned into the
 * variable here.
 */
const env = { ...process.env, BENCH_SHORT: short ? '1' : '0' };
// A request count set by the caller wins over the short mode's 200.
if (short && env.BENCH_REQUESTS === undefined) env.BENCH_REQUESTS = '200';
const out = mkdtempSync(join(tmpdir(), 'kemora-bench-'));

/**
 * Runs one step to its end and returns its stdout for parsing. The child's output is echoed to
 * stderr, which leaves this script's own stdout to the final table.
 */
function run(label, cmd, args, opts = {}) {
  console.error(`\n== ${label}`);
  // opts is spread last, so a caller's env replaces the shared one entirely. Output beyond 64 MiB
  // gets the child killed.
  const r = spawnSync(cmd, args, { env, encoding: 'utf8', maxBuffer: 64 << 20, ...opts });
  if (r.stdout && opts.echo !== false) process.stderr.write(r.stdout);
  if (r.stderr) process.stderr.write(r.stderr);
  // status is null when the child was killed or could not start, so those cases throw too.
  if (r.status !== 0) throw new Error(`${label} failed (exit ${r.status})`);
  return r.stdout ?? '';
}

/**
 * The script writes its figures as JSON to the file named by BENCH_OUT, so whatever it prints is
 * free to change without breaking this.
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
  const rows = [];
  // Column names of the table being read; undefined until its first '│' line. A '┌' line starts a
  // new table and clears them, while the '├' rule under the names keeps them.
  let header;
  for (const line of text.split('\n')) {
    if (!line.startsWith('│')) {
      if (!line.startsWith('├')) header = line.startsWith('┌') ? undefined : header;
      continue;
    }
    // '│ a │ 5 │' splits into an empty string, ' a ', ' 5 ' and another empty string; slice drops
    // the outer two. console.table prints strings in single quotes, which are stripped as well.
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
 * Formats a figure for the table: n(1234.56, 1) gives '1,234.6', while undefined or NaN gives
 * 'n/a', so a figure absent from a report does not stop the table.
 */
const n = (v, digits = 0) =>
  typeof v === 'number' && Number.isFinite(v)
    ? v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
    : 'n/a';
/**
 * NaN for a missing figure or a zero baseline, which n then prints as 'n/a'.
 */
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
const verdict = (ok) => (ok === undefined ? '' : ok ? 'holds' : 'misses');

try {
  // Steps run strictly one after another, so they do not compete with each other for the CPU. A
  // failing step throws, which skips the table but still reaches the cleanup in finally.
  run('build the web app', 'npm', ['run', 'build', '-w', 'app']);
  const serverText = run('server benchmark', 'npm', ['run', 'bench', '-w', 'server']);
  const codec = bench('envelope and reply parsing', 'bench_codec');
  const list = bench('list throughput beside bare Fastify', 'bench_server');
  const web = bench('browser at 4x CPU slowdown', 'bench_browser');

  const { chromium: cr = {}, node = {} } = codec;
  // Judged as multiples of a baseline from the same run, since bare times depend on the machine:
  // 45 µs against 15 µs gives 3, which still meets '≤ 3×'. The envelope sets Chromium's time
  // against Node's, while parsing compares two Chromium times.
  const envelopeX = ratio(cr.envelopeUs, node.envelopeNodeCryptoUs);
  const parseX = ratio(cr.parseUs, cr.parseJsonParseUs);
  const listX = ratio(list.list?.rps, list.bare?.rps);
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
      `${n(web.firstRowMedianMs)} ms`,
      `row ${n(web.afterListReplyMedianMs)} ms after the list reply`,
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
      'scrolling 1,000 rows, 4× CPU: p95 frame',
      '≤ 16.7 ms',
      `${n(web.frameP95Ms, 1)} ms (median ${n(web.frameMedianMs, 1)}, max ${n(web.frameMaxMs, 1)})`,
      '',
      verdict(web.frameP95Ms <= 16.7),
    ],
    [
      'scrolling 1,000 rows: DOM elements',
      '≤ 1,500',
      n(web.domElements),
      '',
      verdict(web.domElements <= 1500),
    ],
    [
      '/service/list page 1, 16 connections',
      '≥ 0.5× bare Fastify',
      `${n(list.list?.rps)} req/s (${n(listX, 2)}×), p99 ${n(list.list?.p99Ms, 1)} ms`,
      `bare Fastify ${n(list.bare?.rps)} req/s, same ${n(list.replyBytes)} bytes`,
      verdict(listX >= 0.5),
    ],
    [
      'Lighthouse mobile, first page: LCP',
      '≤ 2.5 s',
      `${n(web.lighthouse?.lcpMs)} ms`,
      '',
      verdict(web.lighthouse?.lcpMs <= 2500),
    ],
    [
      'Lighthouse mobile, first page: performance score',
      '≥ 95',
      n(web.lighthouse?.score),
      '',
      verdict(web.lighthouse?.score >= 95),
    ],
    [
      'JS heap after the 1,000-row scroll',
      '≤ 60 MB',
      `${n(web.heapMB, 1)} MB`,
      '',
      verdict(web.heapMB <= 60),
    ],
  ];
  // The server benchmark's own rows for the list at growing numbers of services, if it has any.
  for (const r of tableRows(serverText)) {
    const text = Object.values(r).join(' ');
    // Keeps a row only if it mentions services and one of these sizes: '10,000 services' passes,
    // '10 services' does not.
    if (!/services?/i.test(text) || !/\b(1,?000|10,?000|100,?000|1k|10k|100k)\b/i.test(text))
      continue;
    // The label is what remains without the measurement columns. A row with case '1,000 services',
    // 'req/s' 850 and 'p99 ms' 12 gives the label '1,000 services' and the measured text '850
    // req/s, 12 p99 ms'. A 'median ms' column would land in neither.
    const label = Object.entries(r)
      .filter(([k]) => !/req\/s|p\d+|ms|requests|\(index\)/i.test(k))
      .map(([, v]) => v)
      .join(' ');
    const measured = Object.entries(r)
      .filter(([k]) => /req\/s|p\d+/i.test(k))
      .map(([k, v]) => `${v} ${k}`)
      .join(', ');
    rows.push([`list growth: ${label}`, '', measured, '', '']);
  }

  const head = ['figure', 'goal', 'measured', 'baseline, same run', ''];
  // Each column is as wide as its longest cell, so every row needs one cell per entry of head.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  console.log(`\nKemora benchmark${short ? ' (short mode: few rounds, figures are rough)' : ''}`);
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
} finally {
  rmSync(out, { recursive: true, force: true });
}
