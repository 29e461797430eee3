/**
 * `npm run bench`: runs every measurement in ./bench/ (each exports `measure()`)
 * and writes the results into the "Latest run" section of docs/benchmarks.md. Every
 * measurement stops by itself.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

export interface Measurement {
  name: string;
  value: string;
  goal?: string;
}

const root = join(import.meta.dirname, '..');
const folder = join(import.meta.dirname, 'bench');
const only = process.argv.slice(2);
const rows: Measurement[] = [];
for (const file of readdirSync(folder)
  .filter((f) => f.endsWith('.ts') && !f.includes('.test.'))
  .sort()) {
  const name = file.replace(/\.ts$/, '');
  if (only.length && !only.includes(name)) continue;
  console.log(`▶ ${name}`);
  const mod = (await import(pathToFileURL(join(folder, file)).href)) as { measure(): Promise<Measurement[]> };
  try {
    const got = await mod.measure();
    for (const m of got) console.log(`  ${m.name}: ${m.value}`);
    rows.push(...got);
  } catch (err) {
    console.log(`  failed: ${(err as Error).message}`);
    // the first line of the message, without terminal colours: a table cell holds one line
    const line = stripVTControlCharacters((err as Error).message.split('\n')[0]);
    rows.push({ name, value: `failed: ${line}` });
  }
}

/** One table cell: on one line, its bars escaped. */
const cell = (text: string) => text.replace(/\s+/g, ' ').replaceAll('|', '\\|');

const target = join(root, 'docs', 'benchmarks.md');
const heading = '## Latest run';
const text = existsSync(target) ? readFileSync(target, 'utf8') : '# Benchmarks\n';
const stamp = new Date().toISOString().slice(0, 10);
const table = [
  heading,
  '',
  `Measured by \`npm run bench\` on ${stamp} (${process.platform}, ${cpus().length} cores, Node ${process.version}, loopback; every server and the load generator in a process of its own).`,
  '',
  '| Measurement | Result | Goal |',
  '|---|---|---|',
  ...rows.map((r) => `| ${cell(r.name)} | ${cell(r.value)} | ${cell(r.goal ?? '')} |`),
  '',
].join('\n');
const start = text.indexOf(heading);
const next = start < 0 ? -1 : text.indexOf('\n## ', start + 5);
const updated =
  start < 0
    ? `${text.trimEnd()}\n\n${table}`
    : text.slice(0, start) + table + (next < 0 ? '' : text.slice(next + 1));
if (!only.length) writeFileSync(target, updated);
else console.log('\n(only some measurements ran: docs/benchmarks.md was left as it is)');
