// The weekly publishing plan of the main channel: its slots and its settings.
import type Database from 'better-sqlite3';
import type { JsonObject } from '../domain/json';

/**
 * Keeps the publishing plan in SQLite, with date and time together as the key of a slot. Callers
 * work with this shape, while the row shape holds the picture list and the upload object as JSON
 * text; two small converters sit between them on every read and write. The settings live apart as
 * one JSON record in a single row with id 1. The repository prepares its statements when
 * constructed, so both tables must exist by then.
 */
export interface Slot {
  date: string;
  time: string;
  /** "short" or "long". */
  kind: string;
  /** The short's place in the title priority list; null for a long video. */
  rank: number | null;
  slug: string;
  title: string;
  status: string;
  /** The render job of a short being prepared. */
  job_id: string;
  error: string;
  missing_pictures: string[];
  upload: JsonObject;
  /** When the approved upload started (seconds); 0 before approval. */
  uploaded: number;
}

interface SlotRow extends Omit<Slot, 'missing_pictures' | 'upload'> {
  missing_pictures: string;
  upload: string;
}

export interface AutopilotSettings {
  short_times: string[];
  long_time: string;
  long_every_days: number;
  links: { bundle: string; board: string; orimel: string; quenda: string };
}

/**
 * settings() returns this very object when nothing is saved, so treat it as read-only.
 */
export const DEFAULT_SETTINGS: AutopilotSettings = {
  short_times: ['08:00', '13:00', '19:30'],
  long_time: '18:00',
  long_every_days: 2,
  links: { bundle: '', board: '', orimel: '', quenda: '' },
};

const fromRow = (r: SlotRow): Slot => ({
  ...r,
  missing_pictures: JSON.parse(r.missing_pictures) as string[],
  upload: JSON.parse(r.upload) as JsonObject,
});

/**
 * The reverse of fromRow: ['a', 'b'] is stored as the text ["a","b"]. Another list or object field
 * in Slot needs the same handling in both converters and in SlotRow.
 */
const toRow = (s: Slot): SlotRow => ({ ...s, missing_pictures: JSON.stringify(s.missing_pictures), upload: JSON.stringify(s.upload) });

export class AutopilotRepo {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      all: db.prepare<[], SlotRow>(
        'SELECT date, time, kind, rank, slug, title, status, job_id, error, missing_pictures, upload, uploaded FROM autopilot_slots ORDER BY date, time',
      ),
      put: db.prepare<[SlotRow]>(
        `INSERT INTO autopilot_slots (date, time, kind, rank, slug, title, status, job_id, error, missing_pictures, upload, uploaded)
         VALUES (@date, @time, @kind, @rank, @slug, @title, @status, @job_id, @error, @missing_pictures, @upload, @uploaded)
         ON CONFLICT (date, time) DO UPDATE SET kind = excluded.kind, rank = excluded.rank, slug = excluded.slug,
         title = excluded.title, status = excluded.status, job_id = excluded.job_id, error = excluded.error,
         missing_pictures = excluded.missing_pictures, upload = excluded.upload, uploaded = excluded.uploaded, rev = rev + 1`,
      ),
      remove: db.prepare<[string, string]>('DELETE FROM autopilot_slots WHERE date = ? AND time = ?'),
      settings: db.prepare<[], { record: string }>('SELECT record FROM autopilot_settings WHERE id = 1'),
      putSettings: db.prepare<[string]>(
        'INSERT INTO autopilot_settings (id, record) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record',
      ),
    };
  }

  /** Every slot, by date and time. */
  slots(): Slot[] {
    // Date and time are sorted as stored, so text times need their leading zero: "08:00" comes
    // before "13:00", but "8:00" would come after it.
    return this.q.all.all().map(fromRow);
  }

  put(s: Slot): void {
    // A second put for the same date and time overwrites the other slot columns and raises the
    // row's rev by one. Changing a slot's time therefore adds a new row, and the old one stays
    // until remove() is called.
    this.q.put.run(toRow(s));
  }

  remove(date: string, time: string): boolean {
    // True when a row was deleted, false when no slot had that date and time.
    return this.q.remove.run(date, time).changes > 0;
  }

  settings(): AutopilotSettings {
    const row = this.q.settings.get();
    // Saved keys win and absent ones take their default, so a record without long_time gets
    // '18:00'. The merge is one level deep: a saved links object replaces the default one whole.
    return row ? { ...DEFAULT_SETTINGS, ...(JSON.parse(row.record) as Partial<AutopilotSettings>) } : DEFAULT_SETTINGS;
  }

  putSettings(s: AutopilotSettings): void {
    // The record is replaced whole, not merged with the saved one, so pass complete settings.
    this.q.putSettings.run(JSON.stringify(s));
  }
}
