// A reference server of the calling test file's own (started in Node through a browser command),
// with the app's client pointed at it: for the flows that run against the real server.

import { afterAll, beforeAll } from 'vitest';
import { commands } from 'vitest/browser';
import { Api } from '../api';
import { MemoryCredentialStore, setCredentialsForTest } from '../platform/credentials';
import { MemoryPreferences, setPrefsForTest } from '../platform/preferences';
import { fetchTransport, setTransport } from '../transport';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** A reference server with its demo data; resolves once it listens. */
    startReferenceServer(opts?: { token?: string; stepMs?: number }): Promise<{ url: string; token: string }>;
    stopReferenceServer(url: string): Promise<void>;
  }
}

export interface ReferenceServer {
  readonly url: string;
  readonly token: string;
  /** Points a fresh client at the server (each test starts from its own). */
  connect(): Api;
}

/** `stepMs`: how often its job engine moves; by default about never, so nothing changes under a test. */
export function referenceServerPerFile(opts: { stepMs?: number } = {}): ReferenceServer {
  let started: { url: string; token: string } | undefined;
  beforeAll(async () => {
    started = await commands.startReferenceServer(opts);
  }, 60_000);
  afterAll(async () => {
    if (started) await commands.stopReferenceServer(started.url);
  });
  const get = () => {
    if (!started) throw new Error('the server is started before the tests');
    return started;
  };
  return {
    get url() {
      return get().url;
    },
    get token() {
      return get().token;
    },
    connect() {
      setPrefsForTest(new MemoryPreferences());
      setCredentialsForTest(new MemoryCredentialStore());
      setTransport(fetchTransport);
      const api = Api.resetForTest();
      api.baseUrl = get().url;
      api.token = get().token;
      return api;
    },
  };
}
