// Start-up: a cold load to the first usable tab, beside a blank Ionic tabs app and a blank page.
// Bundle: the JavaScript and CSS fetched before that moment, and the size of the whole build.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright';
import { BareBrowser } from '../lib/bare';
import { configuredScript, CPU_SLOWDOWN, loadUntil, openPage, pageScript, VIEWPORT, type Marks } from '../lib/browser';
import { heading, kb, median, ms, note, ratio, table } from '../lib/report';
import { APP_DIST, BENCH_DIR, getJson, serve, serveApp, TOKEN } from '../lib/servers';
import { str } from './util';

export const BLANK_IONIC_DIST = join(BENCH_DIR, 'blank-ionic', 'dist');
const BLANK_PAGE_DIR = join(BENCH_DIR, 'blank-page');

/**
 * The order of probes matters: filesLoad takes the mark of the first one as the moment when the
 * first tab is usable, and later ones are only timed. The same names are the keys of Run.marks, so
 * the report rows must use them as written here.
 */
interface Target {
  label: string;
  url: string;
  probes: string[];
  scripts: string[];
}

/**
 * Sizes in bytes of one fetched file. The gz figure is computed here from the body, not read from
 * the transfer, so it does not depend on how a server compresses.
 */
interface Loaded {
  url: string;
  kind: 'js' | 'css';
  raw: number;
  gz: number;
}

/** Figures of one timed cold load. */
interface Run {
  marks: Marks;
  /** The longest main-thread task before each mark (0 when none was over 50 ms). */
  longest: Marks;
}

/**
 * The query string is ignored because only the pathname is tested: "/a.js?v=1" is js. The content
 * type helps where the path has no telling extension; without a response it is empty and the
 * extension alone decides. Anything else, such as a font or an image, gives null and is not
 * counted.
 */
function kindOf(url: string, res?: Response): 'js' | 'css' | null {
  const path = new URL(url).pathname;
  const type = res?.headers()['content-type'] ?? '';
  if (path.endsWith('.js') || path.endsWith('.mjs') || type.includes('javascript')) return 'js';
  if (path.endsWith('.css') || type.includes('text/css')) return 'css';
  return null;
}

/** What a cold load had fetched when its first tab became usable (loaded through Playwright, which keeps the bodies). */
async function filesLoad(browser: Browser, t: Target, titles: string[]): Promise<Loaded[]> {
  const bp = await openPage(browser, { scripts: t.scripts });
  const responses = new Map<string, Response>();
  // Attached before the load starts, or the earliest responses would be missed. The map is keyed
  // by URL, so a repeated URL keeps its last response.
  bp.page.on('response', (r) => void (kindOf(r.url(), r) && responses.set(r.url(), r)));
  try {
    const marks = await loadUntil(bp, t.url, t.probes, { titles });
    // For the configured app this is newTab, not jobsList, so a file that arrives between the two
    // marks is left out of the bundle.
    const first = marks[t.probes[0]];
    // Resource entries leave out the HTML document itself. Their responseEnd counts from the
    // page's time origin, and the marks must be on that same clock for the comparison below to
    // hold.
    const entries = (await bp.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: (e as PerformanceResourceTiming).responseEnd })),
    )) as { name: string; end: number }[];
    const loaded: Loaded[] = [];
    for (const e of entries) {
      const res = responses.get(e.name);
      const kind = kindOf(e.name, res);
      // A file that ends exactly at the mark still counts; one still downloading then does not,
      // even if it was requested earlier.
      if (!kind || e.end > first || !res) continue;
      // The body has to be read while the page is open, so this happens before the finally block
      // closes it.
      const body = await res.body();
      loaded.push({ url: e.name, kind, raw: body.length, gz: gzipSync(body).length });
    }
    return loaded;
  } finally {
    await bp.close();
  }
}

