// Runs every suite in turn and ends with one line that sums them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';

/**
 * Makes sure Chromium is there, empties the report folder, then runs the suites one after another
 * as child processes. Two shared counters gather the numbers from the JSON reports and the Android
 * summary line, while a flag remembers any step that exited badly. A failed step does not stop the
 * next ones, except that a failed build skips the end-to-end tests and the Android checks, which
 * come after it. The exit code is 0 only when nothing failed and no step broke.
 */
const INSTALL = 'sudo apt-get install -y chromium';

function hasChromium() {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

/** The browser suites need the system Chromium; a machine that can install it does so here. */
function ensureChromium() {
  if (hasChromium()) return;
  // Only root on a machine with apt-get installs by itself; where getuid does not exist, as on
  // Windows, this is false.
  const canApt = process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (canApt) {
    console.log('Chromium is missing: installing the Debian package "chromium" with apt-get.');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const quiet = { stdio: ['ignore', 'ignore', 'inherit'], env };
    // The install's own status is not looked at, because the hasChromium() call below decides.
    if (spawnSync('apt-get', ['update', '-qq'], quiet).status === 0) spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], quiet);
    if (hasChromium()) return;
  }
  console.error(`Chromium was not found. Install it, then run "npm test" again:\n  ${INSTALL}\n(or set CHROMIUM_PATH to a Chromium program)`);
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

ensureChromium();

const results = 'test-results';
// Old reports must go first, or a suite that dies before writing its report would be counted with
// the numbers of the last run.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
/**
 * Kept apart from the counters because a suite can exit non-zero with no failed test in its
 * report; the run must still end with 1.
 */
let broken = false;

function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += j.numPassedTests ?? 0;
  // Failed suites count only when no single test failed, as when a file cannot load. Two failed
  // suites with no failed test add 2; three failed tests in two suites add 3, not 5.
  failed += (j.numFailedTests ?? 0) + (j.numFailedTestSuites && !j.numFailedTests ? j.numFailedTestSuites : 0);
  return true;
}

function countPlaywright(file) {
  if (!existsSync(file)) return false;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  const s = j.stats ?? {};
  // A flaky test passed on a retry, so it counts as passed: 10 expected, 1 flaky and 2 unexpected
  // add 11 and 2.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += (s.unexpected ?? 0);
  return true;
}

if (!run('type check', 'npm', ['run', '--silent', 'typecheck'])) {
  failed += 1;
  broken = true;
}

if (!run('lint', 'npm', ['run', '--silent', 'lint'])) {
  failed += 1;
  broken = true;
}

for (const project of ['unit', 'browser']) {
  const file = `${results}/${project}.json`;
  const ok = run(`${project} tests`, 'npx', [
    'vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`,
  ]);
  // Without a report there is nothing to count, so a failed run adds one failure to keep it
  // visible in the total.
  if (!countVitest(file) && !ok) failed += 1;
  if (!ok) broken = true;
}

if (!run('build', 'npm', ['run', '--silent', 'build'])) {
  failed += 1;
  broken = true;
} else {
  const ok = run('end-to-end tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
  if (!countPlaywright(`${results}/e2e.json`) && !ok) failed += 1;
  if (!ok) broken = true;

  // After the build: `cap sync` copies the built app into the Android project.
  console.log('\n=== Android project ===');
  const android = spawnSync('node', ['scripts/check_android.mjs'], { encoding: 'utf8', env: process.env });
  process.stdout.write(android.stdout);
  // The m flag lets the pattern find the summary on a line of its own among the printed checks.
  const summary = /^\{"passed":(\d+),"failed":(\d+)\}$/m.exec(android.stdout);
  if (summary) {
    passed += Number(summary[1]);
    failed += Number(summary[2]);
  } else {
    process.stdout.write(android.stderr);
    failed += 1;
  }
  if (android.status !== 0) broken = true;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
