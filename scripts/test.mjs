// `npm test`: install what is missing, then type-check, lint, unit and component tests, the app
// build and the browser tests. Ends with one summary line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { reexecUnderRecentNode } from './node_runtime.mjs';
import { ensureChromium, ensureCommand, ensurePackages, root, run } from './setup.mjs';

// Under a Node that is too old this never resolves: a child process runs the whole script and its
// status ends this one.
await reexecUnderRecentNode(import.meta.url);
ensurePackages();
const chromium = ensureChromium();
// The browser tests read the PDFs the tools write back with poppler.
ensureCommand('pdftoppm', 'poppler-utils');
const tmp = join(root, '.test-tmp');
// Reports of an earlier run must go, or readJson could count them when a tool stops before writing
// its own.
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const results = [];
let passed = 0;
let failed = 0;

/** Records a step; a failed step counts as one failure unless its failed tests were counted. */
function step(name, ok, failuresCounted = false) {
  results.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  // With three failed tests already added, the total stays 3 rather than 4.
  if (!ok && !failuresCounted) failed++;
}

/**
 * Gives null for a missing or malformed report, which the callers treat as a failed step.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// Each check runs even if an earlier one failed, so the summary covers them all.
step('type-check app', run(bin('tsc'), ['-p', 'app', '--noEmit']) === 0);
step('type-check server', run(bin('tsc'), ['-p', 'server', '--noEmit']) === 0);
step('lint', run(bin('eslint'), ['--max-warnings', '0', '.']) === 0);
step('import circles', run(bin('depcruise'), ['--output-type', 'err', 'app/src', 'app/e2e', 'app/scripts', 'server/src', 'server/test', 'scripts']) === 0);

/**
 * Stays null when PostgreSQL is skipped or cannot start; the tests then run on SQLite alone, and
 * that is not a failure.
 */
let postgres = null;
if (existsSync(join(root, 'scripts', 'postgres.mjs')) && process.env.SKIP_POSTGRES !== '1') {
  const { startTestPostgres } = await import('./postgres.mjs');
  postgres = await startTestPostgres();
}
try {
  const env = { ...process.env, ...(postgres ? { TEST_DATABASE_URL: postgres.url } : {}) };
  const vitestJson = join(tmp, 'vitest.json');
  const vitestStatus = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`], { env });
  const v = readJson(vitestJson);
  if (v) {
    passed += v.numPassedTests;
    failed += v.numFailedTests;
  }
  // If vitest exits non-zero with no failed test in its report, or leaves no report, the step
  // itself counts as one failure.
  step(`unit and component tests${postgres ? ' (SQLite and PostgreSQL)' : ' (SQLite only)'}`, vitestStatus === 0 && v !== null, (v?.numFailedTests ?? 0) > 0);
} finally {
  // In finally, so the cluster is stopped even when something above throws.
  await postgres?.stop();
}

const built = run('npm', ['run', 'build', '--workspace', 'app', '--silent']) === 0;
step('app build', built);
// After a failed build the browser tests are left out, and the build step carries the failure.
if (built) {
  const pwJson = join(tmp, 'playwright.json');
  const pwStatus = run(bin('playwright'), ['test', '--config', 'app/e2e/playwright.config.ts'], {
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson },
  });
  const p = readJson(pwJson);
  if (p?.stats) {
    // Flaky tests failed at first but passed on a retry, so they count as passed.
    passed += p.stats.expected + p.stats.flaky;
    failed += p.stats.unexpected;
  }
  step('browser tests', pwStatus === 0 && p !== null, (p?.stats?.unexpected ?? 0) > 0);
}

console.log('\n' + results.join('\n'));
console.log(`Summary: ${passed} tests passed, ${failed} failed`);
process.exit(failed === 0 && results.every((r) => r.startsWith('ok')) ? 0 : 1);
