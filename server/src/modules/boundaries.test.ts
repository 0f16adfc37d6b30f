import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Area imports that close a cycle today and go once orders move through their one table and
 * booking has its own place. Each is "from -> to"; none may be added.
 */
const CYCLE_EXCEPTIONS: ReadonlyMap<string, string> = new Map([
  // The order's moves set off the wallet's holds, refunds and payouts by calling it.
  ['order -> wallet', 'wallet effects of a move'],
  // The order's moves set off notices and timers, and ask the timing rules, by calling them.
  ['order -> lifecycle', 'notices and timers of a move'],
  // Booking asks the servicer's plan and the blocks from inside the order area.
  ['order -> availability', 'booking checks the plan'],
  ['order -> trust', 'booking refuses a blocked pair'],
  // Erasing a member and withdrawing a service close orders with their refunds by hand.
  ['member -> wallet', 'erasure refunds open orders'],
  ['service -> wallet', 'withdrawal refunds waiting orders'],
  ['service -> lifecycle', 'withdrawal tells the customers'],
]);

/** Files by their path under src/, each with the relative paths it imports. */
type ImportMap = ReadonlyMap<string, readonly string[]>;

const SPECIFIER = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)'(\.{1,2}\/[^']*)'/gm;

function importsOf(text: string): string[] {
  return [...text.matchAll(SPECIFIER)].map((m) => m[1] ?? '');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

function readTree(): ImportMap {
  return new Map(
    sourceFiles(SRC).map((f) => [relative(SRC, f), importsOf(readFileSync(f, 'utf8'))]),
  );
}

/** The areas: the folders of modules/. Its files (the registry, module.ts) belong to none. */
const AREAS: ReadonlySet<string> = new Set(
  readdirSync(join(SRC, 'modules'), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name),
);

/** The area of a file or of an import's target ("modules/order" is the order area's index). */
function areaOf(path: string): string | undefined {
  const [top, area] = path.split('/');
  return top === 'modules' && area !== undefined && AREAS.has(area) ? area : undefined;
}

function target(from: string, specifier: string): string {
  return relative(SRC, resolve(SRC, dirname(from), specifier)).replace(/\.ts$/, '');
}

function findCycle(edges: ReadonlyMap<string, ReadonlySet<string>>): string[] | undefined {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | undefined => {
    const at = path.indexOf(node);
    if (at >= 0) return [...path.slice(at), node];
    if (done.has(node)) return undefined;
    path.push(node);
    for (const next of edges.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle !== undefined) return cycle;
    }
    path.pop();
    done.add(node);
    return undefined;
  };
  for (const node of edges.keys()) {
    const cycle = visit(node);
    if (cycle !== undefined) return cycle;
  }
  return undefined;
}

/** Every import that breaks the areas' rules, as readable lines; empty when the tree keeps them. */
function boundaryFaults(files: ImportMap, exceptions: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  const edges = new Map<string, Set<string>>();
  for (const [file, specifiers] of files) {
    const from = areaOf(file);
    for (const specifier of specifiers) {
      const to = target(file, specifier);
      if (file.startsWith('infra/') && to.startsWith('modules/')) {
        faults.push(`${file} imports ${to}: infra imports no module`);
        continue;
      }
      const area = areaOf(to);
      if (from === undefined || area === undefined || area === from) continue;
      if (to !== `modules/${area}` && to !== `modules/${area}/index`) {
        faults.push(`${file} imports ${to}: another area only through modules/${area}/index.ts`);
        continue;
      }
      if (exceptions.has(`${from} -> ${area}`)) continue;
      const out = edges.get(from) ?? new Set<string>();
      out.add(area);
      edges.set(from, out);
    }
  }
  const cycle = findCycle(edges);
  if (cycle !== undefined) faults.push(`areas import each other: ${cycle.join(' -> ')}`);
  return faults;
}

describe('area boundaries', () => {
  it('hold in the server source', () => {
    expect(boundaryFaults(readTree(), CYCLE_EXCEPTIONS)).toEqual([]);
  });

  it('name only imports that still close a cycle', () => {
    // An exception whose import is gone must leave the list.
    const tree = readTree();
    const used = new Set<string>();
    for (const [file, specifiers] of tree) {
      const from = areaOf(file);
      for (const s of specifiers) {
        const area = areaOf(target(file, s));
        if (from !== undefined && area !== undefined && area !== from)
          used.add(`${from} -> ${area}`);
      }
    }
    expect([...CYCLE_EXCEPTIONS.keys()].filter((e) => !used.has(e))).toEqual([]);
  });

  it.each<[string, Record<string, string[]>, string[]]>([
    [
      'infra reaching into an area',
      { 'infra/db.ts': ['../modules/order/store'] },
      ['infra/db.ts imports modules/order/store: infra imports no module'],
    ],
    [
      'infra reaching the registry',
      { 'infra/http/op.ts': ['../../modules/registry'] },
      ['infra/http/op.ts imports modules/registry: infra imports no module'],
    ],
    [
      "an area reaching into another's file",
      { 'modules/review/routes.ts': ['../order/rules'] },
      [
        'modules/review/routes.ts imports modules/order/rules: another area only through modules/order/index.ts',
      ],
    ],
    [
      'two areas importing each other',
      {
        'modules/review/routes.ts': ['../order'],
        'modules/order/present.ts': ['../review/index'],
      },
      ['areas import each other: review -> order -> review'],
    ],
    [
      'a cycle through three areas',
      {
        'modules/message/rules.ts': ['../trust'],
        'modules/trust/present.ts': ['../review'],
        'modules/review/rules.ts': ['../message/index'],
      },
      ['areas import each other: message -> trust -> review -> message'],
    ],
  ])('are broken by %s', (_name, files, faults) => {
    const map = new Map(Object.entries(files));
    expect(boundaryFaults(map, new Map())).toEqual(faults);
  });

  it.each<[string, Record<string, string[]>]>([
    ['an area using its own files', { 'modules/order/routes.ts': ['./rules', './store'] }],
    [
      'areas using infra, the module contract and an index',
      { 'modules/review/routes.ts': ['../../infra/http/op', '../module', '../order'] },
    ],
    ['the registry gathering the areas', { 'modules/registry.ts': ['./order', './review'] }],
    [
      'the composition root reaching into an area',
      { 'admin.ts': ['./modules/wallet/admin'], 'stores.ts': ['./modules/registry'] },
    ],
  ])('allow %s', (_name, files) => {
    expect(boundaryFaults(new Map(Object.entries(files)), new Map())).toEqual([]);
  });

  it('lets a listed exception close a cycle, and only that one', () => {
    const files = new Map(
      Object.entries({
        'modules/order/rules.ts': ['../wallet'],
        'modules/wallet/rules.ts': ['../order'],
      }),
    );
    expect(boundaryFaults(files, new Map([['order -> wallet', '']]))).toEqual([]);
    expect(boundaryFaults(files, new Map([['wallet -> order', '']]))).toEqual([]);
    expect(boundaryFaults(files, new Map([['order -> review', '']]))).toEqual([
      'areas import each other: order -> wallet -> order',
    ]);
  });
});
