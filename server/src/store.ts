// SQLite schema and typed access. Every statement is prepared once, values are always bound.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * In WAL mode SQLite may keep `-wal` and `-shm` files beside this one; recent writes can still be
 * in the first, so a copy of the main file alone may lack them.
 */
export const DB_FILE = 'zorvane.sqlite';
/**
 * Kept in the file's `user_version`. It must stay above 0, since 0 is what SQLite reports for a
 * fresh file and what the constructor takes as new.
 */
const SCHEMA_VERSION = 1;

/**
 * Runs only on a new database, so an edit here does not reach existing ones. Lists and objects are
 * stored as JSON text, times as epoch seconds. Log lines go when their job is deleted, and a reply
 * is identified by key and route together, so one key may be used on two routes.
 */
const SCHEMA = `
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
`;

export type JsonObject = Record<string, unknown>;

export type JobStatus = 'queued' | 'running' | 'paused' | 'done' | 'failed' | 'cancelled';

export interface StepState {
  status: string;
  note?: string;
}

export interface JobProgress {
  done?: number;
  total?: number;
}

export interface JobSpeaker {
  id: string;
  label: string;
  voice: string;
}

export interface Job {
  id: string;
  kind: string;
  title: string;
  slug: string;
  status: JobStatus;
  step: string;
  progress: JobProgress;
  created: number;
  error: string;
  warnings: string[];
  cost_usd: number;
  steps: Record<string, StepState>;
  /**
   * Gives the order of the names in `steps`; createJob takes its first entry as the starting step.
   */
  steps_order: string[];
  options: JsonObject;
  result: JsonObject;
  speakers: JobSpeaker[];
  script: string;
}

/** The fields of a job as it appears in the jobs list. */
export type JobSummary = Pick<Job, 'id' | 'kind' | 'title' | 'slug' | 'status' | 'step' | 'progress' | 'created'>;

/**
 * The picked fields must be given; createJob fills in whatever else is left out.
 */
export type NewJob = Pick<Job, 'kind' | 'title' | 'slug' | 'steps' | 'steps_order' | 'options'> & Partial<Job>;

export type JobPatch = Partial<Omit<Job, 'id'>>;

export interface StoredReply {
  status: number;
  content_type: string;
  body: string;
}

export interface TokenRow {
  hash: string;
  role: string;
}

/**
 * A row of `jobs` as SQLite returns it, with the JSON columns still text. rowToJob and jobToParams
 * convert between this form and Job.
 */
interface JobRow {
  id: string;
  kind: string;
  title: string;
  slug: string;
  status: string;
  step: string;
  progress: string;
  created: number;
  error: string;
  warnings: string;
  cost_usd: number;
  steps: string;
  steps_order: string;
  options: string;
  result: string;
  speakers: string;
  script: string;
}

/**
 * Six random bytes give 12 hex digits, so an id has 14 characters. Nothing checks for an id in
 * use; the primary key would make such an insert throw.
 */
export function newJobId(): string {
  return 'j_' + randomBytes(6).toString('hex');
}

/**
 * The reverse of jobToParams. The casts check nothing at run time, and broken JSON in a column
 * throws here. A new job field has to be added in both functions, the schema, and the insert and
 * update statements.
 */
function rowToJob(r: JobRow): Job {
  return {
    id: r.id,
    kind: r.kind,
    title: r.title,
    slug: r.slug,
    status: r.status as JobStatus,
    step: r.step,
    progress: JSON.parse(r.progress) as JobProgress,
    created: r.created,
    error: r.error,
    warnings: JSON.parse(r.warnings) as string[],
    cost_usd: r.cost_usd,
    steps: JSON.parse(r.steps) as Record<string, StepState>,
    steps_order: JSON.parse(r.steps_order) as string[],
    options: JSON.parse(r.options) as JsonObject,
    result: JSON.parse(r.result) as JsonObject,
    speakers: JSON.parse(r.speakers) as JobSpeaker[],
    script: r.script,
  };
}

