import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server package's folder: the nearest one above this module with a package.json. The
 * same from src/infra/ as from the bundled dist/start.js.
 */
function findServerDir(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

export const serverDir = findServerDir(dirname(fileURLToPath(import.meta.url)));