/** A timed cold load, with no DevTools agent on that a phone would not have (see lib/bare). */
async function timedLoad(bare: BareBrowser, t: Target, titles: string[]): Promise<Run> {
  const { marks, tasks } = await bare.coldLoad(t.url, t.probes, { scripts: [...t.scripts, pageScript('long_tasks.js')], titles });
  // A task belongs to a mark if it starts before it, and then counts with its full length even
  // when it ends later. With tasks of 80 ms at 100 and 120 ms at 400, a mark at 300 gets 80 and a
  // mark at 450 gets 120. The leading 0 keeps Math.max from giving -Infinity when no task fits.
  const longest = Object.fromEntries(
    Object.entries(marks).map(([probe, at]) => [probe, Math.max(0, ...tasks.filter((k) => k.start < at).map((k) => k.duration))]),
  );
  return { marks, longest };
}

/**
 * Walks the folder recursively and compresses each file on its own, so gz is a sum of separate
 * gzip sizes, not the size of one archive.
 */
function distTotals(dir: string) {
  const t = { files: 0, raw: 0, gz: 0, jsCssRaw: 0, jsCssGz: 0, chunks: 0 };
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) {
        walk(p);
        continue;
      }
      const body = readFileSync(p);
      const gz = gzipSync(body).length;
      t.files++;
      t.raw += body.length;
      t.gz += gz;
      // The pattern is anchored at the end: "x.js.map" adds to the overall totals but not to the
      // JS and CSS ones. An .mjs file adds to jsCss but not to chunks.
      if (/\.(m?js|css)$/.test(name)) {
        t.jsCssRaw += body.length;
        t.jsCssGz += gz;
        if (name.endsWith('.js')) t.chunks++;
      }
    }
  };
  walk(dir);
  return t;
}

/**
 * Without a kind it adds up both JS and CSS.
 */
const sum = (l: Loaded[], k: 'raw' | 'gz', kind?: 'js' | 'css') =>
  l.filter((x) => !kind || x.kind === kind).reduce((a, x) => a + x[k], 0);

/**
 * The Playwright loads run in either mode, since they also warm the server's files; the bare
 * browser is launched only for startup. With startup set, runs must be at least 1, because the
 * range is read from the first and last sorted values.
 */
