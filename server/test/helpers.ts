import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { buildServer, type Server, type ServerOptions } from '../src/app';

export interface TestServer extends Server {
  dataDir: string;
  /** The owner token in force: the given one or the one created on first start. */
  token: string;
  auth: { authorization: string };
}

const dirs: string[] = [];

export function tempDir(prefix = 'zorvane-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export async function startServer(opts: Partial<ServerOptions> & { knownToken?: string } = {}): Promise<TestServer> {
  const { knownToken, ...rest } = opts;
  const dataDir = rest.dataDir ?? tempDir();
  const server = await buildServer({ ...rest, dataDir });
  const token = rest.token ?? server.createdToken ?? knownToken;
  if (!token) throw new Error('no token known for this test server');
  return { ...server, dataDir, token, auth: { authorization: `Bearer ${token}` } };
}

/** A `startServer` whose servers close after each test, and whose folders go after the file. */
export function serversPerTest(defaults: Partial<ServerOptions> = {}) {
  const open: TestServer[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });
  afterAll(removeTempDirs);
  return async (opts: Parameters<typeof startServer>[0] = {}): Promise<TestServer> => {
    const s = await startServer({ ...defaults, ...opts });
    open.push(s);
    return s;
  };
}
