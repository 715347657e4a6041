import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildServer, type Server, type ServerOptions } from '../src/app';
import type { Job } from '../src/db/jobs';
import { findFfmpeg } from '../src/engine/render';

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

/**
 * One server for the whole file, started before its first test and closed after its last. The
 * object stands for that server: read it only inside tests and hooks.
 */
export function serverPerFile(opts: Parameters<typeof startServer>[0] = {}, setup?: (s: TestServer) => void): TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer(opts);
    setup?.(server);
  });
  afterAll(async () => {
    await server?.close();
    removeTempDirs();
  });
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!server) throw new Error('the file\'s server is read before it started');
      return Reflect.get(server, key) as unknown;
    },
  });
}

export interface Reply {
  status: number;
  /** The reply read as JSON; undefined when it is not. */
  body: any;
  text: string;
}

function reply(res: { statusCode: number; body: string }): Reply {
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    body = undefined;
  }
  return { status: res.statusCode, body, text: res.body };
}

/** A JSON POST with the server's owner token; headers add to or replace it. */
export async function post(s: TestServer, url: string, payload: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await s.app.inject({
    method: 'POST',
    url,
    headers: { ...s.auth, 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  });
  return reply(res);
}

export async function get(s: TestServer, url: string, headers: Record<string, string> = s.auth): Promise<Reply> {
  return reply(await s.app.inject({ url, headers }));
}

/** Starts a job; fails the test unless the server took it. */
export async function create(s: TestServer, payload: object): Promise<string> {
  const res = await post(s, '/api/jobs', payload);
  expect(res.status, res.text).toBe(200);
  return res.body.job.id as string;
}

export const ended = (j: Job) => !['queued', 'running'].includes(j.status);

/** Ticks the engine until the job satisfies `done`; every state on the way goes into `seen`. */
export async function runUntil(s: TestServer, id: string, done: (j: Job) => boolean, opts: { max?: number; seen?: Job[] } = {}): Promise<Job> {
  for (let i = 0; i < (opts.max ?? 400); i++) {
    const job = s.db.jobs.get(id)!;
    opts.seen?.push(job);
    if (done(job)) return job;
    await s.engine.tick();
  }
  throw new Error(`job ${id} did not get there: ${JSON.stringify(s.db.jobs.get(id))}`);
}

/** The length of a video: by the ffprobe beside the ffmpeg in use, else from what ffmpeg reads of it. */
export function mp4Seconds(path: string): number {
  const ffmpeg = findFfmpeg()!;
  const ffprobe = join(dirname(ffmpeg), 'ffprobe');
  if (existsSync(ffprobe)) {
    return Number(execFileSync(ffprobe, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path]).toString().trim());
  }
  // "ffmpeg -i" names no output, so it ends with an error after printing what it read.
  const r = spawnSync(ffmpeg, ['-hide_banner', '-i', path], { encoding: 'utf8' });
  const m = /Duration: (\d+):(\d+):([\d.]+)/.exec(r.stderr) ?? [];
  return m.length ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : NaN;
}