export async function runStartup(browser: Browser, { startup, bundle }: { startup: boolean; bundle: boolean }, runs: number) {
  const app = await serveApp();
  const floors = await serve({ mode: 'static', dirs: { '/ionic/': BLANK_IONIC_DIST, '/page/': BLANK_PAGE_DIR } });
  try {
    const listed = (await getJson(app, '/api/jobs?limit=20')).jobs as Record<string, unknown>[];
    // A job without a title is looked for by its slug. These texts go to every load, and the
    // request's limit caps them at 20.
    const titles = listed.map((j) => str(j.title) || str(j.slug));
    // This script is the only difference between the two app targets: both open the same URL, and
    // without it the app shows Settings.
    const configured = configuredScript(app.url, TOKEN);
    const targets: Record<string, Target> = {
      page: { label: 'blank page', url: `${floors.url}/page/`, probes: ['blankPage'], scripts: [] },
      ionic: { label: 'blank Ionic tabs app', url: `${floors.url}/ionic/`, probes: ['blankIonic'], scripts: [] },
      settings: { label: 'app, not configured: Settings', url: `${app.url}/`, probes: ['settings'], scripts: [] },
      configured: { label: 'app, configured: New', url: `${app.url}/`, probes: ['newTab', 'jobsList'], scripts: [configured] },
    };
    // With bundle alone the two blank targets are not loaded, so first.ionic stays undefined and
    // its bundle row is skipped.
    const names = startup ? Object.keys(targets) : ['settings', 'configured'];
    const results: Record<string, Run[]> = Object.fromEntries(names.map((n) => [n, []]));
    const first: Record<string, Loaded[]> = {};
    // One load of each through Playwright first (cold for the server's files too; its files are the
    // ones counted), then one unmeasured load of each in the bare browser, then the measured rounds,
    // the targets taking turns so a slow moment hits them alike.
    for (const n of names) first[n] = await filesLoad(browser, targets[n], titles);
    if (startup) {
      const bare = await BareBrowser.launch();
      try {
        for (const n of names) await timedLoad(bare, targets[n], titles);
        for (let round = 1; round <= runs; round++) {
          for (const n of names) results[n].push(await timedLoad(bare, targets[n], titles));
        }
      } finally {
        await bare.close();
      }
    }

    if (startup) {
      heading(`Start-up: cold load to the first usable tab (${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, median of ${runs})`);
      const med = (n: string, probe: string) => median(results[n].map((r) => r.marks[probe]));
      const page = med('page', 'blankPage');
      const ionic = med('ionic', 'blankIonic');
      const spread = (n: string, probe: string) => {
        // The map makes a new array, so sorting leaves the runs in measured order.
        const v = results[n].map((r) => r.marks[probe]).sort((a, b) => a - b);
        return `${ms(v[0])} … ${ms(v[v.length - 1])}`;
      };
      const rows: string[][] = [['', 'median', 'range', '÷ blank Ionic', '÷ blank page', 'longest task (median, max)']];
      const row = (label: string, n: string, probe: string) => {
        const v = med(n, probe);
        const tasks = results[n].map((r) => r.longest[probe]);
        const task = (x: number) => (x > 0 ? ms(x) : 'none over 50 ms');
        rows.push([label, ms(v), spread(n, probe), ratio(v, ionic), ratio(v, page), `${task(median(tasks))}, ${task(Math.max(...tasks))}`]);
      };
      row('blank page: text shown', 'page', 'blankPage');
      row('blank Ionic tabs app: first tab', 'ionic', 'blankIonic');
      row('app, not configured: Settings form', 'settings', 'settings');
      row('app, configured: New tab', 'configured', 'newTab');
      row('app, configured: Jobs list rendered', 'configured', 'jobsList');
      table(rows);
      note('Targets: the app ≤ 1.0× the blank Ionic app and ≤ 2.5× the blank page, no task over 100 ms before');
      note('the first tab is usable. The Jobs list loads behind the New tab at start; "rendered" means all');
      note(`${titles.length} listed jobs are in it. The longest task counts every task that started before that moment.`);
      note('Timed loads run with no DevTools runtime agent on, as on a phone: with one on, V8 parses a module again');
      note('for each Error its top-level code makes (React DOM makes five), which no phone pays.');
    }

    if (bundle) {
      heading('Bundle: JavaScript and CSS fetched before the first tab is usable (gzip level 6)');
      const rows: string[][] = [['', 'files', 'JS raw', 'JS gz', 'CSS raw', 'CSS gz', 'total gz', '÷ 200 kB']];
      for (const [n, label] of [['settings', 'not configured (Settings)'], ['configured', 'configured (New)']] as const) {
        const l = first[n];
        rows.push([label, String(l.length), kb(sum(l, 'raw', 'js')), kb(sum(l, 'gz', 'js')), kb(sum(l, 'raw', 'css')),
          kb(sum(l, 'gz', 'css')), kb(sum(l, 'gz')), ratio(sum(l, 'gz'), 200_000)]);
      }
      // Present only when the start-up section was asked for as well.
      if (first.ionic) {
        const l = first.ionic;
        rows.push(['blank Ionic tabs app', String(l.length), kb(sum(l, 'raw', 'js')), kb(sum(l, 'gz', 'js')),
          kb(sum(l, 'raw', 'css')), kb(sum(l, 'gz', 'css')), kb(sum(l, 'gz')), ratio(sum(l, 'gz'), 200_000)]);
      }
      table(rows);
      const d = distTotals(APP_DIST);
      note(`Whole build (app/dist): ${d.files} files, ${kb(d.raw)} raw, ${kb(d.gz)} gz; JS and CSS ${kb(d.jsCssRaw)} raw,`);
      note(`${kb(d.jsCssGz)} gz in ${d.chunks} JS chunks. Target: ≤ 200 kB gz before first use.`);
      // Copied first, because sort would reorder first.configured in place.
      const biggest = [...first.configured].sort((a, b) => b.gz - a.gz).slice(0, 3);
      note(`Largest at start: ${biggest.map((x) => `${new URL(x.url).pathname.split('/').pop()} ${kb(x.gz)} gz`).join(', ')}`);
    }
  } finally {
    // Runs after a failed load too, so neither server outlives the section.
    await Promise.all([app.stop(), floors.stop()]);
  }
}
