// The catalogue: kinds of video (in their order), voices, image models, style keys.
import type Database from 'better-sqlite3';
import type { JsonObject } from '../domain/json';

export class CatalogueRepo {
  private metaCache: JsonObject | undefined;
  private replyCache: string | undefined;
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      entries: db.prepare<[], { name: string; value: string }>('SELECT name, value FROM catalogue'),
      put: db.prepare<[string, string]>(
        'INSERT INTO catalogue (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      ),
      kinds: db.prepare<[], { kind: string; record: string }>('SELECT kind, record FROM kinds ORDER BY pos, kind'),
      putKind: db.prepare<[string, number, string]>(
        'INSERT INTO kinds (kind, pos, record) VALUES (?, ?, ?) ON CONFLICT (kind) DO UPDATE SET pos = excluded.pos, record = excluded.record',
      ),
    };
  }

  private changed(): void {
    this.metaCache = undefined;
    this.replyCache = undefined;
  }

  put(name: string, value: unknown): void {
    this.q.put.run(name, JSON.stringify(value));
    this.changed();
  }

  putKind(kind: string, pos: number, record: JsonObject): void {
    this.q.putKind.run(kind, pos, JSON.stringify(record));
    this.changed();
  }

  /** The whole catalogue; built once and kept until a writer above changes it. */
  meta(): JsonObject {
    if (!this.metaCache) {
      const kinds: JsonObject = {};
      for (const r of this.q.kinds.all()) kinds[r.kind] = JSON.parse(r.record);
      const meta: JsonObject = { kinds };
      for (const r of this.q.entries.all()) meta[r.name] = JSON.parse(r.value);
      this.metaCache = meta;
    }
    return structuredClone(this.metaCache);
  }

  /** The kind records by kind. */
  kinds(): Record<string, JsonObject> {
    return this.meta().kinds as Record<string, JsonObject>;
  }

  /** The catalogue reply as sent, made once per change of the catalogue. */
  reply(): string {
    return (this.replyCache ??= JSON.stringify({ ok: true, ...this.meta() }));
  }
}
