// Jobs and their logs. Each column is described once below: its codec and its value for a new job;
// the statements, the row reader and the defaults all come from that table.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { JsonObject } from '../domain/json';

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
  steps_order: string[];
  options: JsonObject;
  result: JsonObject;
  speakers: JobSpeaker[];
  script: string;
  /** Who started the job: a friend of the studio by name; empty for the owner. */
  owner: string;
}

/** The fields of a job as it appears in the jobs list. */
export const SUMMARY_KEYS = ['id', 'kind', 'title', 'slug', 'status', 'step', 'progress', 'created'] as const;
/**
 * Follows SUMMARY_KEYS, which also picks the columns of the list queries and the fields decoded
 * from them, so a field added there reaches all three.
 */
export type JobSummary = Pick<Job, (typeof SUMMARY_KEYS)[number]>;

/**
 * The six required fields are the ones whose entry in COLUMNS has no initial value; the two must
 * change together, or create throws for a job that the type accepts.
 */
export type NewJob = Pick<Job, 'kind' | 'title' | 'slug' | 'steps' | 'steps_order' | 'options'> & Partial<Job>;

export type JobPatch = Partial<Omit<Job, 'id'>>;

type Stored = string | number;

interface Column<T> {
  encode(v: T): Stored;
  decode(v: Stored): T;
  /** The value of a new job that leaves it out; undefined: it must be given. */
  initial?: (job: NewJob) => T;
}

/**
 * For values SQLite holds as they are. Decoding is only a cast, so nothing checks that a stored
 * status is one of JobStatus.
 */
const plain = <T extends Stored>(initial?: (job: NewJob) => T): Column<T> => ({ encode: (v) => v, decode: (v) => v as T, initial });
const json = <T>(initial?: () => T): Column<T> => ({
  encode: (v) => JSON.stringify(v),
  decode: (v) => JSON.parse(v as string) as T,
  initial,
});

/**
 * The mapped type demands an entry for every field of Job, optional or not, so a new field without
 * a codec doesn't compile. The keys go into the SQL as column names, so the jobs table needs a
 * column for each. Initial values are functions, which gives each job its own arrays and objects
 * as well as a fresh id and time.
 */
const COLUMNS: { [K in keyof Job]-?: Column<Job[K]> } = {
  id: plain(() => newJobId()),
  kind: plain(),
  title: plain(),
  slug: plain(),
  status: plain(() => 'queued'),
  step: plain((j) => j.steps_order[0] ?? ''),
  progress: json(() => ({})),
  created: plain(() => Date.now() / 1000),
  error: plain(() => ''),
  warnings: json(() => []),
  cost_usd: plain(() => 0),
  steps: json(),
  steps_order: json(),
  options: json(),
  result: json(() => ({})),
  speakers: json(() => []),
  script: plain(() => ''),
  owner: plain(() => ''),
};

const KEYS = Object.keys(COLUMNS) as (keyof Job)[];

export function newJobId(): string {
  return 'j_' + randomBytes(6).toString('hex');
}

/**
 * The row must hold every key asked for: full rows are read with KEYS, list rows with
 * SUMMARY_KEYS. Other columns in the row are ignored.
 */
function decode<K extends keyof Job>(row: Record<string, Stored>, keys: readonly K[]): Pick<Job, K> {
  const out = {} as Pick<Job, K>;
  for (const k of keys) out[k] = COLUMNS[k].decode(row[k]) as Job[K];
  return out;
}

function encode(job: Job): Record<string, Stored> {
  const out: Record<string, Stored> = {};
  for (const k of KEYS) out[k] = (COLUMNS[k] as Column<unknown>).encode(job[k]);
  return out;
}

