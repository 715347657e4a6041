// Each channel's saved settings and the backups made before every change.
import type Database from 'better-sqlite3';
import type { JsonObject } from '../domain/json';

/** Backups kept per channel; the oldest go first. */
export const MAX_BACKUPS = 30;

export class ChannelSettingsRepo {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      get: db.prepare<[string], { vals: string }>('SELECT vals FROM channel_settings WHERE channel = ?'),
      put: db.prepare<[string, string]>(
        'INSERT INTO channel_settings (channel, vals) VALUES (?, ?) ON CONFLICT(channel) DO UPDATE SET vals = excluded.vals',
      ),
      backups: db.prepare<[string], { name: string }>('SELECT name FROM channel_setting_backups WHERE channel = ? ORDER BY id DESC'),
      backup: db.prepare<[string, string], { vals: string }>('SELECT vals FROM channel_setting_backups WHERE channel = ? AND name = ?'),
      hasName: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM channel_setting_backups WHERE channel = ? AND name = ?'),
      addBackup: db.prepare<[string, string, string, number]>(
        'INSERT INTO channel_setting_backups (channel, name, vals, created) VALUES (?, ?, ?, ?)',
      ),
      prune: db.prepare<[string, string, number]>(
        `DELETE FROM channel_setting_backups WHERE channel = ? AND id NOT IN
           (SELECT id FROM channel_setting_backups WHERE channel = ? ORDER BY id DESC LIMIT ?)`,
      ),
    };
  }

  values(channel: string): JsonObject {
    const row = this.q.get.get(channel);
    return row ? (JSON.parse(row.vals) as JsonObject) : {};
  }

  setValues(channel: string, values: JsonObject): void {
    this.q.put.run(channel, JSON.stringify(values));
  }

  /** Backup names, newest first. */
  backups(channel: string): string[] {
    return this.q.backups.all(channel).map((r) => r.name);
  }

  /** The values of a stored backup; undefined when the channel has none of that name. */
  backup(channel: string, name: string): JsonObject | undefined {
    const row = this.q.backup.get(channel, name);
    return row ? (JSON.parse(row.vals) as JsonObject) : undefined;
  }

  /** Stores the channel's current values under a name made from the time; returns the name. */
  backUp(channel: string, now = Date.now()): string {
    const stamp = new Date(now).toISOString().slice(0, 19).replace('T', ' ');
    let name = stamp;
    for (let n = 2; this.q.hasName.get(channel, name); n++) name = `${stamp} (${n})`;
    this.q.addBackup.run(channel, name, JSON.stringify(this.values(channel)), now / 1000);
    this.q.prune.run(channel, channel, MAX_BACKUPS);
    return name;
  }

  /** Backs the current values up, then applies the change; both or neither. */
  change(channel: string, apply: (current: JsonObject) => JsonObject, now = Date.now()): void {
    this.db.transaction(() => {
      this.backUp(channel, now);
      this.setValues(channel, apply(this.values(channel)));
    })();
  }
}
