// Every finished video file of the second channel, by kind, newest first.
import type Database from 'better-sqlite3';

export const ORSA_VIDEO_TYPES = ['long', 'narrator', 'card', 'narrated'] as const;
export type OrsaVideoType = (typeof ORSA_VIDEO_TYPES)[number];

export interface OrsaVideo {
  type: OrsaVideoType;
  /** The name the file is known by to clients; looked up, never opened as it is. */
  path: string;
  /** The file on disk, relative to the data folder (several demo rows share one). */
  file: string;
  name: string;
  video: string;
  sample: boolean;
  /** Seconds since 1970. */
  mtime: number;
  mb: number;
}

type Row = Omit<OrsaVideo, 'sample'> & { sample: number };
const fromRow = (r: Row): OrsaVideo => ({ ...r, sample: r.sample === 1 });

export class OrsaVideoRepo {
  private readonly q;

  constructor(db: Database.Database) {
    const cols = 'type, path, file, name, video, sample, mtime, mb';
    this.q = {
      page: db.prepare<[string, number, number, number], Row>(
        `SELECT ${cols} FROM orsa_videos WHERE type = ? AND sample >= ? ORDER BY mtime DESC, seq DESC LIMIT ? OFFSET ?`,
      ),
      count: db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM orsa_videos WHERE type = ? AND sample >= ?'),
      byPath: db.prepare<[string], Row>(`SELECT ${cols} FROM orsa_videos WHERE path = ?`),
      add: db.prepare<[string, string, string, string, string, number, number, number]>(
        `INSERT INTO orsa_videos (${cols}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** One page of a kind's files; `samplesOnly` leaves out everything but sample renders. */
  page(type: OrsaVideoType, samplesOnly: boolean, offset: number, limit: number): OrsaVideo[] {
    return this.q.page.all(type, samplesOnly ? 1 : 0, limit, offset).map(fromRow);
  }

  count(type: OrsaVideoType, samplesOnly: boolean): number {
    return this.q.count.get(type, samplesOnly ? 1 : 0)!.n;
  }

  byPath(path: string): OrsaVideo | undefined {
    const row = this.q.byPath.get(path);
    return row && fromRow(row);
  }

  add(v: OrsaVideo): void {
    this.q.add.run(v.type, v.path, v.file, v.name, v.video, v.sample ? 1 : 0, v.mtime, v.mb);
  }
}
