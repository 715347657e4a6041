// The schema as an ordered list of steps. A database records in `user_version` how many it has
// taken; at start the missing ones run, each in its own transaction with the version bump, so a
// crash leaves the database at the last step that finished. A new table is a new step at the end;
// a step, once shipped, never changes.
import type Database from 'better-sqlite3';
import { DEMO_PRESETS } from '../seed/styles';
import { DOMAIN_STEPS } from './migrations_domains';

export interface Migration {
  name: string;
  up(db: Database.Database): void;
}

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
}

// The jobs' core first; the tables of each domain follow, in the order they shipped.
export const MIGRATIONS: Migration[] = [
  {
    name: 'tokens, catalogue, jobs and their log, idempotent replies',
    up: (db) =>
      db.exec(`
        CREATE TABLE tokens (
          hash TEXT PRIMARY KEY,
          role TEXT NOT NULL,
          name TEXT NOT NULL DEFAULT '',
          created REAL NOT NULL
        );
        CREATE TABLE catalogue (
          name TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
        CREATE TABLE kinds (
          kind TEXT PRIMARY KEY,
          pos INTEGER NOT NULL,
          record TEXT NOT NULL
        );
        CREATE TABLE jobs (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          title TEXT NOT NULL,
          slug TEXT NOT NULL,
          status TEXT NOT NULL,
          step TEXT NOT NULL,
          progress TEXT NOT NULL DEFAULT '{}',
          created REAL NOT NULL,
          error TEXT NOT NULL DEFAULT '',
          warnings TEXT NOT NULL DEFAULT '[]',
          cost_usd REAL NOT NULL DEFAULT 0,
          steps TEXT NOT NULL,
          steps_order TEXT NOT NULL,
          options TEXT NOT NULL,
          result TEXT NOT NULL DEFAULT '{}',
          speakers TEXT NOT NULL DEFAULT '[]',
          script TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX jobs_created ON jobs (created);
        CREATE TABLE job_log (
          job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
          seq INTEGER NOT NULL,
          line TEXT NOT NULL,
          PRIMARY KEY (job_id, seq)
        ) WITHOUT ROWID;
        CREATE TABLE idempotency (
          key TEXT NOT NULL,
          route TEXT NOT NULL,
          status INTEGER NOT NULL,
          content_type TEXT NOT NULL,
          body TEXT NOT NULL,
          created REAL NOT NULL,
          PRIMARY KEY (key, route)
        );
        CREATE INDEX idempotency_created ON idempotency (created);
      `),
  },
  {
    // Earlier servers made these on first use, so a database at step 1 may hold them already.
    name: 'picture plans, engine notes and style presets',
    up: (db) => {
      const hadPresets = hasTable(db, 'style_presets');
      db.exec(`
        CREATE TABLE IF NOT EXISTS job_frames (
          job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
          n INTEGER NOT NULL,
          section TEXT NOT NULL,
          file TEXT NOT NULL,
          lines TEXT NOT NULL,
          prompt TEXT NOT NULL,
          drawn INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (job_id, n)
        ) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS job_engine (
          job_id TEXT PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
          state TEXT NOT NULL
        );
        CREATE TABLE IF NOT EXISTS style_presets (
          name TEXT PRIMARY KEY,
          pos INTEGER NOT NULL,
          kinds TEXT NOT NULL DEFAULT '[]',
          is_default INTEGER NOT NULL DEFAULT 0,
          prefs TEXT NOT NULL DEFAULT '{}'
        );
      `);
      // A database without presets starts with the starter set; one that has them keeps its own.
      if (hadPresets) return;
      const put = db.prepare('INSERT INTO style_presets (name, pos, kinds, is_default, prefs) VALUES (?, ?, ?, ?, ?)');
      DEMO_PRESETS.forEach((p, i) => put.run(p.name, i, JSON.stringify(p.kinds), p.default ? 1 : 0, JSON.stringify(p.prefs)));
    },
  },
  {
    name: 'friend tokens: a monthly voice allowance',
    up: (db) => {
      // In characters; NULL is no limit (and the owner's).
      if (!hasColumn(db, 'tokens', 'voice_limit')) db.exec('ALTER TABLE tokens ADD COLUMN voice_limit INTEGER');
    },
  },
  ...DOMAIN_STEPS,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Takes the database from its recorded step to the last; returns the version it had. */
export function migrate(db: Database.Database, where: string, migrations: Migration[] = MIGRATIONS): number {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) {
    throw new Error(`The database in ${where} was written by a newer server (schema ${from}).`);
  }
  for (let v = from; v < migrations.length; v++) {
    db.transaction(() => {
      migrations[v].up(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return from;
}
