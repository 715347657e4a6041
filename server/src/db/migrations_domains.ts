// The schema steps of the domains beside the jobs (library, scripts, media, settings, quotes,
// shorts, studio, cards, autopilot, daily plan), in the order they shipped. They run after the
// core steps of the jobs; a new one goes at the end, and a shipped one never changes.
import type { Migration } from './migrations';

/**
 * Each step pairs a name with an `up` that hands its whole SQL text to one `exec` call, so its
 * tables and indexes are made in the order written. Except for the channel settings, the steps use
 * plain CREATE or ALTER statements, which fail if they run a second time on the same database.
 * Columns that hold JSON as text default to '{}' or '[]', so a row inserted without them still
 * parses.
 */
export const DOMAIN_STEPS: Migration[] = [
  {
    name: 'library videos of the channels: their scripts, picture plans and rendered files',
    // The video table comes first as the parent: frames and files point at it through the pair
    // (channel, slug). Deleting a video also deletes its frames and files, which SQLite does only
    // while foreign key enforcement is on for the connection. Frame numbers are unique within one
    // video, so two videos can both have a frame 1. WITHOUT ROWID stores the rows in key order,
    // which keeps a video's frames together and sorted by `n`.
    up: (db) =>
      db.exec(`
        CREATE TABLE library_videos (
          channel TEXT NOT NULL,
          slug TEXT NOT NULL,
          pos INTEGER NOT NULL,
          title TEXT NOT NULL,
          script TEXT NOT NULL,
          narrator_ready INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (channel, slug)
        ) WITHOUT ROWID;
        CREATE TABLE library_frames (
          channel TEXT NOT NULL,
          slug TEXT NOT NULL,
          n INTEGER NOT NULL,
          section TEXT NOT NULL,
          file TEXT NOT NULL,
          lines TEXT NOT NULL,
          prompt TEXT NOT NULL,
          drawn INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (channel, slug, n),
          FOREIGN KEY (channel, slug) REFERENCES library_videos (channel, slug) ON DELETE CASCADE
        ) WITHOUT ROWID;
        CREATE TABLE library_files (
          channel TEXT NOT NULL,
          slug TEXT NOT NULL,
          name TEXT NOT NULL,
          mb REAL NOT NULL,
          mtime REAL NOT NULL,
          PRIMARY KEY (channel, slug, name),
          FOREIGN KEY (channel, slug) REFERENCES library_videos (channel, slug) ON DELETE CASCADE
        ) WITHOUT ROWID;
      `),
  },
  {
    name: 'long scripts with their backups, and the Top 60 ideas',
    // `sections`, `lines` and `words` have no default, so an insert must supply them; ScriptRepo
    // counts them from the text. A backup has its own id and no foreign key, so a script can have
    // many backups, and they do not depend on its row. An idea is keyed by its place in the
    // channel's list; its full record is one JSON text, with the slug kept beside it for matching
    // against `scripts`.
    up: (db) =>
      db.exec(`
        CREATE TABLE scripts (
          channel TEXT NOT NULL,
          slug TEXT NOT NULL,
          title TEXT NOT NULL,
          topic TEXT NOT NULL DEFAULT '',
          thumb_text TEXT NOT NULL DEFAULT '',
          text TEXT NOT NULL,
          used INTEGER NOT NULL DEFAULT 0,
          rendered INTEGER NOT NULL DEFAULT 0,
          sections INTEGER NOT NULL,
          lines INTEGER NOT NULL,
          words INTEGER NOT NULL,
          created TEXT NOT NULL,
          added_by TEXT NOT NULL DEFAULT '',
          edited_by TEXT NOT NULL DEFAULT '',
          edited_at TEXT NOT NULL DEFAULT '',
          rev INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (channel, slug)
        ) WITHOUT ROWID;
        CREATE INDEX scripts_created ON scripts (channel, created);
        CREATE TABLE script_backups (
          id INTEGER PRIMARY KEY,
          channel TEXT NOT NULL,
          slug TEXT NOT NULL,
          title TEXT NOT NULL,
          topic TEXT NOT NULL,
          thumb_text TEXT NOT NULL,
          text TEXT NOT NULL,
          saved TEXT NOT NULL
        );
        CREATE INDEX script_backups_slug ON script_backups (channel, slug);
        CREATE TABLE top60_ideas (
          channel TEXT NOT NULL,
          pos INTEGER NOT NULL,
          slug TEXT NOT NULL,
          record TEXT NOT NULL,
          PRIMARY KEY (channel, pos)
        ) WITHOUT ROWID;
      `),
  },
  {
    name: 'short media, image bank, picture sources and the second channel\'s finished videos',
    // The unique index on `short_media` skips rows whose `id` is empty: two rows of one type may
    // both have '', but two with the id 'a' are refused. In `orsa_videos` the `path` is unique
    // while `file` may repeat, so several entries can share one file on disk. The list index holds
    // a type's rows by falling `mtime`, the order in which OrsaVideoRepo pages through them.
    up: (db) =>
      db.exec(`
        CREATE TABLE short_media (
          seq INTEGER PRIMARY KEY,
          type TEXT NOT NULL,
          id TEXT NOT NULL DEFAULT '',
          path TEXT NOT NULL UNIQUE,
          grp TEXT NOT NULL DEFAULT '',
          label TEXT NOT NULL DEFAULT '',
          seconds REAL,
          demo TEXT NOT NULL DEFAULT ''
        );
        CREATE UNIQUE INDEX short_media_id ON short_media (type, id) WHERE id <> '';
        CREATE TABLE image_bank (
          id TEXT PRIMARY KEY,
          pos INTEGER NOT NULL,
          prompt TEXT NOT NULL,
          tags TEXT NOT NULL DEFAULT '',
          general INTEGER NOT NULL DEFAULT 0,
          path TEXT,
          demo TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE picture_sources (
          pos INTEGER PRIMARY KEY,
          source TEXT NOT NULL UNIQUE
        );
        CREATE TABLE orsa_videos (
          seq INTEGER PRIMARY KEY,
          type TEXT NOT NULL,
          path TEXT NOT NULL UNIQUE,
          file TEXT NOT NULL,
          name TEXT NOT NULL,
          video TEXT NOT NULL DEFAULT '',
          sample INTEGER NOT NULL DEFAULT 0,
          mtime REAL NOT NULL,
          mb REAL NOT NULL
        );
        CREATE INDEX orsa_videos_list ON orsa_videos (type, mtime DESC);
        CREATE INDEX orsa_videos_samples ON orsa_videos (type, sample, mtime DESC);
      `),
  },
  {
    name: 'channel settings and their backups',
    // IF NOT EXISTS lets this step pass on a database that already has these tables, and leaves
    // their columns and rows as they are. A backup name can occur once per channel, though two
    // channels may use the same one. AUTOINCREMENT keeps the id of a deleted backup from being
    // given to a later one.
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS channel_settings (
          channel TEXT PRIMARY KEY,
          vals TEXT NOT NULL
        );
        CREATE TABLE IF NOT EXISTS channel_setting_backups (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          channel TEXT NOT NULL,
          name TEXT NOT NULL,
          vals TEXT NOT NULL,
          created REAL NOT NULL,
          UNIQUE (channel, name)
        );
      `),
  },
  {
    name: 'the quote bank',
    // The index on `same_key` is deliberately not unique at this level: a retired quote keeps its
    // row and key, so a quote of the pool may share that key. QuoteRepo's `sameAs` does the lookup
    // among unretired rows, and the table itself refuses no repeated text. `created_at` is text,
    // so sorting by it gives time order only while all rows use one format.
    up: (db) =>
      db.exec(`
        CREATE TABLE quotes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          hook TEXT NOT NULL DEFAULT '',
          text TEXT NOT NULL,
          same_key TEXT NOT NULL,
          kind TEXT NOT NULL,
          family TEXT NOT NULL,
          used INTEGER NOT NULL DEFAULT 0,
          yt_title TEXT NOT NULL DEFAULT '',
          yt_desc TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          added_by TEXT NOT NULL DEFAULT '',
          edited_by TEXT NOT NULL DEFAULT '',
          edited_at TEXT NOT NULL DEFAULT '',
          retired INTEGER NOT NULL DEFAULT 0,
          rev INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX quotes_same_key ON quotes (same_key);
        CREATE INDEX quotes_created ON quotes (created_at);
      `),
  },
  {
    name: 'talking shorts and stickman stories, their backups, uploads and default voices',
    // A short is identified by type and slug together, so two types can use the same slug.
    // `short_uploads` is keyed by slug alone and holds one row for each. The backups and the voice
    // history declare no key, so entries with the same `saved` time can stand side by side; the
    // index finds the backups of one short.
    up: (db) =>
      db.exec(`
        CREATE TABLE shorts (
          type TEXT NOT NULL,
          slug TEXT NOT NULL,
          title TEXT NOT NULL,
          yt_title TEXT NOT NULL DEFAULT '',
          rank INTEGER NOT NULL DEFAULT 0,
          sample INTEGER NOT NULL DEFAULT 0,
          used INTEGER NOT NULL DEFAULT 0,
          text TEXT NOT NULL,
          upload TEXT NOT NULL DEFAULT '{}',
          created TEXT NOT NULL,
          added_by TEXT NOT NULL DEFAULT '',
          edited_by TEXT NOT NULL DEFAULT '',
          edited_at TEXT NOT NULL DEFAULT '',
          rev INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (type, slug)
        ) WITHOUT ROWID;
        CREATE TABLE short_backups (
          type TEXT NOT NULL,
          slug TEXT NOT NULL,
          saved REAL NOT NULL,
          title TEXT NOT NULL,
          text TEXT NOT NULL
        );
        CREATE INDEX short_backups_slug ON short_backups (type, slug);
        CREATE TABLE short_uploads (
          slug TEXT PRIMARY KEY,
          video TEXT NOT NULL,
          started REAL NOT NULL,
          state TEXT NOT NULL,
          privacy TEXT NOT NULL DEFAULT '',
          url TEXT NOT NULL DEFAULT '',
          error TEXT NOT NULL DEFAULT '',
          rev INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE short_voice_history (
          saved REAL NOT NULL,
          voices TEXT NOT NULL
        );
      `),
  },
  {
    name: 'studio: characters, stories, friends and their monthly usage',
    // A story's slug is unique per account only among rows with `deleted = 0`. After the story
    // 'trip' is marked deleted, a new 'trip' can be added, but clearing the old row's mark would
    // then fail. Friend names compare without regard to ASCII case, so 'Ann' and 'ann' are the
    // same key. `voice_limit` may be NULL, which is distinct from 0. Usage has one row per account
    // and month, with both counters starting at 0.
    up: (db) =>
      db.exec(`
        CREATE TABLE studio_characters (
          id TEXT PRIMARY KEY,
          account TEXT NOT NULL,
          name TEXT NOT NULL,
          aliases TEXT NOT NULL DEFAULT '[]',
          about TEXT NOT NULL DEFAULT '',
          kind TEXT NOT NULL DEFAULT 'person',
          voice_id TEXT NOT NULL DEFAULT '',
          speed REAL NOT NULL DEFAULT 1.0,
          expressions TEXT NOT NULL DEFAULT '{}',
          created REAL NOT NULL,
          deleted INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX studio_characters_account ON studio_characters (account, created);
        CREATE TABLE studio_stories (
          id TEXT PRIMARY KEY,
          account TEXT NOT NULL,
          slug TEXT NOT NULL,
          title TEXT NOT NULL,
          topic TEXT NOT NULL DEFAULT '',
          characters TEXT NOT NULL DEFAULT '[]',
          lines TEXT NOT NULL DEFAULT '[]',
          videos TEXT NOT NULL DEFAULT '[]',
          created REAL NOT NULL,
          updated REAL NOT NULL,
          deleted INTEGER NOT NULL DEFAULT 0
        );
        CREATE UNIQUE INDEX studio_stories_slug ON studio_stories (account, slug) WHERE deleted = 0;
        CREATE TABLE studio_friends (
          name TEXT PRIMARY KEY COLLATE NOCASE,
          active INTEGER NOT NULL DEFAULT 1,
          voice_limit INTEGER,
          invite_key TEXT NOT NULL DEFAULT '',
          rev INTEGER NOT NULL DEFAULT 1,
          created REAL NOT NULL
        );
        CREATE TABLE studio_usage (
          account TEXT NOT NULL,
          month TEXT NOT NULL,
          voice_chars INTEGER NOT NULL DEFAULT 0,
          renders INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (account, month)
        ) WITHOUT ROWID;
      `),
  },
  {
    name: 'card templates, the card reels made so far, and what changed in the card material',
    // `pos` is not unique, so ReelRepo sorts templates by `pos` and then `id` to keep a fixed
    // order. A reel is keyed by its path, and adding the same path again replaces the earlier row.
    // `card_changes` takes a new row for each noted change, with `at` in seconds since 1970.
    up: (db) =>
      db.exec(`
        CREATE TABLE card_templates (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          enabled INTEGER NOT NULL DEFAULT 1,
          pos INTEGER NOT NULL,
          params TEXT NOT NULL DEFAULT '{}'
        );
        CREATE TABLE card_reels (
          path TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          created REAL NOT NULL
        );
        CREATE INDEX card_reels_created ON card_reels (kind, created);
        CREATE TABLE card_changes (
          seq INTEGER PRIMARY KEY,
          at REAL NOT NULL,
          what TEXT NOT NULL
        );
      `),
  },
  {
    name: 'the autopilot plan: its slots and settings',
    // The key (date, time) allows one slot at a given moment of the plan, so a second slot for the
    // same date and time is refused. `rank` may be NULL. The settings table can hold a single row:
    // an id of 2 fails the CHECK, and a second row with id 1 fails the primary key.
    up: (db) =>
      db.exec(`
        CREATE TABLE autopilot_slots (
          date TEXT NOT NULL,
          time TEXT NOT NULL,
          kind TEXT NOT NULL,
          rank INTEGER,
          slug TEXT NOT NULL,
          title TEXT NOT NULL,
          status TEXT NOT NULL,
          job_id TEXT NOT NULL DEFAULT '',
          error TEXT NOT NULL DEFAULT '',
          missing_pictures TEXT NOT NULL DEFAULT '[]',
          upload TEXT NOT NULL DEFAULT '{}',
          uploaded REAL NOT NULL DEFAULT 0,
          rev INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (date, time)
        );
        CREATE TABLE autopilot_settings (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          record TEXT NOT NULL
        );
      `),
  },
  {
    name: 'studio stories: the lines already voiced, which a render does not charge again',
    // A row's presence is the whole record: there is no counter or time beside it. The key
    // includes the account, so the same hash under two accounts makes two separate rows, and a
    // plain insert of a pair already there is refused.
    up: (db) =>
      db.exec(`
        CREATE TABLE studio_voiced (
          account TEXT NOT NULL,
          hash TEXT NOT NULL,
          PRIMARY KEY (account, hash)
        ) WITHOUT ROWID;
      `),
  },
  {
    name: 'daily reel plan and YouTube link',
    // Both `id` and `video` are unique in `daily_reels`, so one video cannot be entered twice. The
    // index on (status, seq) lets the reels of one status be read in `seq` order without a sort.
    // `youtube_links` has one row per channel, and its two flags and title must be given on
    // insert. An expired row in `youtube_states` stays until something deletes it, so whoever
    // reads it has to compare `expires`.
    up: (db) =>
      db.exec(`
        CREATE TABLE daily_settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
        CREATE TABLE daily_batches (
          date TEXT PRIMARY KEY,
          jobs TEXT NOT NULL DEFAULT '{}',
          created REAL NOT NULL
        );
        CREATE TABLE daily_reels (
          seq INTEGER PRIMARY KEY,
          id TEXT NOT NULL UNIQUE,
          date TEXT NOT NULL,
          kind TEXT NOT NULL,
          title TEXT NOT NULL,
          video TEXT NOT NULL UNIQUE,
          status TEXT NOT NULL,
          publish_at TEXT NOT NULL DEFAULT '',
          error TEXT NOT NULL DEFAULT '',
          url TEXT NOT NULL DEFAULT '',
          upload_from REAL NOT NULL DEFAULT 0
        );
        CREATE INDEX daily_reels_status ON daily_reels (status, seq);
        CREATE TABLE youtube_links (
          channel TEXT PRIMARY KEY,
          connected INTEGER NOT NULL,
          right_channel INTEGER NOT NULL,
          title TEXT NOT NULL,
          token_hash TEXT NOT NULL DEFAULT '',
          error TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE youtube_states (
          state_hash TEXT PRIMARY KEY,
          channel TEXT NOT NULL,
          expires REAL NOT NULL
        );
      `),
  },
  {
    name: 'jobs: who started each (a friend of the studio, or the owner)',
    // The `jobs` table must already exist here. SQLite adds a NOT NULL column only with a default
    // that is not NULL, and rows already stored read as ''. The index names the new column, so it
    // has to follow the ALTER.
    up: (db) =>
      db.exec(`
        ALTER TABLE jobs ADD COLUMN owner TEXT NOT NULL DEFAULT '';
        CREATE INDEX jobs_owner_created ON jobs (owner, created);
      `),
  },
];
