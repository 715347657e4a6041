// Commands that screen tests in the browser call into Node: a reference server of the test's own,
// started the way a user starts it, for the flows that run against the real server rather than a
// stand-in. Each server is stopped by its test, and any left over when the run ends.

import type { BrowserCommand } from 'vitest/node';
import { startServer, type RunningServer } from './server.ts';

const running = new Map<string, RunningServer>();
let made = 0;

process.once('exit', () => {
  for (const s of running.values()) void s.stop();
});

const startReferenceServer: BrowserCommand<[opts?: { token?: string; stepMs?: number }]> = async (_ctx, opts = {}) => {
  const server = await startServer({ name: `browser-${++made}`, token: opts.token ?? `browser-token-${made}`, stepMs: opts.stepMs ?? 3_600_000 });
  running.set(server.url, server);
  return { url: server.url, token: server.token };
};

const stopReferenceServer: BrowserCommand<[url: string]> = async (_ctx, url) => {
  const server = running.get(url);
  running.delete(url);
  await server?.stop();
};

export const browserCommands = { startReferenceServer, stopReferenceServer };