export class JobRepo {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      insert: db.prepare(`INSERT INTO jobs (${KEYS.join(', ')}) VALUES (${KEYS.map((k) => `@${k}`).join(', ')})`),
      update: db.prepare(`UPDATE jobs SET ${KEYS.filter((k) => k !== 'id').map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`),
      get: db.prepare<[string], Record<string, Stored>>('SELECT * FROM jobs WHERE id = ?'),
      list: db.prepare<[number], Record<string, Stored>>(
        `SELECT ${SUMMARY_KEYS.join(', ')} FROM jobs ORDER BY created DESC, rowid DESC LIMIT ?`,
      ),
      listOf: db.prepare<[string, number], Record<string, Stored>>(
        `SELECT ${SUMMARY_KEYS.join(', ')} FROM jobs WHERE owner = ? ORDER BY created DESC, rowid DESC LIMIT ?`,
      ),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM jobs'),
      countOf: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM jobs WHERE owner = ?'),
      active: db.prepare<[], { id: string }>("SELECT id FROM jobs WHERE status IN ('running', 'queued') ORDER BY created, rowid"),
      appendLog: db.prepare<[string, string, string]>(
        'INSERT INTO job_log (job_id, seq, line) SELECT ?, COALESCE(MAX(seq), 0) + 1, ? FROM job_log WHERE job_id = ?',
      ),
      tailLog: db.prepare<[string, number], { line: string }>(
        'SELECT line FROM (SELECT seq, line FROM job_log WHERE job_id = ? ORDER BY seq DESC LIMIT ?) ORDER BY seq',
      ),
    };
  }

  create(input: NewJob): Job {
    const job = {} as Record<keyof Job, unknown>;
    for (const k of KEYS) {
      const given = input[k];
      const initial = COLUMNS[k].initial;
      // Only a field that is left out and has no initial value is refused; an empty string or 0
      // counts as given.
      if (given === undefined && !initial) throw new Error(`A new job needs "${k}".`);
      // The initial function sees the whole input, so step can come from steps_order: ['a', 'b']
      // without a step starts at 'a', and an empty order gives ''.
      job[k] = given ?? initial!(input);
    }
    this.q.insert.run(encode(job as Job));
    return job as Job;
  }

  get(id: string): Job | undefined {
    const row = this.q.get.get(id);
    return row ? decode(row, KEYS) : undefined;
  }

  /** Merges the patch into the stored job; undefined when there is no such job. */
  update(id: string, patch: JobPatch): Job | undefined {
    // Reading and writing share one transaction because the whole row is written back; a change
    // made by another connection in between would otherwise be overwritten with old values.
    return this.db.transaction(() => {
      const current = this.get(id);
      if (!current) return undefined;
      // The id comes last so that a patch can't move the job to another row. The merge is shallow:
      // patching progress { done: 2, total: 5 } with { done: 3 } loses total, so nested values
      // must be passed whole.
      const next: Job = { ...current, ...patch, id };
      this.q.update.run(encode(next));
      return next;
    })();
  }

  /** Newest first; only the jobs of one owner when it is given. */
  list(limit: number, owner?: string): JobSummary[] {
    // Compared with undefined and not tested for truth, because an empty owner is a real filter:
    // it selects the jobs the studio's owner started.
    const rows = owner === undefined ? this.q.list.all(limit) : this.q.listOf.all(owner, limit);
    return rows.map((r) => decode(r, SUMMARY_KEYS));
  }

  count(owner?: string): number {
    return (owner === undefined ? this.q.count.get() : this.q.countOf.get(owner))!.n;
  }

  /** Ids of the queued and running jobs, oldest first. */
  activeIds(): string[] {
    // Paused jobs are left out. Jobs created at the same moment come in the order of their rowid.
    return this.q.active.all().map((r) => r.id);
  }

  /**
   * Each line gets the job's highest seq plus one; an empty log gives 0 + 1 = 1. The transaction
   * stores all the lines or none. The log refers to the jobs table, so with foreign keys on the
   * job must already exist.
   */
  appendLog(jobId: string, ...lines: string[]): void {
    this.db.transaction(() => {
      for (const line of lines) this.q.appendLog.run(jobId, line, jobId);
    })();
  }

  /** The last n lines, oldest first. */
  tailLog(jobId: string, n: number): string[] {
    // SQLite reads a negative LIMIT as no limit, so without this check -1 would return the whole
    // log.
    if (n <= 0) return [];
    return this.q.tailLog.all(jobId, n).map((r) => r.line);
  }
}

/**
 * Gives a job already in memory the same shape as a row from list, without a query. The values are
 * shared with the job, so changing the summary's progress object changes the job's too.
 */
export function summary(job: Job): JobSummary {
  return Object.fromEntries(SUMMARY_KEYS.map((k) => [k, job[k]])) as JobSummary;
}
