// Compiles the server to one JavaScript file, server/dist/start.js, that runs on plain Node:
// `NODE_ENV=production node server/dist/start.js`. Packages stay in node_modules; the
// migrations are read from server/migrations beside dist/, as from src/.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(serverDir, 'dist');

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [join(serverDir, 'src', 'start.ts')],
  outdir,
  bundle: true,
  // Packages stay in node_modules, but for the contract, which is TypeScript source shared
  // with the app: that one is compiled in.
  plugins: [
    {
      name: 'external-packages',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@kemora/') ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`Built ${join(outdir, 'start.js')}`);
