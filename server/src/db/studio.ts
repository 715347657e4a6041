// The studio's characters, stories, friends and monthly usage; every read and write names the
// space (account) it belongs to, so one friend never reaches another's records.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { monthOf, type CharacterRow, type FriendRow, type StoryRow } from '../domain/studio';

/**
 * Keeps the studio's characters, stories, friends and usage counts in SQLite, with lists and
 * nested parts held as JSON text that the mapping functions parse on reading. Saving inserts a row
 * or updates the one with the same id or name. Removal only sets a flag, so the row stays and a
 * friend can later be restored. Usage is added up in one row per account and month. The story
 * columns and mapper are exported so that other queries read the same rows alike.
 */
interface CharacterDb {
  id: string;
  account: string;
  name: string;
  aliases: string;
  about: string;
  kind: string;
  voice_id: string;
  speed: number;
  expressions: string;
  created: number;
}

/** A story's row as stored; the studio's story repository reads the same one. */
export interface StoryDb {
  id: string;
  account: string;
  slug: string;
  title: string;
  topic: string;
  characters: string;
  lines: string;
  videos: string;
  created: number;
  updated: number;
}

interface FriendDb {
  name: string;
  active: number;
  voice_limit: number | null;
  invite_key: string;
  rev: number;
  created: number;
}

export interface Usage {
  voice_chars: number;
  renders: number;
}

const character = (r: CharacterDb): CharacterRow => ({
  ...r,
  aliases: JSON.parse(r.aliases) as string[],
  expressions: JSON.parse(r.expressions) as CharacterRow['expressions'],
});

/** A story's columns, in the order the insert names them. */
export const STORY_COLS = 'id, account, slug, title, topic, characters, lines, videos, created, updated';

/**
 * The parsed fields come after the spread so that they replace the JSON text of the same name. Any
 * query feeding this must select all the columns of `STORY_COLS`, since parsing a missing one
 * throws.
 */
export const story = (r: StoryDb): StoryRow => ({
  ...r,
  characters: JSON.parse(r.characters) as string[],
  lines: JSON.parse(r.lines) as StoryRow['lines'],
  videos: JSON.parse(r.videos) as StoryRow['videos'],
});

const friend = (r: FriendDb): FriendRow => ({ ...r, active: r.active === 1 });

