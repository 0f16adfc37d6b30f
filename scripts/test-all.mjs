// Runs every workspace's suite and sums them into one closing line for CI.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const suites = ['server', 'app', 'e2e'];
const out = mkdtempSync(join(tmpdir(), 'kemora-test-'));
let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

for (const ws of suites) {
  if (ws === 'e2e') {
    // The journeys drive the built web app, so build it from the current sources first.
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit' });
    if (build.status !== 0) {
      console.error('e2e: the web app did not build');
      broken = true;
      continue;
    }
  }
  const report = join(out, `${ws}.json`);
  const run = spawnSync(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { cwd: ws, stdio: 'inherit', env: process.env },
  );
  if (!existsSync(report)) {
    console.error(`${ws}: the suite produced no report (exit ${run.status})`);
    broken = true;
    continue;
  }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // Skipped and todo tests ran nothing: the closing line says how many, so none hides.
  skipped += r.numPendingTests + r.numTodoTests;
  if (run.status !== 0 && r.numFailedTests === 0) {
    console.error(
      `${ws}: vitest exited ${run.status} without a failed test (a suite failed to load?)`,
    );
    broken = true;
  }
}

rmSync(out, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || broken ? 1 : 0);
