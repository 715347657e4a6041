import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Starts the reference server the way a user does (its own start script,
 * a fresh data folder, a free loopback port) and reads the address and the
 * token it prints on first start.
 */
export default async function globalSetup() {
  const root = resolve(import.meta.dirname, '..');
  const data = mkdtempSync(join(tmpdir(), 'zorvane-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ZORVANE_PORT: '0', ZORVANE_HOST: '127.0.0.1', ZORVANE_DATA: data, ZORVANE_TOKEN: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const ready = new Promise<{ url: string; token: string }>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      const token = /Access token:\s*(\S+)/.exec(out)?.[1];
      if (url && token) {
        clearTimeout(timer);
        ok({ url, token });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${out}`)));
  });
  const { url, token } = await ready;
  process.env.E2E_BASE_URL = url;
  process.env.E2E_TOKEN = token;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(data, { recursive: true, force: true });
  };
}
