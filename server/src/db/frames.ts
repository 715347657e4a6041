// The engine's own records of a job: its picture plan and its notes about the job.
import type Database from 'better-sqlite3';

export interface Frame {
  n: number;
  section: string;
  file: string;
  lines: string[];
  prompt: string;
  drawn: boolean;
}

/** Where a finished job leaves its work beyond its own folder. */
export interface Delivery {
  /** Folder under the data folder that the job's video is copied into. */
  folder: string;
  /** The name the video takes there. */
  name: string;
  /** The library video whose picture plan takes the job's drawn pictures, and whose files list takes the video. */
  library?: { channel: string; slug: string };
  /** The studio story whose videos list takes the video. */
  studio?: { story: string };
}

/** What the engine keeps about a job beyond the job record. */
export interface EngineState {
  /** Ticks per unit of work; the seeded demo jobs move slowly. */
  pace?: number;
  /** Steps whose demo failure has happened, so a retry passes them. */
  failed?: string[];
  /** Picture file → how often it was redrawn. */
  takes?: Record<string, number>;
  deliver?: Delivery;
}

/** A picture plan's row as stored, for a job's plan and a library video's alike. */
export interface FrameRow {
  n: number;
  section: string;
  file: string;
  lines: string;
  prompt: string;
  drawn: number;
}

export function frameOf(r: FrameRow): Frame {
  return { n: r.n, section: r.section, file: r.file, lines: JSON.parse(r.lines) as string[], prompt: r.prompt, drawn: r.drawn === 1 };
}

/** A frame's stored values in the column order n, section, file, lines, prompt, drawn. */
export function frameValues(f: Frame): [number, string, string, string, string, number] {
  return [f.n, f.section, f.file, JSON.stringify(f.lines), f.prompt, f.drawn ? 1 : 0];
}

export class FrameRepo {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      frames: db.prepare<[string], FrameRow>('SELECT n, section, file, lines, prompt, drawn FROM job_frames WHERE job_id = ? ORDER BY n'),
      deleteFrames: db.prepare<[string]>('DELETE FROM job_frames WHERE job_id = ?'),
      insertFrame: db.prepare<[string, number, string, string, string, string, number]>(
        'INSERT INTO job_frames (job_id, n, section, file, lines, prompt, drawn) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      setDrawn: db.prepare<[number, string, string]>('UPDATE job_frames SET drawn = ? WHERE job_id = ? AND file = ?'),
      state: db.prepare<[string], { state: string }>('SELECT state FROM job_engine WHERE job_id = ?'),
      putState: db.prepare<[string, string]>(
        'INSERT INTO job_engine (job_id, state) VALUES (?, ?) ON CONFLICT (job_id) DO UPDATE SET state = excluded.state',
      ),
    };
  }

  frames(jobId: string): Frame[] {
    return this.q.frames.all(jobId).map(frameOf);
  }

  /** Replaces the job's whole plan. */
  putFrames(jobId: string, frames: Frame[]): void {
    this.db.transaction(() => {
      this.q.deleteFrames.run(jobId);
      for (const f of frames) {
        this.q.insertFrame.run(jobId, ...frameValues(f));
      }
    })();
  }

  setDrawn(jobId: string, files: string[], drawn: boolean): void {
    this.db.transaction(() => {
      for (const file of files) this.q.setDrawn.run(drawn ? 1 : 0, jobId, file);
    })();
  }

  state(jobId: string): EngineState {
    const row = this.q.state.get(jobId);
    return row ? (JSON.parse(row.state) as EngineState) : {};
  }

  putState(jobId: string, state: EngineState): void {
    this.q.putState.run(jobId, JSON.stringify(state));
  }
}
