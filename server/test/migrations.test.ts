/*
 * Opens copies of an older database with the present server and compares its replies with recorded
 * ones, then compares the upgraded schema with that of a new database. The second group runs
 * `migrate` alone, with two small steps on in-memory databases. Both rest on SQLite's
 * `user_version`, which counts the finished steps. Each server test works on its own copy, because
 * the upgrade writes to the file.
 */
import Database from 'better-sqlite3';
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_FILE } from '../src/db/database';
import { migrate, SCHEMA_VERSION, type Migration } from '../src/db/migrations';
import { serversPerTest, tempDir } from './helpers';

const start = serversPerTest({ stepMs: 0 });

/** What the server of before migrations answered over the fixture database (see fixtures/make_old_database.ts). */
const OLD = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures/old_database.json'), 'utf8'));

function oldDataDir(): string {
  const dir = tempDir();
  // The copy gets the name the server looks for in its data folder; the fixture itself stays
  // unchanged for the next run.
  copyFileSync(join(import.meta.dirname, 'fixtures/old_database.sqlite'), join(dir, DB_FILE));
  return dir;
}

/** Each table's columns and each index, as the schema holds them. */
function shape(db: Database.Database) {
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
  return {
    tables: Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`PRAGMA table_info(${name})`).all()]),
    ),
    indexes: db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY name").all(),
  };
}

/** When the fixture's server kept its last retry reply; replies are kept a day, so the test runs just after it. */
function lastReplyTime(dataDir: string): number {
  // Opened read-only so that looking up the time changes nothing before the upgrade, and closed in
  // `finally` even when the query throws.
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT max(created) AS t FROM idempotency').get() as { t: number }).t;
  } finally {
    db.close();
  }
}

describe('a database of the server before migrations', () => {
  afterEach(() => {
    // Puts the real clock back even after a failed test, so the next one does not run at the
    // fixture's time.
    vi.useRealTimers();
  });

  it('is upgraded with every job, log, picture plan, style, catalogue entry, token and retry reply kept', async () => {
    const dataDir = oldDataDir();
    // Only `Date` is replaced, so timers and asynchronous work go on as usual. `created` is in
    // seconds: 60 are added to land a minute after the last reply, then the sum is turned into
    // milliseconds.
    vi.useFakeTimers({ toFake: ['Date'], now: (lastReplyTime(dataDir) + 60) * 1000 });
    const s = await start({ dataDir, knownToken: OLD.token });
    const get = async (url: string) => (await s.app.inject({ url, headers: s.auth })).json();
    expect(s.db.sqlite.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Shows that the existing file was taken over and not replaced by a new database.
    expect(s.db.isNew).toBe(false);

    expect(await get('/api/jobs?limit=100')).toEqual(OLD.jobs);
    for (const { id } of OLD.jobs.jobs as { id: string }[]) {
      const now = await get(`/api/jobs/${id}?log=1000`);
      const before = OLD.details[id];
      expect(now.job, id).toEqual(before.job);
      expect(now.speakers, id).toEqual(before.speakers);
      // Running jobs add a line about the restart; nothing written before is lost.
      expect(now.log.slice(0, before.log.length), id).toEqual(before.log);
      expect(await get(`/api/jobs/${id}/frames`), id).toEqual(OLD.frames[id]);
    }
    expect(await get('/api/styles')).toEqual(OLD.styles);
    expect(await get('/api/meta')).toEqual(OLD.meta);

    // The retry of the call the old server answered gets that answer, not a second job.
    const again = await s.app.inject({
      method: 'POST',
      url: '/api/jobs',
      headers: { ...s.auth, 'idempotency-key': OLD.idempotent.key },
      payload: { kind: 'orsa_short', title: 'Made before migrations', script_text: 'One line.\nTwo lines.', options: { auto_render: true } },
    });
    // Compares the raw text, so even the order of the fields must match the kept reply. The
    // unchanged job count then shows that no second job was made.
    expect(again.body).toBe(OLD.idempotent.body);
    expect(s.db.jobs.count()).toBe(OLD.jobs.total);
  });

  it('ends with the same schema as a new database', async () => {
    const upgraded = await start({ dataDir: oldDataDir(), knownToken: OLD.token });
    const fresh = await start();
    expect(shape(upgraded.db.sqlite)).toEqual(shape(fresh.db.sqlite));
  });
});

describe('migrate', () => {
  const steps = (fail = false): Migration[] => [
    { name: 'one', up: (db) => db.exec('CREATE TABLE one (x INTEGER)') },
    {
      name: 'two',
      // Throws after creating its table, so the test can tell whether the unfinished step is
      // undone as a whole. A leftover table `two` would also make the repeated run fail, since
      // CREATE TABLE refuses an existing name.
      up: (db) => {
        db.exec('CREATE TABLE two (x INTEGER)');
        if (fail) throw new Error('step two broke');
      },
    },
  ];

  it('runs only the missing steps, and a failing step leaves the database at the last one that finished', () => {
    const db = new Database(':memory:');
    expect(() => migrate(db, 'memory', steps(true))).toThrow('step two broke');
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    const tables = () => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables()).toEqual(['one']);
    // The returned number is the version found at the start: 1 here, although the database stands
    // at 2 afterwards. The last call finds 2 and runs nothing; repeating a step would throw on its
    // existing table.
    expect(migrate(db, 'memory', steps())).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(tables()).toEqual(['one', 'two']);
    expect(migrate(db, 'memory', steps())).toBe(2);
  });

  it('refuses a database written by a newer server', () => {
    const db = new Database(':memory:');
    // 99 is more than the two steps known here. The second argument of `migrate` serves as the
    // place named in the message.
    db.pragma('user_version = 99');
    expect(() => migrate(db, '/data', steps())).toThrow('The database in /data was written by a newer server (schema 99).');
  });
});