export function newId(prefix: string): string {
  // Six random bytes make twelve hex digits, so the prefix `ab` gives an id of 15 characters.
  // Nothing here checks whether the id is already taken.
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

export class StudioRepo {
  private readonly q;

  constructor(db: Database.Database) {
    // Shared by the reads and the insert, whose VALUES must keep this same order. A new column
    // also needs its place in the update part, or later saves would leave it unchanged. `deleted`
    // is left out, so it never reaches the mapped rows.
    const characterCols = 'id, account, name, aliases, about, kind, voice_id, speed, expressions, created';
    // SQLite resolves tables and columns while preparing, so the schema must be in place before
    // this repository is constructed.
    this.q = {
      characters: db.prepare<[string], CharacterDb>(
        `SELECT ${characterCols} FROM studio_characters WHERE account = ? AND deleted = 0 ORDER BY created, id`,
      ),
      character: db.prepare<[string, string], CharacterDb>(
        `SELECT ${characterCols} FROM studio_characters WHERE account = ? AND id = ? AND deleted = 0`,
      ),
      putCharacter: db.prepare(
        `INSERT INTO studio_characters (${characterCols}) VALUES (@id, @account, @name, @aliases, @about, @kind, @voice_id, @speed, @expressions, @created)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, aliases = excluded.aliases, about = excluded.about, kind = excluded.kind,
           voice_id = excluded.voice_id, speed = excluded.speed, expressions = excluded.expressions`,
      ),
      deleteCharacter: db.prepare<[string, string]>('UPDATE studio_characters SET deleted = 1 WHERE account = ? AND id = ? AND deleted = 0'),
      allSeeded: db.prepare<[], CharacterDb>(`SELECT ${characterCols} FROM studio_characters WHERE deleted = 0 ORDER BY created, id`),
      stories: db.prepare<[string], StoryDb>(`SELECT ${STORY_COLS} FROM studio_stories WHERE account = ? AND deleted = 0 ORDER BY updated DESC, id`),
      allStories: db.prepare<[], StoryDb>(`SELECT ${STORY_COLS} FROM studio_stories WHERE deleted = 0 ORDER BY created, id`),
      putStory: db.prepare(
        `INSERT INTO studio_stories (${STORY_COLS}) VALUES (@id, @account, @slug, @title, @topic, @characters, @lines, @videos, @created, @updated)
         ON CONFLICT (id) DO UPDATE SET slug = excluded.slug, title = excluded.title, topic = excluded.topic, characters = excluded.characters,
           lines = excluded.lines, videos = excluded.videos, updated = excluded.updated`,
      ),
      friends: db.prepare<[], FriendDb>('SELECT name, active, voice_limit, invite_key, rev, created FROM studio_friends ORDER BY created, name'),
      friendNamed: db.prepare<[string], FriendDb>('SELECT name, active, voice_limit, invite_key, rev, created FROM studio_friends WHERE name = ?'),
      putFriend: db.prepare(
        `INSERT INTO studio_friends (name, active, voice_limit, invite_key, rev, created) VALUES (@name, @active, @voice_limit, @invite_key, 1, @created)
         ON CONFLICT (name) DO UPDATE SET active = excluded.active, voice_limit = excluded.voice_limit, invite_key = excluded.invite_key,
           rev = studio_friends.rev + 1`,
      ),
      setLimit: db.prepare<[number | null, string]>('UPDATE studio_friends SET voice_limit = ?, rev = rev + 1 WHERE name = ?'),
      deactivate: db.prepare<[string]>("UPDATE studio_friends SET active = 0, invite_key = '', rev = rev + 1 WHERE name = ? AND active = 1"),
      usage: db.prepare<[string, string], Usage>('SELECT voice_chars, renders FROM studio_usage WHERE account = ? AND month = ?'),
      renders: db.prepare<[string], { n: number | null }>('SELECT sum(renders) AS n FROM studio_usage WHERE account = ?'),
      addUsage: db.prepare<[string, string, number, number]>(
        `INSERT INTO studio_usage (account, month, voice_chars, renders) VALUES (?, ?, ?, ?)
         ON CONFLICT (account, month) DO UPDATE SET voice_chars = voice_chars + excluded.voice_chars, renders = renders + excluded.renders`,
      ),
    };
  }

  // ---- characters ----

  characters(account: string): CharacterRow[] {
    return this.q.characters.all(account).map(character);
  }

  character(account: string, id: string): CharacterRow | undefined {
    // An id from another account and a removed character both give undefined; the caller cannot
    // tell them apart from an unknown id.
    const r = this.q.character.get(account, id);
    return r && character(r);
  }

  /** Puts the character aside: no longer listed, its pictures kept on disk. */
  deleteCharacter(account: string, id: string): void {
    this.q.deleteCharacter.run(account, id);
  }

  /** Every character of every space: the seed's pictures are drawn from these. */
  allCharacters(): CharacterRow[] {
    return this.q.allSeeded.all().map(character);
  }

  putCharacter(c: CharacterRow): void {
    // On an existing id the account and creation time keep their first values, and `deleted` is
    // untouched, so saving a removed character does not bring it back.
    this.q.putCharacter.run({ ...c, aliases: JSON.stringify(c.aliases), expressions: JSON.stringify(c.expressions) });
  }

  // ---- stories ----

  /** The newest changed first. */
  stories(account: string): StoryRow[] {
    return this.q.stories.all(account).map(story);
  }

  allStories(): StoryRow[] {
    // Spans all accounts and goes by creation time, unlike the listing of one account.
    return this.q.allStories.all().map(story);
  }

  putStory(s: StoryRow): void {
    // `updated` is stored as given and decides the listing order, so the caller must set it anew
    // for a changed story to move to the top.
    this.q.putStory.run({
      ...s,
      characters: JSON.stringify(s.characters),
      lines: JSON.stringify(s.lines),
      videos: JSON.stringify(s.videos),
    });
  }

  // ---- friends ----

  friends(): FriendRow[] {
    return this.q.friends.all().map(friend);
  }

  /** By name, whatever its case. */
  friend(name: string): FriendRow | undefined {
    // The query names no collation, so whether case matters is settled by how the name column is
    // declared in the schema.
    const r = this.q.friendNamed.get(name);
    return r && friend(r);
  }

  /** A new friend, or one removed before given access again (under the name first used). */
  putFriend(f: { name: string; voice_limit: number | null; invite_key: string; created: number }): void {
    // `rev` starts at 1 and grows with each change: a friend added, deactivated and added again
    // stands at 3. The limit and invite key are replaced, while the first creation time stays.
    this.q.putFriend.run({ ...f, active: 1 });
  }

  setFriendLimit(name: string, limit: number | null): void {
    // Changes only the studio's row; the friend's token row holds its own copy of the limit, which
    // must be set separately. An unknown name changes nothing.
    this.q.setLimit.run(limit, name);
  }

  /** Marks the friend removed; false when there was no active friend of that name. */
  deactivateFriend(name: string): boolean {
    // The statement also empties the invite key and matches active rows only, so a second call
    // returns false and leaves `rev` alone.
    return this.q.deactivate.run(name).changes > 0;
  }

  // ---- usage ----

  usage(account: string, month = monthOf()): Usage {
    // A month without a row counts as zero. The default month is worked out at each call, so a
    // long-running process moves on to the next one.
    return this.q.usage.get(account, month) ?? { voice_chars: 0, renders: 0 };
  }

  /** Renders of every month. */
  renders(account: string): number {
    // A sum over no rows still returns one row, holding null, which becomes 0 here.
    return this.q.renders.get(account)?.n ?? 0;
  }

  addUsage(account: string, voiceChars: number, renders: number, month = monthOf()): void {
    // The amounts are added, not set: 1200 characters and then 300, with one render each, leave
    // 1500 and 2. The single upsert does this without a read beforehand.
    this.q.addUsage.run(account, month, voiceChars, renders);
  }
}
