// Starts bench servers as child processes on free loopback ports and stops them again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AppPrep, Ready, ServeOptions } from '../serve';

export const BENCH_DIR = resolve(import.meta.dirname, '..');
export const REPO = resolve(BENCH_DIR, '..');
export const APP_DIST = join(REPO, 'app', 'dist');

export interface Running extends Ready {
  stop(): Promise<void>;
}

/**
 * Holds the children that this process still has to end. An exit handler can only do synchronous
 * work, so whatever is left in the set is killed outright there instead of being stopped and
 * awaited.
 */
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

/**
 * Resolves when the child prints a line starting with BENCH_READY, whose remainder is the JSON
 * that fills the result. It rejects if the child exits first or sixty seconds pass. The options
 * travel as one JSON argument.
 */
export function serve(opts: ServeOptions, onStop?: () => void): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(BENCH_DIR, 'serve.ts'), JSON.stringify(opts)], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ZORVANE_LOG: '' },
  });
  children.add(child);
  // Both output streams are gathered here, so a failed start can show everything the child
  // printed.
  let out = '';
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`bench server did not start:\n${out}`)), 60_000);
    const onExit = (code: number | null) => {
      children.delete(child);
      clearTimeout(timer);
      fail(new Error(`bench server exited (${code}):\n${out}`));
    };
    child.once('exit', onExit);
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const line = /^BENCH_READY (.*)$/m.exec(out)?.[1];
      if (!line) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      const ready = JSON.parse(line) as Ready;
      ok({
        ...ready,
        stop: () =>
          new Promise<void>((done) => {
            // A child that has already exited emits no further exit event, so waiting for one
            // would never end.
            if (child.exitCode !== null) return done();
            // The listener is attached before the signal is sent. onStop runs only after the
            // process is gone, so a data folder is not removed while the server still uses it.
            child.once('exit', () => {
              children.delete(child);
              onStop?.();
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export const TOKEN = 'bench-token-0123456789abcdef';

/**
 * The reference server on a fresh temporary data folder with the demo data, serving the built app.
 * A step time of 0 holds every job where it stands.
 */
export async function serveApp(prep?: AppPrep, { stepMs }: { stepMs?: number } = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-bench-'));
  try {
    // The await matters: without it a rejected start would leave this function without passing
    // through the catch.
    return await serve({ mode: 'app', dataDir, token: TOKEN, appDir: APP_DIST, prep, stepMs }, () =>
      rmSync(dataDir, { recursive: true, force: true }),
    );
  } catch (e) {
    // onStop is called only from stop(), which a failed start never hands out, so the folder is
    // removed here.
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

export async function getJson(server: Running, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, { headers: { Authorization: `Bearer ${TOKEN}` } });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}
