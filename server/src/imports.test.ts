/*
 * Reads the server's sources as text and checks which modules they import. The first test builds a
 * graph of the imports that load something and walks it depth first for cycles; the second looks
 * for paths that lead into the client.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { expect, it } from 'vitest';

const root = import.meta.dirname;

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return modules(path);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The server modules a module loads when it runs (type-only imports load nothing). */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  // `[^;]*?` lets an import spread over several lines but not run into the next statement;
  // packages are passed over because the path must start with a dot.
  for (const m of text.matchAll(/^import\s+(type\s+)?[^;]*?from '(\.[^']+)';/gms)) {
    if (m[1]) continue;
    const target = join(dirname(file), m[2]);
    // Imports carry no extension, so `./db/x` is tried as `db/x.ts`, then as `db/x/index.ts`.
    const found = [`${target}.ts`, join(target, 'index.ts')].find((f) => existsSync(f));
    if (found) out.push(found);
  }
  return out;
}

it('has no import cycle among the server modules', () => {
  const graph = new Map(modules(root).map((f) => [f, runtimeImports(f)]));
  const cycles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // An open module is still on the current path, so meeting it again closes a cycle: with a,
      // b, c on the path, an import of b gives b → c → b.
      if (state.get(next) === 'open')
        cycles.push([...path.slice(path.indexOf(next)), next].map((f) => relative(root, f)).join(' → '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  expect(cycles).toEqual([]);
});

it('takes nothing from the client: what both sides share lives in src/protocol', () => {
  const client = join(root, '../../src/app');
  // Type-only imports count here too, unlike in the cycle check.
  const offenders = modules(root).filter((file) =>
    [...readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)].some((m) =>
      join(dirname(file), m[1]).startsWith(client),
    ),
  );
  expect(offenders.map((f) => relative(root, f))).toEqual([]);
});
