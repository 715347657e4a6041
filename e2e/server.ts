import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningServer {
  url: string;
  /** The token given, or the one the server printed on its first start. */
  token: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server the way a user does (its own start script, a
 * fresh data folder, a free loopback port) and reads what it prints.
 */
export async function startServer(opts: { token?: string; stepMs?: number; name: string }): Promise<RunningServer> {
  const root = resolve(import.meta.dirname, '..');
  const data = mkdtempSync(join(tmpdir(), `zorvane-e2e-${opts.name}-`));
  const env: NodeJS.ProcessEnv = { ...process.env, ZORVANE_PORT: '0', ZORVANE_HOST: '127.0.0.1', ZORVANE_DATA: data, ZORVANE_TOKEN: opts.token ?? '' };
  if (opts.stepMs !== undefined) env.ZORVANE_STEP_MS = String(opts.stepMs);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const started = await new Promise<{ url: string; token: string }>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      const token = opts.token ?? /Access token:\s*(\S+)/.exec(out)?.[1];
      if (url && token) {
        clearTimeout(timer);
        ok({ url, token });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${out}`)));
  });
  return {
    ...started,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(data, { recursive: true, force: true });
    },
  };
}
