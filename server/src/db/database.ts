// Opens the data folder's SQLite database and brings its schema up to date.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrations';

export const DB_FILE = 'zorvane.sqlite';

export interface OpenDatabase {
  db: Database.Database;
  /** True when this open created the database (nothing was stored before). */
  isNew: boolean;
}

export function openDatabase(dataDir: string): OpenDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const from = migrate(db, dataDir);
    return { db, isNew: from === 0 };
  } catch (e) {
    db.close();
    throw e;
  }
}
