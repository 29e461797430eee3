/**
 * `npm test`: lint, type check, client build, then the unit, screen, server
 * and end-to-end suites, then the server suite once more on a throwaway
 * PostgreSQL (scripts/postgres.ts). Ends with "N passed, N failed" over all of them and
 * exits non-zero when anything failed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChineseFont, ensureChromium } from './chromium';
import { ensurePostgres, type RunningPostgres, startPostgres } from './postgres';

const root = join(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function step(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  const good = r.status === 0;
  console.log(good ? `✔ ${title}` : `✘ ${title}`);
  return good;
}

function check(title: string, cmd: string, args: string[]): void {
  if (step(title, cmd, args)) passed++;
  else failed++;
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: Array<{ status: string; message?: string; assertionResults: unknown[]; name: string }>;
}

let chromium: string | null = null;
try {
  chromium = ensureChromium();
  ensureChineseFont();
  console.log(`Chromium: ${chromium}`);
} catch (err) {
  console.error(`\n${(err as Error).message}`);
  failed++;
}

check('lint (biome)', bin('biome'), ['check', '.']);
check('type check (tsc)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
const built = step('client build (vite)', bin('vite'), ['build', '--logLevel', 'warn']);
if (built) passed++;
else failed++;

const out = mkdtempSync(join(tmpdir(), 'talvenor-test-'));
const report = join(out, 'vitest.json');
const projects = ['client', 'server'];
if (chromium && built) projects.push('e2e');
else console.log('\n(end-to-end suite skipped: it needs Chromium and a client build)');
const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
for (const p of projects) args.push('--project', p);
step('unit, screen, server and end-to-end suites (vitest)', bin('vitest'), args, {
  ...process.env,
  ...(chromium ? { CHROMIUM_PATH: chromium } : {}),
});
countReport(report);

// the server suite again on PostgreSQL: a throwaway cluster, a database per test server
const pgReport = join(out, 'vitest-postgres.json');
let postgres: RunningPostgres | null = null;
try {
  postgres = await startPostgres(ensurePostgres());
  step(
    'server suite on PostgreSQL (vitest)',
    bin('vitest'),
    [
      'run',
      '--project',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${pgReport}`,
      // SQLite's own query planner
      '--exclude',
      'server/src/shop/queryplans.test.ts',
      // the bench's bulk load of a large SQLite catalogue
      '--exclude',
      'scripts/bench/lib/bigcatalogue.test.ts',
    ],
    { ...process.env, TEST_DATABASE_URL: postgres.url },
  );
  countReport(pgReport);
} catch (err) {
  console.error(`\n✘ PostgreSQL: ${(err as Error).message}`);
  failed++;
} finally {
  postgres?.stop();
}
rmSync(out, { recursive: true, force: true });

function countReport(file: string): void {
  if (!existsSync(file)) {
    console.log('✘ vitest wrote no report');
    failed++;
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8')) as VitestReport;
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // a file that failed to load has no test results of its own: count it as a failure
  for (const result of r.testResults) {
    if (result.status === 'failed' && result.assertionResults.length === 0) {
      console.log(`✘ ${result.name}: ${result.message ?? 'failed to run'}`);
      failed++;
    }
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
