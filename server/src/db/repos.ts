// Every repository over one database, made once at start and handed to the routes and the engine.
import type Database from 'better-sqlite3';
import { CatalogueRepo } from './catalogue';
import { ChannelSettingsRepo } from './channel_settings';
import { openDatabase } from './database';
import { FrameRepo } from './frames';
import { IdempotencyRepo } from './idempotency';
import { JobRepo } from './jobs';
import { LibraryRepo } from './library';
import { ScriptRepo } from './scripts';
import { QuoteRepo } from './quotes';
import { ShortRepo } from './shorts';
import { ReelRepo } from './reels';
import { StyleRepo } from './styles';
import { StudioRepo } from './studio';
import { StudioStoryRepo } from './studio_stories';
import { TokenRepo } from './tokens';
import { ShortMediaRepo } from './short_media';
import { OrsaVideoRepo } from './orsa_videos';
import { AutopilotRepo } from './autopilot';
import { DailyRepo } from './daily';

/**
 * The repositories all share the one connection in `sqlite`, so writes made through several of
 * them inside `transaction` are committed or undone together.
 */
export interface Repos {
  readonly sqlite: Database.Database;
  /** True when this start created the database. */
  readonly isNew: boolean;
  readonly dataDir: string;
  readonly tokens: TokenRepo;
  readonly catalogue: CatalogueRepo;
  readonly jobs: JobRepo;
  readonly frames: FrameRepo;
  readonly styles: StyleRepo;
  readonly idempotency: IdempotencyRepo;
  readonly library: LibraryRepo;
  readonly scripts: ScriptRepo;
  readonly shortMedia: ShortMediaRepo;
  readonly orsaVideos: OrsaVideoRepo;
  readonly channelSettings: ChannelSettingsRepo;
  readonly quotes: QuoteRepo;
  readonly shorts: ShortRepo;
  readonly studio: StudioRepo;
  readonly studioStories: StudioStoryRepo;
  readonly reels: ReelRepo;
  readonly autopilot: AutopilotRepo;
  readonly daily: DailyRepo;
  /** Runs fn in one transaction (nested calls join the outer one). */
  transaction<T>(fn: () => T): T;
  /**
   * Ends the shared connection, after which the statements held by the repositories can no longer
   * run.
   */
  close(): void;
}

/**
 * Opens the database first, because the repositories prepare their statements as they are built
 * and need the tables to exist by then.
 */
export function openRepos(dataDir: string): Repos {
  const { db, isNew } = openDatabase(dataDir);
  try {
    return {
      sqlite: db,
      isNew,
      dataDir,
      tokens: new TokenRepo(db),
      catalogue: new CatalogueRepo(db),
      jobs: new JobRepo(db),
      frames: new FrameRepo(db),
      styles: new StyleRepo(db),
      idempotency: new IdempotencyRepo(db),
      library: new LibraryRepo(db),
      scripts: new ScriptRepo(db),
      shortMedia: new ShortMediaRepo(db),
      orsaVideos: new OrsaVideoRepo(db),
      channelSettings: new ChannelSettingsRepo(db),
      quotes: new QuoteRepo(db),
      shorts: new ShortRepo(db),
      studio: new StudioRepo(db),
      studioStories: new StudioStoryRepo(db),
      reels: new ReelRepo(db),
      autopilot: new AutopilotRepo(db),
      daily: new DailyRepo(db),
      // `db.transaction(fn)` only wraps the function; the second pair of brackets runs it. A throw
      // rolls the writes back and reaches the caller. A nested call becomes a savepoint, so an
      // outer function that catches its error keeps its own writes. `fn` must be synchronous,
      // since work after an `await` would fall outside the transaction.
      transaction: (fn) => db.transaction(fn)(),
      close: () => {
        // The check makes a repeated call do nothing.
        if (db.open) db.close();
      },
    };
  } catch (e) {
    // If a constructor throws, the caller gets no object to close, so the connection is closed
    // here before the error goes on.
    db.close();
    throw e;
  }
}
