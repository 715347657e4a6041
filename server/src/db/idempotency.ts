// The first reply to each retry key, so a retried call is answered instead of done again.
import type Database from 'better-sqlite3';

export interface StoredReply {
  status: number;
  content_type: string;
  body: string;
}

export class IdempotencyRepo {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      find: db.prepare<[string, string], StoredReply>('SELECT status, content_type, body FROM idempotency WHERE key = ? AND route = ?'),
      save: db.prepare<[string, string, number, string, string, number]>(
        'INSERT OR IGNORE INTO idempotency (key, route, status, content_type, body, created) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      prune: db.prepare<[number]>('DELETE FROM idempotency WHERE created < ?'),
    };
  }

  /**
   * The lookup needs both key and route, so one key used on two routes has a separate reply for
   * each.
   */
  find(key: string, route: string): StoredReply | undefined {
    return this.q.find.get(key, route);
  }

  /**
   * A second save for the same key and route is ignored, so the first reply stays.
   */
  save(key: string, route: string, reply: StoredReply): void {
    this.q.save.run(key, route, reply.status, reply.content_type, reply.body, Date.now() / 1000);
  }

  /**
   * Takes seconds since 1970, the unit save writes; a reply created exactly at that moment stays.
   */
  prune(olderThan: number): void {
    this.q.prune.run(olderThan);
  }
}
