// The phone-like browser of the bench: Debian's Chromium, a 412×915 viewport, the CPU slowed
// down through the DevTools protocol, and a fresh context (so a cold cache) for every page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { BENCH_DIR, REPO } from './servers';

export const VIEWPORT = { width: 412, height: 915 };
export const CPU_SLOWDOWN = 4;

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** In-page scripts are plain files: functions written here would be changed by the TypeScript loader. */
export function pageScript(name: string): string {
  return readFileSync(join(BENCH_DIR, 'page', name), 'utf8');
}

export async function openPage(
  browser: Browser,
  { slowdown = CPU_SLOWDOWN, scripts = [] as string[] } = {},
): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  for (const content of scripts) await page.addInitScript({ content });
  return { context, page, cdp, close: () => context.close() };
}

/**
 * Presets the app's stored server address and token, as after a saved Settings form, on a phone
 * that has seen the studio's welcome guide (it would cover every tab on each fresh context).
 */
export function configuredScript(url: string, token: string): string {
  return `try {
    if (!localStorage.getItem('zorvane.baseUrl')) {
      localStorage.setItem('zorvane.baseUrl', ${JSON.stringify(url)});
      localStorage.setItem('zorvane.credential.token', ${JSON.stringify(token)});
      localStorage.setItem('zorvane.studio_guide_seen', 'true');
    }
  } catch {}`;
}

export type Marks = Record<string, number>;

/** Every element name Ionic (and its icons) define, so the probe can ask for those not upgraded yet. */
const IONIC_TAGS = [
  'ion-icon',
  ...readdirSync(join(REPO, 'node_modules', '@ionic', 'core', 'components'))
    .filter((f) => /^ion-[a-z-]+\.js$/.test(f))
    .map((f) => f.slice(0, -3)),
];

/** The in-page probe of page/probe.js, set to report the named conditions. */
export function probeScript(names: string[], titles: string[] = []): string {
  return `window.__benchProbe = ${JSON.stringify({ names, titles, ionicTags: IONIC_TAGS })};\n${pageScript('probe.js')}`;
}

/**
 * Loads the address and waits until every named condition of page/probe.js has held once;
 * answers when each first held, in ms from the start of the navigation.
 */
export async function loadUntil(
  bp: BenchPage,
  url: string,
  names: string[],
  { titles = [] as string[], timeoutMs = 30_000 } = {},
): Promise<Marks> {
  let done!: (m: Marks) => void;
  const reached = new Promise<Marks>((ok) => (done = ok));
  await bp.page.exposeFunction('__benchDone', (m: Marks) => done(m));
  await bp.page.addInitScript({ content: probeScript(names, titles) });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${url}: not usable within ${timeoutMs} ms (${names.join(', ')})`)), timeoutMs);
  });
  try {
    await bp.page.goto(url, { waitUntil: 'commit' });
    return await Promise.race([reached, late]);
  } finally {
    clearTimeout(timer);
  }
}
