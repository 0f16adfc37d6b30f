/*
 * Brings the server process up and takes it down again. Configuration is loaded first; outside
 * production, a web build is then made if needed and its folder put into the config, which must
 * happen before buildApp receives it. Once the app listens, the signal handlers are installed, and
 * the first signal drains the app and ends the process. A failure on the way up ends with exit
 * code 1.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { ConfigError, repoRoot, startWarnings, withStartDefaults } from './infra/config';
import { loadConfig } from './config';
import { drain } from './infra/shutdown';

const APP = join(repoRoot, 'app');
const DIST_INDEX = join(APP, 'dist', 'index.html');
/**
 * Only these paths decide whether the build is stale; a change anywhere else does not trigger a
 * rebuild.
 */
const BUILD_INPUTS = [
  'src',
  'index.html',
  '.env.development',
  'vite.config.ts',
  'vite_precompress.ts',
].map((p) => join(APP, p));

/**
 * The newest modification time in a tree, in milliseconds. A missing path gives 0, so it can't
 * make the build look old. A directory's own time counts as well, because deleting a file changes
 * it without touching the files that remain.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the web app when its build is missing or older than its sources; false when none is usable. */
function ensureWebBuild(): boolean {
  const built = existsSync(DIST_INDEX) ? statSync(DIST_INDEX).mtimeMs : 0;
  const sources = Math.max(...BUILD_INPUTS.map(newestMtime));
  // With a build at 2000, sources at 1500 or 2000 reuse it and sources at 2001 rebuild it. A build
  // time of 0 stands for no build.
  if (built > 0 && built >= sources) return true;
  console.log(
    built === 0
      ? 'Building the web app (no build yet)...'
      : 'Building the web app (sources changed)...',
  );
  const run = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  // The status is null when npm could not be started or was killed by a signal, so comparing with
  // 0 catches those cases too. run.error is set when the start itself failed.
  if (run.status !== 0) {
    const why = run.error ? run.error.message : `exit code ${String(run.status)}`;
    console.error(`The web app did not build (${why}); starting the API alone.`);
    return existsSync(DIST_INDEX);
  }
  // A zero exit code alone is not enough: the index page must really be there.
  return existsSync(DIST_INDEX);
}

/**
 * A line for the operator: plain on a developer's console, JSON among the JSON request lines
 * in production, so a log collector reads every line alike.
 */
function say(production: boolean, msg: string, level: 'info' | 'error' = 'info'): void {
  const line = production
    ? JSON.stringify({ level: level === 'info' ? 30 : 50, time: Date.now(), pid: process.pid, msg })
    : msg;
  if (level === 'info') console.log(line);
  else console.error(line);
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(withStartDefaults(process.env));
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    }
    // Anything but a ConfigError goes on to the catch at the bottom, which also exits with 1.
    throw err;
  }
  // Production serves only the build it is told to: a development build carries the
  // development key and addresses.
  if (!config.production && config.staticDir === undefined && ensureWebBuild())
    config = { ...config, staticDir: join(APP, 'dist') };
  for (const warning of startWarnings(config)) console.warn(warning);

  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 in the config the system picks a free port, so the real one is read back after
  // listening.
  const port = address !== null && typeof address === 'object' ? address.port : config.port;
  // The wildcard addresses mean "every interface" and are not something to open in a browser, so
  // localhost is shown instead.
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const production = config.production;
  say(
    production,
    config.staticDir === undefined
      ? `Kemora API is running at http://${shown}:${port} (no web app build to serve)`
      : `Kemora is running: open http://${shown}:${port}`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal means "now".
    if (stopping) process.exit(1);
    // Set before drain starts, so a signal that arrives during the wait takes the immediate exit
    // above.
    stopping = true;
    say(production, `${signal}: finishing the requests in flight, then stopping.`);
    drain(app).then(
      (clean) => {
        if (!clean)
          say(production, 'Some requests did not finish in time and were cut off.', 'error');
        // Requests cut off by the time limit still end in exit code 0; only a drain that rejects
        // gives 1.
        process.exit(0);
      },
      (err: unknown) => {
        say(
          production,
          `Stopping failed: ${err instanceof Error ? err.message : String(err)}`,
          'error',
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
