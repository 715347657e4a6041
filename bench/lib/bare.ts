// A Chromium driven over the DevTools protocol with only what a timed cold start needs.
//
// Playwright enables the runtime agent on every page, and with it attached V8 records a detailed
// stack for every Error the page creates, working out line and column first. For an Error made by a
// module's top-level code that means parsing the whole module again: React DOM makes five such
// Errors as it loads, so under Playwright its evaluation took four times as long as on a phone,
// where no DevTools client is attached. Timed starts are therefore loaded here, with no runtime,
// network or debugger agent on: the page reports its own marks and long tasks.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { CPU_SLOWDOWN, probeScript, VIEWPORT, type Marks } from './browser';

/** What Playwright passes to Chromium and changes how a page runs; the same here, so both measure alike. */
const PLAYWRIGHT_LIKE = [
  '--headless', '--no-sandbox', '--hide-scrollbars', '--mute-audio', '--disable-dev-shm-usage',
  '--disable-field-trial-config', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding', '--disable-back-forward-cache', '--disable-ipc-flooding-protection',
  '--disable-hang-monitor', '--disable-extensions', '--disable-default-apps', '--disable-breakpad',
  '--disable-features=PaintHolding,OptimizationHints,MediaRouter,HttpsUpgrades,ThirdPartyStoragePartitioning',
  '--force-color-profile=srgb', '--enable-unsafe-swiftshader', '--disable-stack-profiler', '--no-startup-window',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

/** A page of the bare browser: its protocol session, with no agent on but the page domain. */
export interface BarePage {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The value of an expression evaluated in the page (no runtime agent needed for that). */
  evaluate<T>(expression: string, awaitPromise?: boolean): Promise<T>;
  /** When each named condition first held, in ms from the start of the navigation. */
  marks(): Promise<Marks>;
  close(): Promise<void>;
}

type Listener = (params: Record<string, unknown>, sessionId?: string) => void;

export class BareBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, { ok: (r: Record<string, unknown>) => void; fail: (e: Error) => void; method: string }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const out = child.stdio[4] as Readable;
    out.setEncoding('utf8');
    // Messages over the pipe are JSON texts, each ended by a NUL.
    out.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end: number;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const text = this.buffered.slice(0, end);
        this.buffered = this.buffered.slice(end + 1);
        this.receive(JSON.parse(text) as Message);
      }
    });
    child.on('exit', () => {
      for (const p of this.pending.values()) p.fail(new Error(`Chromium exited during ${p.method}`));
      this.pending.clear();
    });
  }

  static async launch(): Promise<BareBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'zv-bench-chromium-'));
    const child = spawn(chromiumPath(), [...PLAYWRIGHT_LIKE, ...chromiumArgs, `--user-data-dir=${profile}`, '--remote-debugging-pipe'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const browser = new BareBrowser(child, profile);
    await browser.send('Browser.getVersion');
    return browser;
  }

  private receive(m: Message) {
    if (m.id !== undefined) {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error) p.fail(new Error(`${p.method}: ${m.error.message}`));
      else p.ok(m.result ?? {});
      return;
    }
    if (m.method) for (const l of this.listeners.get(m.method) ?? []) l(m.params ?? {}, m.sessionId);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const done = new Promise<Record<string, unknown>>((ok, fail) => this.pending.set(id, { ok, fail, method }));
    (this.child.stdio[3] as Writable).write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    return done;
  }

  on(event: string, listener: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  /**
   * A page in a fresh browser context (so an empty cache), navigated to the address with the named
   * conditions of page/probe.js set to report; answers once the navigation has committed.
   */
  async open(
    url: string,
    names: string[],
    { scripts = [] as string[], titles = [] as string[], slowdown = CPU_SLOWDOWN, timeoutMs = 30_000 } = {},
  ): Promise<BarePage> {
    const { browserContextId } = await this.send('Target.createBrowserContext', { disposeOnDetach: true });
    // Whoever gave up on the page before its marks: no timer left to run out later.
    let timer: NodeJS.Timeout | undefined;
    const close = async () => {
      clearTimeout(timer);
      await this.send('Target.disposeBrowserContext', { browserContextId });
    };
    try {
      const { targetId } = await this.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      const on = (method: string, params: Record<string, unknown> = {}) => this.send(method, params, sessionId);
      await on('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: false });
      if (slowdown > 1) await on('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await on('Page.enable');
      // The probe reports through __benchDone; here that settles a promise the bench then awaits.
      const report = 'window.__benchResult = new Promise((done) => { window.__benchDone = done; });';
      for (const source of [...scripts, report, probeScript(names, titles)]) await on('Page.addScriptToEvaluateOnNewDocument', { source });

      const late = new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(`${url}: not usable within ${timeoutMs} ms (${names.join(', ')})`)), timeoutMs);
      });
      let stop = () => {};
      const committed = new Promise<void>((ok) => {
        stop = this.on('Page.frameNavigated', (p, s) => {
          const frame = p.frame as { parentId?: string; url: string };
          if (s === sessionId && !frame.parentId && frame.url.startsWith(new URL(url).origin)) ok();
        });
      });
      const evaluate = async <T>(expression: string, awaitPromise = false) => {
        const r = await on('Runtime.evaluate', { expression, awaitPromise, returnByValue: true });
        if (r.exceptionDetails) throw new Error(`in the page: ${JSON.stringify(r.exceptionDetails).slice(0, 300)}`);
        return (r.result as { value: T }).value;
      };
      try {
        await on('Page.navigate', { url });
        await Promise.race([committed, late]);
      } finally {
        stop();
      }
      return {
        send: on,
        evaluate,
        marks: async () => {
          try {
            return await Promise.race([evaluate<Marks>('window.__benchResult', true), late]);
          } finally {
            clearTimeout(timer);
          }
        },
        close,
      };
    } catch (e) {
      await close();
      throw e;
    }
  }

  /**
   * One cold load until every named condition of page/probe.js has held once; answers when each
   * first held, and the page's long tasks.
   */
  async coldLoad(
    url: string,
    names: string[],
    options: { scripts?: string[]; titles?: string[]; slowdown?: number; timeoutMs?: number } = {},
  ): Promise<{ marks: Marks; tasks: { start: number; duration: number }[] }> {
    const page = await this.open(url, names, options);
    try {
      const marks = await page.marks();
      const tasks = await page.evaluate<{ start: number; duration: number }[]>('window.__benchLongTasks');
      return { marks, tasks };
    } finally {
      await page.close();
    }
  }

  async close() {
    const exited = new Promise((ok) => this.child.once('exit', ok));
    await this.send('Browser.close').catch(() => undefined);
    await Promise.race([exited, new Promise((ok) => setTimeout(ok, 5000))]);
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** What to tap: an element by its role and accessible name, or by its text. */
export interface Tappable {
  role?: string;
  text: string;
  exact?: boolean;
}

/** The in-page finder that `tap` needs, to pass among a page's scripts. */
export const FIND_SCRIPT = 'find.js';

/** Taps the element as a mouse would, once it is on screen (waits up to `timeoutMs`). */
export async function tap(page: BarePage, what: Tappable, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const at = await page.evaluate<{ x: number; y: number } | null>(`window.__benchFind(${JSON.stringify(what)})`);
    if (at) {
      // Let a scroll into view settle before the tap, as a finger would wait for it.
      await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))', true);
      const still = (await page.evaluate<{ x: number; y: number } | null>(`window.__benchFind(${JSON.stringify(what)})`)) ?? at;
      await mouse(page, 'mouseMoved', still.x, still.y);
      await mouse(page, 'mousePressed', still.x, still.y);
      await mouse(page, 'mouseReleased', still.x, still.y);
      return;
    }
    if (Date.now() > until) throw new Error(`not found on screen: ${JSON.stringify(what)}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

export function mouse(page: BarePage, type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, y: number) {
  const pressed = type === 'mouseMoved' ? {} : { button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 };
  return page.send('Input.dispatchMouseEvent', { type, x, y, ...pressed });
}

/** A turn of the mouse wheel at the point, scrolling down by `dy` px. */
export function wheel(page: BarePage, x: number, y: number, dy: number) {
  return page.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: dy });
}
