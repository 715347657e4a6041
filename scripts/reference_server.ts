// Browser-mode commands that start a reference server for a screen test and stop it again: the
// server runs as users start it, in a process of its own with a data folder of its own.
import type { BrowserCommand } from 'vitest/node';
import { startServer, type RunningServer } from '../e2e/server.ts';

const running = new Map<string, RunningServer>();

/** Starts a server under `name` (once per name); resolves with its address and owner token. */
export const startReferenceServer: BrowserCommand<[name: string]> = async (_ctx, name) => {
  const held = running.get(name);
  if (held) return { url: held.url, token: held.token };
  const server = await startServer({ name, token: `browser-${name}-token`, stepMs: 60 });
  running.set(name, server);
  return { url: server.url, token: server.token };
};

export const stopReferenceServer: BrowserCommand<[name: string]> = async (_ctx, name) => {
  const server = running.get(name);
  running.delete(name);
  await server?.stop();
};
