// One server for the guard tables: a data folder inside a sandbox with marker files outside it, a
// finished job to read, fresh jobs in any state for the actions, and every log line captured.
import { afterAll, beforeAll } from 'vitest';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Job } from '../../src/db/jobs';
import { removeTempDirs, startServer, tempDir, type TestServer } from '../helpers';
import { hashToken } from '../../src/auth';
import { newId } from '../../src/db/studio';
import { listen } from './wire';

export interface Fixture {
  s: TestServer;
  port: number;
  /** Every log line the server wrote. */
  logs: string[];
  /** Holds the data folder ("data") and the markers beside it. */
  sandbox: string;
  /** A finished job with pictures (and its video when ffmpeg is there). */
  job: string;
  /** A paused job whose first pictures are links out of the data folder. */
  linkedJob: string;
  /** A job made for one request, in the state that request needs; started by the friend named, else by the owner. */
  newJob(state: 'queued' | 'cancelled' | 'paused', owner?: string): Promise<string>;
  /** A finished job like `job`, started by the friend named (made once per friend). */
  finishedJob(owner: string): Promise<string>;
  /** The owner's first studio character, with a base picture. */
  character: string;
  /** A friend name not used yet. */
  newName(): string;
  /** An owner's character without pictures, made for one request; its id. */
  newCharacter(): string;
  /** An active friend made for one request (with a token nobody knows); its name. */
  newFriend(): string;
  /** Rows the database has written, the stored idempotent replies aside: every action adds to it, reading does not. */
  effects(): number;
  /** Marker files outside the data folder, and the whole sandbox outside it, as they are now. */
  outsideState(): string;
  /** Texts that no reply may hold: marker contents, the database, the token. */
  forbidden: string[];
}

const SCRIPT = 'The first line.\nThe second line.';
export const MARKER = 'marker-outside-the-data-folder';

async function runUntil(s: TestServer, id: string, stop: (j: Job) => boolean): Promise<void> {
  for (let i = 0; i < 400 && !stop(s.db.jobs.get(id)!); i++) await s.engine.tick();
}

const stopped = (j: Job) => !['queued', 'running'].includes(j.status);

export async function startFixture(): Promise<Fixture> {
  const sandbox = tempDir('zorvane-guard-');
  const dataDir = join(sandbox, 'data');
  mkdirSync(join(sandbox, 'outside'));
  writeFileSync(join(sandbox, 'marker.txt'), `${MARKER} 1`);
  writeFileSync(join(sandbox, 'outside', 'marker.txt'), `${MARKER} 2`);
  writeFileSync(join(sandbox, 'outside', 'marker.png'), `${MARKER} 3`);
  writeFileSync(join(sandbox, 'outside', 'marker.mp4'), `${MARKER} 4`);

  const logs: string[] = [];
  const s = await startServer({ dataDir, stepMs: 0, logger: { stream: { write: (line) => void logs.push(line) }, level: 'trace' } });
  const port = await listen(s);
  // The studio's demo files are made after the start and stored as they come: counted changes wait for them.
  await s.studioFiles;

  const newJob = async (state: 'queued' | 'cancelled' | 'paused', owner?: string): Promise<string> => {
    const job = s.engine.create({ kind: 'orsa_short', title: 'Guard', slug: '', script_text: SCRIPT, options: { auto_render: state !== 'paused' }, owner });
    if (state === 'cancelled') s.engine.cancel(job);
    if (state === 'paused') await runUntil(s, job.id, stopped);
    return job.id;
  };

  const finish = async (owner?: string) => {
    const job = s.engine.create({ kind: 'orsa_short', title: 'Read me', slug: '', script_text: SCRIPT, options: { auto_render: true }, owner });
    await runUntil(s, job.id, stopped);
    return job.id;
  };
  const finished = new Map<string, Promise<string>>();
  const finishedJob = (owner: string) => {
    if (!finished.has(owner)) finished.set(owner, finish(owner));
    return finished.get(owner)!;
  };
  const done = { id: await finish() };
  const linkedJob = await newJob('paused');
  const images = join(dataDir, 'jobs', linkedJob, 'images');
  copyFileSync(join(dataDir, 'jobs', done.id, 'images', '001.png'), join(sandbox, 'outside', 'picture.png'));
  for (const [file, target] of [['001.png', join(sandbox, 'outside', 'picture.png')], ['002.png', join('..', '..', '..', '..', 'marker.txt')]]) {
    rmSync(join(images, file));
    symlinkSync(target, join(images, file));
  }

  // Every row inserted, changed or deleted counts, so a delete or a changed setting shows too; a
  // reply kept for a key is one row of its own, not the effect of the call.
  const effects = () => s.db.sqlite.prepare<[], { n: number }>('SELECT total_changes() - (SELECT count(*) FROM idempotency) AS n').get()!.n;

  const newCharacter = () => {
    const id = newId('ch');
    s.db.studio.putCharacter({ id, account: '', name: 'Fresh', aliases: [], about: '', kind: 'person', voice_id: '', speed: 1, expressions: {}, created: Date.now() / 1000 });
    return id;
  };

  let names = 0;
  const newName = () => `Guest${++names}`;
  const newFriend = () => {
    const name = newName();
    s.db.studio.putFriend({ name, voice_limit: 1000, invite_key: '', created: Date.now() / 1000 });
    s.db.tokens.add(hashToken(`${name}-token-${Math.random()}`), 'friend', { name, voice_limit: 1000 });
    return name;
  };

  const outsideState = () => {
    const rows: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir).sort()) {
        const path = join(dir, name);
        if (path === dataDir) continue;
        const st = statSync(path);
        if (st.isDirectory()) walk(path);
        else rows.push(`${relative(sandbox, path)} ${st.size} ${st.mtimeMs} ${readFileSync(path).toString('base64').slice(0, 64)}`);
      }
    };
    walk(sandbox);
    return rows.join('\n');
  };

  return {
    s,
    port,
    logs,
    sandbox,
    job: done.id,
    linkedJob,
    character: s.db.studio.characters('')[0].id,
    newName,
    newFriend,
    newCharacter,
    newJob,
    finishedJob,
    effects,
    outsideState,
    forbidden: [MARKER, 'SQLite format 3', 'root:x:0:0', s.token],
  };
}

/** One fixture for the whole test file, started before its tests and closed after them. */
export function fixturePerFile(): Fixture {
  const f = {} as Fixture;
  beforeAll(async () => {
    Object.assign(f, await startFixture());
  }, 30_000);
  afterAll(async () => {
    await f.s.close();
    removeTempDirs();
  });
  return f;
}
