// A story of the studio by its slug, its removal, and the lines its space has had voiced, which
// later renders do not charge again. Every read and write names the space it belongs to.
import type Database from 'better-sqlite3';
import type { StoryRow } from '../domain/studio';
import { STORY_COLS, story, type StoryDb } from './studio';

export class StudioStoryRepo {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      bySlug: db.prepare<[string, string], StoryDb>(`SELECT ${STORY_COLS} FROM studio_stories WHERE account = ? AND slug = ? AND deleted = 0`),
      byId: db.prepare<[string], StoryDb>(`SELECT ${STORY_COLS} FROM studio_stories WHERE id = ?`),
      remove: db.prepare<[number, string, string]>('UPDATE studio_stories SET deleted = 1, updated = ? WHERE account = ? AND slug = ? AND deleted = 0'),
      voiced: db.prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM studio_voiced WHERE account = ? AND hash = ?'),
      addVoiced: db.prepare<[string, string]>('INSERT OR IGNORE INTO studio_voiced (account, hash) VALUES (?, ?)'),
      setVideos: db.prepare<[string, string]>('UPDATE studio_stories SET videos = ? WHERE id = ?'),
    };
  }

  story(account: string, slug: string): StoryRow | undefined {
    const r = this.q.bySlug.get(account, slug);
    return r && story(r);
  }

  /** Also a story put aside: a render that finishes after a delete still keeps its video. */
  storyById(id: string): StoryRow | undefined {
    const r = this.q.byId.get(id);
    return r && story(r);
  }

  /** Puts the story aside: no longer listed, its videos kept on disk. */
  remove(account: string, slug: string, now = Date.now() / 1000): boolean {
    return this.q.remove.run(now, account, slug).changes > 0;
  }

  isVoiced(account: string, hash: string): boolean {
    return (this.q.voiced.get(account, hash)?.n ?? 0) > 0;
  }

  addVoiced(account: string, hashes: readonly string[]): void {
    for (const h of hashes) this.q.addVoiced.run(account, h);
  }

  setVideos(id: string, videos: StoryRow['videos']): void {
    this.q.setVideos.run(JSON.stringify(videos), id);
  }
}
