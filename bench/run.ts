// npm run bench [-- --only=startup,bundle,polling,longlist,server] [--runs=15] [--no-build]
// Prints figures beside their floors measured in the same run. It checks no target and never fails
// because of a figure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from './lib/browser';
import { APP_DIST, BENCH_DIR, REPO } from './lib/servers';
import { runLongList } from './sections/long_list';
import { runPolling } from './sections/polling';
import { runServer } from './sections/server';
import { BLANK_IONIC_DIST, runStartup } from './sections/startup';

const SECTIONS = ['startup', 'bundle', 'polling', 'longlist', 'server'] as const;
type Section = (typeof SECTIONS)[number];

function args() {
  let only: Section[] = [...SECTIONS];
  // Rounds of timed starts. One start on this kind of machine ranges over 2× from load to load, the
  // blank Ionic app's most of all; with 7 rounds one run's medians still moved by a fifth between runs.
  let runs = 15;
  let build = true;
  for (const a of process.argv.slice(2)) {
    const [key, value = ''] = a.replace(/^--/, '').split('=');
    if (key === 'only') {
      const wanted = value.split(',').filter(Boolean);
      const unknown = wanted.filter((w) => !(SECTIONS as readonly string[]).includes(w));
      if (unknown.length || !wanted.length) usage(`unknown section: ${unknown.join(', ') || '(none)'}`);
      only = wanted as Section[];
    } else if (key === 'runs' && /^\d+$/.test(value) && Number(value) > 0) {
      runs = Number(value);
    } else if (key === 'no-build') {
      build = false;
    } else {
      usage(`unknown option: ${a}`);
    }
  }
  return { only: new Set(only), runs, build };
}

function usage(problem: string): never {
  console.error(`${problem}\nusage: npm run bench -- [--only=${SECTIONS.join(',')}] [--runs=N] [--no-build]`);
  process.exit(2);
}

function step(label: string, cmd: string, argv: string[]) {
  const started = Date.now();
  const r = spawnSync(cmd, argv, { cwd: REPO, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) {
    console.error(`${label} failed`);
    process.exit(1);
  }
  console.log(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const { only, runs, build } = args();
const browserSections = ['startup', 'bundle', 'polling', 'longlist'].some((s) => only.has(s as Section));
const started = Date.now();

if (browserSections) {
  if (build || !existsSync(join(APP_DIST, 'index.html'))) step('Built the app', 'npm', ['run', 'build']);
  if (only.has('startup') && (build || !existsSync(join(BLANK_IONIC_DIST, 'index.html')))) {
    step('Built the blank Ionic app', 'npx', ['vite', 'build', '-c', join(BENCH_DIR, 'blank-ionic', 'vite.config.ts')]);
  }
}

const playwrightSections = ['startup', 'bundle', 'polling'].some((s) => only.has(s as Section));
const browser = playwrightSections ? await launch() : undefined;
try {
  if (browser && (only.has('startup') || only.has('bundle'))) {
    await runStartup(browser, { startup: only.has('startup'), bundle: only.has('bundle') }, runs);
  }
  if (browser && only.has('polling')) await runPolling(browser);
  if (only.has('longlist')) await runLongList();
  if (only.has('server')) await runServer();
} finally {
  await browser?.close();
}
console.log(`\nBench done in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
