// The daily reel plan of the second channel: its settings, each day's batch of jobs, the reels in
// the plan with their upload state, and the simulated YouTube connection.
import type Database from 'better-sqlite3';
import type { JsonObject } from '../domain/json';

export type DailyReelStatus = 'ready' | 'uploading' | 'scheduled' | 'discarded';

export interface DailyReel {
  id: string;
  /** The local day the reel joined the plan (YYYY-MM-DD). */
  date: string;
  kind: 'card' | 'narrated';
  title: string;
  /** The reel's file, as the channel's videos list names it. */
  video: string;
  status: DailyReelStatus;
  publish_at: string;
  error: string;
  url: string;
  /** Seconds since 1970 when this reel's upload begins (0 until scheduled). */
  upload_from: number;
}

export interface YouTubeLink {
  channel: string;
  connected: boolean;
  right_channel: boolean;
  title: string;
  error: string;
}

type ReelRow = Omit<DailyReel, 'kind' | 'status'> & { kind: string; status: string };
const reelOf = (r: ReelRow): DailyReel => ({ ...r, kind: r.kind === 'narrated' ? 'narrated' : 'card', status: r.status as DailyReelStatus });
const COLS = 'id, date, kind, title, video, status, publish_at, error, url, upload_from';

export class DailyRepo {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      settings: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM daily_settings'),
      putSetting: db.prepare<[string, string]>('INSERT INTO daily_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
      batch: db.prepare<[string], { jobs: string }>('SELECT jobs FROM daily_batches WHERE date = ?'),
      putBatch: db.prepare<[string, string, number]>('INSERT INTO daily_batches (date, jobs, created) VALUES (?, ?, ?) ON CONFLICT (date) DO UPDATE SET jobs = excluded.jobs'),
      byDate: db.prepare<[string], ReelRow>(`SELECT ${COLS} FROM daily_reels WHERE date = ? ORDER BY seq`),
      byStatus: db.prepare<[string, string], ReelRow>(`SELECT ${COLS} FROM daily_reels WHERE status IN (?, ?) ORDER BY seq`),
      scheduled: db.prepare<[], ReelRow>(`SELECT ${COLS} FROM daily_reels WHERE status = 'scheduled' ORDER BY publish_at DESC, seq DESC LIMIT 100`),
      reel: db.prepare<[string], ReelRow>(`SELECT ${COLS} FROM daily_reels WHERE id = ?`),
      hasVideo: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM daily_reels WHERE video = ?'),
      videos: db.prepare<[], { video: string }>('SELECT video FROM daily_reels'),
      add: db.prepare<[string, string, string, string, string, string, string, string, string, number]>(
        `INSERT INTO daily_reels (${COLS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      update: db.prepare<[string, string, string, string, number, string]>(
        'UPDATE daily_reels SET status = ?, publish_at = ?, error = ?, url = ?, upload_from = ? WHERE id = ?',
      ),
      lastSlot: db.prepare<[], { at: string | null }>("SELECT max(publish_at) AS at FROM daily_reels WHERE status IN ('uploading', 'scheduled')"),
      link: db.prepare<[string], { channel: string; connected: number; right_channel: number; title: string; error: string }>(
        'SELECT channel, connected, right_channel, title, error FROM youtube_links WHERE channel = ?',
      ),
      putLink: db.prepare<[string, number, number, string, string, string]>(
        'INSERT INTO youtube_links (channel, connected, right_channel, title, token_hash, error) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (channel) DO UPDATE SET connected = excluded.connected, right_channel = excluded.right_channel, title = excluded.title, token_hash = excluded.token_hash, error = excluded.error',
      ),
      putState: db.prepare<[string, string, number]>('INSERT INTO youtube_states (state_hash, channel, expires) VALUES (?, ?, ?)'),
      takeState: db.prepare<[string, number], { channel: string }>('DELETE FROM youtube_states WHERE state_hash = ? AND expires > ? RETURNING channel'),
      dropStale: db.prepare<[number]>('DELETE FROM youtube_states WHERE expires <= ?'),
    };
  }

  settings(): JsonObject {
    const out: JsonObject = {};
    for (const r of this.q.settings.all()) out[r.key] = JSON.parse(r.value) as unknown;
    return out;
  }

  putSettings(values: JsonObject): void {
    for (const [k, v] of Object.entries(values)) this.q.putSetting.run(k, JSON.stringify(v));
  }

  /** Today's jobs by kind ("card", "narrated"), or undefined before the day's batch started. */
  batch(date: string): Record<string, string> | undefined {
    const r = this.q.batch.get(date);
    return r ? (JSON.parse(r.jobs) as Record<string, string>) : undefined;
  }

  putBatch(date: string, jobs: Record<string, string>, now: number): void {
    this.q.putBatch.run(date, JSON.stringify(jobs), now);
  }

  reelsOf(date: string): DailyReel[] {
    return this.q.byDate.all(date).map(reelOf);
  }

  /** Reels made and not yet booked: ready ones and those uploading, in the order they joined. */
  waiting(): DailyReel[] {
    return this.q.byStatus.all('ready', 'uploading').map(reelOf);
  }

  /** Booked on YouTube, the latest publish time first (the newest hundred). */
  scheduled(): DailyReel[] {
    return this.q.scheduled.all().map(reelOf);
  }

  reel(id: string): DailyReel | undefined {
    const r = this.q.reel.get(id);
    return r && reelOf(r);
  }

  hasVideo(video: string): boolean {
    return this.q.hasVideo.get(video)!.n > 0;
  }

  videos(): Set<string> {
    return new Set(this.q.videos.all().map((r) => r.video));
  }

  add(r: DailyReel): void {
    this.q.add.run(r.id, r.date, r.kind, r.title, r.video, r.status, r.publish_at, r.error, r.url, r.upload_from);
  }

  update(r: DailyReel): void {
    this.q.update.run(r.status, r.publish_at, r.error, r.url, r.upload_from, r.id);
  }

  lastSlot(): string {
    return this.q.lastSlot.get()?.at ?? '';
  }

  link(channel: string): YouTubeLink | undefined {
    const r = this.q.link.get(channel);
    return r && { channel: r.channel, connected: r.connected === 1, right_channel: r.right_channel === 1, title: r.title, error: r.error };
  }

  /** Stores the connection; the account's token is kept only as its hash. */
  putLink(l: YouTubeLink, tokenHash: string): void {
    this.q.putLink.run(l.channel, l.connected ? 1 : 0, l.right_channel ? 1 : 0, l.title, tokenHash, l.error);
  }

  putState(stateHash: string, channel: string, expires: number): void {
    this.q.dropStale.run(Date.now() / 1000);
    this.q.putState.run(stateHash, channel, expires);
  }

  /** The channel a state was issued for; a state is taken once, and only before it expires. */
  takeState(stateHash: string, now: number): string | undefined {
    return this.q.takeState.get(stateHash, now)?.channel;
  }
}