function jobToParams(j: Job): Record<string, unknown> {
  return {
    id: j.id,
    kind: j.kind,
    title: j.title,
    slug: j.slug,
    status: j.status,
    step: j.step,
    progress: JSON.stringify(j.progress),
    created: j.created,
    error: j.error,
    warnings: JSON.stringify(j.warnings),
    cost_usd: j.cost_usd,
    steps: JSON.stringify(j.steps),
    steps_order: JSON.stringify(j.steps_order),
    options: JSON.stringify(j.options),
    result: JSON.stringify(j.result),
    speakers: JSON.stringify(j.speakers),
    script: j.script,
  };
}

export class Store {
  readonly db: Database.Database;
  /** True when this open created the database (nothing was stored before). */
  readonly isNew: boolean;
  /**
   * Never handed out itself: meta() returns a clone. It and the reply text below are cleared
   * together, since the text is made from it.
   */
  private metaCache: JsonObject | undefined;
  private metaReplyCache: string | undefined;
  /**
   * Cleared only by setRoleToken, so a token written any other way would not show up in tokens().
   */
  private tokenCache: TokenRow[] | undefined;
  private readonly q;

  constructor(dataDir: string) {
    // SQLite creates a missing file but not a missing folder. With `recursive`, a folder that is
    // already there is no error.
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, DB_FILE));
    try {
      this.db.pragma('journal_mode = WAL');
      // Applies to this connection only, so it is set at every open. Deleting a job's log lines
      // along with the job depends on it.
      this.db.pragma('foreign_keys = ON');
      // A statement that meets another connection's lock waits up to five seconds before it fails
      // as busy.
      this.db.pragma('busy_timeout = 5000');
      const version = this.db.pragma('user_version', { simple: true }) as number;
      this.isNew = version === 0;
      if (this.isNew) {
        // Tables and version number are committed together. Were they separate, a crash in between
        // could leave tables with version 0, and the next open would fail on creating them again.
        this.db.transaction(() => {
          this.db.exec(SCHEMA);
          this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
        })();
      } else if (version > SCHEMA_VERSION) {
        throw new Error(`The database in ${dataDir} was written by a newer server (schema ${version}).`);
      }
    } catch (e) {
      // A constructor that throws leaves the caller no Store to close, so the handle is released
      // here before the error goes on.
      this.db.close();
      throw e;
    }
    const db = this.db;
    this.q = {
      tokens: db.prepare<[], TokenRow>('SELECT hash, role FROM tokens'),
      tokenOfRole: db.prepare<[string], TokenRow>('SELECT hash, role FROM tokens WHERE role = ? LIMIT 1'),
      deleteRole: db.prepare<[string]>('DELETE FROM tokens WHERE role = ?'),
      insertToken: db.prepare<[string, string, number]>('INSERT OR REPLACE INTO tokens (hash, role, created) VALUES (?, ?, ?)'),

      catalogue: db.prepare<[], { name: string; value: string }>('SELECT name, value FROM catalogue'),
      putCatalogue: db.prepare<[string, string]>(
        'INSERT INTO catalogue (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      ),
      kinds: db.prepare<[], { kind: string; record: string }>('SELECT kind, record FROM kinds ORDER BY pos, kind'),
      putKind: db.prepare<[string, number, string]>(
        'INSERT INTO kinds (kind, pos, record) VALUES (?, ?, ?) ON CONFLICT (kind) DO UPDATE SET pos = excluded.pos, record = excluded.record',
      ),

      insertJob: db.prepare(
        `INSERT INTO jobs (id, kind, title, slug, status, step, progress, created, error, warnings, cost_usd,
           steps, steps_order, options, result, speakers, script)
         VALUES (@id, @kind, @title, @slug, @status, @step, @progress, @created, @error, @warnings, @cost_usd,
           @steps, @steps_order, @options, @result, @speakers, @script)`,
      ),
      updateJob: db.prepare(
        `UPDATE jobs SET kind = @kind, title = @title, slug = @slug, status = @status, step = @step,
           progress = @progress, created = @created, error = @error, warnings = @warnings, cost_usd = @cost_usd,
           steps = @steps, steps_order = @steps_order, options = @options, result = @result,
           speakers = @speakers, script = @script
         WHERE id = @id`,
      ),
      job: db.prepare<[string], JobRow>('SELECT * FROM jobs WHERE id = ?'),
      listJobs: db.prepare<[number], Omit<JobSummary, 'progress'> & { progress: string }>(
        `SELECT id, kind, title, slug, status, step, progress, created FROM jobs
         ORDER BY created DESC, rowid DESC LIMIT ?`,
      ),
      countJobs: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM jobs'),

      appendLog: db.prepare<[string, string, string]>(
        'INSERT INTO job_log (job_id, seq, line) SELECT ?, COALESCE(MAX(seq), 0) + 1, ? FROM job_log WHERE job_id = ?',
      ),
      tailLog: db.prepare<[string, number], { line: string }>(
        'SELECT line FROM (SELECT seq, line FROM job_log WHERE job_id = ? ORDER BY seq DESC LIMIT ?) ORDER BY seq',
      ),

      reply: db.prepare<[string, string], StoredReply>(
        'SELECT status, content_type, body FROM idempotency WHERE key = ? AND route = ?',
      ),
      saveReply: db.prepare<[string, string, number, string, string, number]>(
        'INSERT OR IGNORE INTO idempotency (key, route, status, content_type, body, created) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      pruneReplies: db.prepare<[number]>('DELETE FROM idempotency WHERE created < ?'),
    };
  }

  /**
   * A throw in `fn` rolls everything back and reaches the caller. Calls may be nested, in which
   * case better-sqlite3 uses a savepoint. `fn` must be synchronous: work after an `await` would
   * fall outside the transaction.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    // The check makes a second call do nothing.
    if (this.db.open) this.db.close();
  }

  // --- tokens

  /** Every stored token hash; kept in memory, since every request asks. */
  tokens(): TokenRow[] {
    // An empty list is cached too, as `??=` reads again only after undefined. The array returned
    // is the cache itself, so callers must not change it.
    return (this.tokenCache ??= this.q.tokens.all());
  }

  /**
   * Reads the table, not the cache. If a role has several tokens, which one comes back is not
   * defined.
   */
  tokenOfRole(role: string): TokenRow | undefined {
    return this.q.tokenOfRole.get(role);
  }

  /** Replaces every token of the role by the one hash. */
  setRoleToken(role: string, hash: string): void {
    // Delete and insert succeed or fail together, so a failed insert does not leave the role
    // without a token. A hash already stored under another role moves to this one, because the
    // insert replaces by hash.
    this.transaction(() => {
      this.q.deleteRole.run(role);
      this.q.insertToken.run(hash, role, Date.now() / 1000);
    });
    this.tokenCache = undefined;
  }

  // --- catalogue

  putCatalogue(name: string, value: unknown): void {
    this.q.putCatalogue.run(name, JSON.stringify(value));
    this.metaCache = undefined;
    this.metaReplyCache = undefined;
  }

  /**
   * `pos` sets the place of the kind in the catalogue; equal positions are ordered by the kind's
   * name. Storing a kind again overwrites its position and record.
   */
  putKind(kind: string, pos: number, record: JsonObject): void {
    this.q.putKind.run(kind, pos, JSON.stringify(record));
    this.metaCache = undefined;
    this.metaReplyCache = undefined;
  }

  /** The whole catalogue; built once and kept until a writer above changes it. */
  meta(): JsonObject {
    if (!this.metaCache) {
      const kinds: JsonObject = {};
      for (const r of this.q.kinds.all()) kinds[r.kind] = JSON.parse(r.record);
      const meta: JsonObject = { kinds };
      // Entries land beside `kinds` at the top level, so one named `kinds` would replace the map
      // built above; that name has to stay free.
      for (const r of this.q.catalogue.all()) meta[r.name] = JSON.parse(r.value);
      this.metaCache = meta;
    }
    // The clone lets a caller change its result without altering what later callers get.
    return structuredClone(this.metaCache);
  }

  /** The catalogue reply as sent, made once per change of the catalogue. */
  metaReply(): string {
    // The entries are spread after `ok`, so a catalogue entry must not be called `ok` either.
    return (this.metaReplyCache ??= JSON.stringify({ ok: true, ...this.meta() }));
  }

  // --- jobs

  createJob(input: NewJob): Job {
    // `??` fills in only missing values, so a given 0 or empty string is kept. Without a `step`
    // the job starts at the first of `steps_order`, or at an empty step if that list is empty.
    const job: Job = {
      id: input.id ?? newJobId(),
      kind: input.kind,
      title: input.title,
      slug: input.slug,
      status: input.status ?? 'queued',
      step: input.step ?? input.steps_order[0] ?? '',
      progress: input.progress ?? {},
      created: input.created ?? Date.now() / 1000,
      error: input.error ?? '',
      warnings: input.warnings ?? [],
      cost_usd: input.cost_usd ?? 0,
      steps: input.steps,
      steps_order: input.steps_order,
      options: input.options,
      result: input.result ?? {},
      speakers: input.speakers ?? [],
      script: input.script ?? '',
    };
    this.q.insertJob.run(jobToParams(job));
    // This is the object built above, not a row read back, so it shares its arrays and objects
    // with `input`.
    return job;
  }

  getJob(id: string): Job | undefined {
    const row = this.q.job.get(id);
    return row ? rowToJob(row) : undefined;
  }

  /** Merges the patch into the stored job; undefined when there is no such job. */
  updateJob(id: string, patch: JobPatch): Job | undefined {
    return this.transaction(() => {
      const current = this.getJob(id);
      if (!current) return undefined;
      // The merge is shallow: patching `progress` with `{ done: 3 }` over `{ done: 2, total: 8 }`
      // loses the total. `id` comes last so that a patch cannot move the job to another id.
      const next: Job = { ...current, ...patch, id };
      this.q.updateJob.run(jobToParams(next));
      return next;
    });
  }

  /** Newest first. */
  listJobs(limit: number): JobSummary[] {
    // Jobs with the same creation time are ordered by rowid, the later insert first. Only
    // `progress` needs parsing, since the query selects no other JSON column.
    return this.q.listJobs.all(limit).map((r) => ({ ...r, progress: JSON.parse(r.progress) as JobProgress }));
  }

  countJobs(): number {
    return this.q.countJobs.get()!.n;
  }

  /**
   * Numbers continue from the job's highest: after three lines, two more get 4 and 5, and the
   * first line ever gets 1. An unknown job breaks the foreign key and throws, and then none of the
   * lines are kept.
   */
  appendLog(jobId: string, ...lines: string[]): void {
    this.transaction(() => {
      for (const line of lines) this.q.appendLog.run(jobId, line, jobId);
    });
  }

  /** The last n lines, oldest first. */
  tailLog(jobId: string, n: number): string[] {
    // SQLite takes a negative LIMIT as no limit, so without this check -1 would return the whole
    // log.
    if (n <= 0) return [];
    // The inner query picks the newest n and the outer one turns them round: of ten lines, n = 3
    // gives 8, 9, 10.
    return this.q.tailLog.all(jobId, n).map((r) => r.line);
  }

  // --- idempotent replies

  findReply(key: string, route: string): StoredReply | undefined {
    return this.q.reply.get(key, route);
  }

  /**
   * The first reply for a key and route wins; saving again changes neither the reply nor its time.
   */
  saveReply(key: string, route: string, reply: StoredReply): void {
    this.q.saveReply.run(key, route, reply.status, reply.content_type, reply.body, Date.now() / 1000);
  }

  /**
   * `olderThan` is a point in epoch seconds, not an age: to drop replies older than a day, pass
   * the current time minus 86400. A reply saved at exactly that moment stays.
   */
  pruneReplies(olderThan: number): void {
    this.q.pruneReplies.run(olderThan);
  }
}
