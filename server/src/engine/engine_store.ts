// The job engine's own tables: each job's picture plan and the engine's notes about a job.
// Created beside the main schema when a database has none yet.
import type { Store } from '../store';

const TABLES = `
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
`;

export interface Frame {
  n: number;
  section: string;
  file: string;
  lines: string[];
  prompt: string;
  drawn: boolean;
}

/** What the engine keeps about a job beyond the job record. */
export interface EngineState {
  /** Ticks per unit of work; the seeded demo jobs move slowly. */
  pace?: number;
  /** Steps whose demo failure has happened, so a retry passes them. */
  failed?: string[];
  /** Picture file → how often it was redrawn. */
  takes?: Record<string, number>;
}

interface FrameRow {
  n: number;
  section: string;
  file: string;
  lines: string;
  prompt: string;
  drawn: number;
}

export class EngineStore {
  private readonly q;

  constructor(readonly store: Store) {
    const db = store.db;
    db.exec(TABLES);
    this.q = {
      frames: db.prepare<[string], FrameRow>(
        'SELECT n, section, file, lines, prompt, drawn FROM job_frames WHERE job_id = ? ORDER BY n',
      ),
      deleteFrames: db.prepare<[string]>('DELETE FROM job_frames WHERE job_id = ?'),
      insertFrame: db.prepare<[string, number, string, string, string, string, number]>(
        'INSERT INTO job_frames (job_id, n, section, file, lines, prompt, drawn) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      setDrawn: db.prepare<[number, string, string]>('UPDATE job_frames SET drawn = ? WHERE job_id = ? AND file = ?'),
      state: db.prepare<[string], { state: string }>('SELECT state FROM job_engine WHERE job_id = ?'),
      putState: db.prepare<[string, string]>(
        'INSERT INTO job_engine (job_id, state) VALUES (?, ?) ON CONFLICT (job_id) DO UPDATE SET state = excluded.state',
      ),
      active: db.prepare<[], { id: string }>(
        "SELECT id FROM jobs WHERE status IN ('running', 'queued') ORDER BY created, rowid",
      ),
    };
  }

  frames(jobId: string): Frame[] {
    return this.q.frames.all(jobId).map((r) => ({
      n: r.n,
      section: r.section,
      file: r.file,
      lines: JSON.parse(r.lines) as string[],
      prompt: r.prompt,
      drawn: r.drawn === 1,
    }));
  }

  /** Replaces the job's whole plan. */
  putFrames(jobId: string, frames: Frame[]): void {
    this.store.transaction(() => {
      this.q.deleteFrames.run(jobId);
      for (const f of frames) {
        this.q.insertFrame.run(jobId, f.n, f.section, f.file, JSON.stringify(f.lines), f.prompt, f.drawn ? 1 : 0);
      }
    });
  }

  setDrawn(jobId: string, files: string[], drawn: boolean): void {
    this.store.transaction(() => {
      for (const file of files) this.q.setDrawn.run(drawn ? 1 : 0, jobId, file);
    });
  }

  state(jobId: string): EngineState {
    const row = this.q.state.get(jobId);
    return row ? (JSON.parse(row.state) as EngineState) : {};
  }

  putState(jobId: string, state: EngineState): void {
    this.q.putState.run(jobId, JSON.stringify(state));
  }

  /** Ids of the queued and running jobs, oldest first. */
  activeJobIds(): string[] {
    return this.q.active.all().map((r) => r.id);
  }
}
