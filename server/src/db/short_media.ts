// The material behind the second channel's short reels: background pictures and music, the image
// bank (pictures wanted under fixed ids) and the picture sources the reels may use.
import type Database from 'better-sqlite3';

export const MEDIA_TYPES = ['bg', 'music'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

/** The picture sources in their fixed order. */
export const PICTURE_SOURCES = ['image_bank', 'general', 'ai_photos', 'short_photos'] as const;
export type PictureSource = (typeof PICTURE_SOURCES)[number];

/** The group under which the image bank's drawn pictures are listed among the pictures. */
export const IMAGE_BANK_GROUP = 'Image bank';

export interface MediaItem {
  seq: number;
  type: MediaType;
  /** May be empty: such an entry is named by its path. */
  id: string;
  /** Relative to the data folder. */
  path: string;
  group: string;
  label: string;
  seconds: number | null;
  /** How a seeded file is made again when it is missing; empty for uploads. */
  demo: string;
}

export interface BankEntry {
  id: string;
  pos: number;
  prompt: string;
  tags: string;
  general: boolean;
  /** Relative to the data folder; null while nothing is drawn. */
  path: string | null;
  demo: string;
}

type MediaRow = Omit<MediaItem, 'group'> & { grp: string };
type BankRow = Omit<BankEntry, 'general'> & { general: number };

const fromMediaRow = ({ grp, ...r }: MediaRow): MediaItem => ({ ...r, group: grp });
const fromBankRow = (r: BankRow): BankEntry => ({ ...r, general: r.general === 1 });

export class ShortMediaRepo {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      list: db.prepare<[string], MediaRow>('SELECT * FROM short_media WHERE type = ? ORDER BY seq'),
      byId: db.prepare<[string, string], MediaRow>("SELECT * FROM short_media WHERE type = ? AND id = ? AND id <> ''"),
      byPath: db.prepare<[string, string], MediaRow>('SELECT * FROM short_media WHERE type = ? AND path = ?'),
      anyByPath: db.prepare<[string], MediaRow>('SELECT * FROM short_media WHERE path = ?'),
      add: db.prepare<[string, string, string, string, string, number | null, string]>(
        'INSERT INTO short_media (type, id, path, grp, label, seconds, demo) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      remove: db.prepare<[number]>('DELETE FROM short_media WHERE seq = ?'),
      bank: db.prepare<[], BankRow>('SELECT * FROM image_bank ORDER BY pos, id'),
      bankEntry: db.prepare<[string], BankRow>('SELECT * FROM image_bank WHERE id = ?'),
      bankByPath: db.prepare<[string], BankRow>('SELECT * FROM image_bank WHERE path = ?'),
      addBank: db.prepare<[string, number, string, string, number, string | null, string]>(
        'INSERT INTO image_bank (id, pos, prompt, tags, general, path, demo) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      setBankPath: db.prepare<[string | null, string, string]>('UPDATE image_bank SET path = ?, demo = ? WHERE id = ?'),
      sources: db.prepare<[], { source: string }>('SELECT source FROM picture_sources ORDER BY pos'),
      clearSources: db.prepare('DELETE FROM picture_sources'),
      addSource: db.prepare<[number, string]>('INSERT INTO picture_sources (pos, source) VALUES (?, ?)'),
    };
  }

  list(type: MediaType): MediaItem[] {
    return this.q.list.all(type).map(fromMediaRow);
  }

  /** The entry of the type with this id, or with this path when no id is given. */
  find(type: MediaType, by: { id?: string; path?: string }): MediaItem | undefined {
    const row = by.id !== undefined ? this.q.byId.get(type, by.id) : by.path !== undefined ? this.q.byPath.get(type, by.path) : undefined;
    return row && fromMediaRow(row);
  }

  findByPath(path: string): MediaItem | undefined {
    const row = this.q.anyByPath.get(path);
    return row && fromMediaRow(row);
  }

  add(item: Omit<MediaItem, 'seq'>): void {
    this.q.add.run(item.type, item.id, item.path, item.group, item.label, item.seconds, item.demo);
  }

  remove(seq: number): void {
    this.q.remove.run(seq);
  }

  bank(): BankEntry[] {
    return this.q.bank.all().map(fromBankRow);
  }

  bankEntry(id: string): BankEntry | undefined {
    const row = this.q.bankEntry.get(id);
    return row && fromBankRow(row);
  }

  bankByPath(path: string): BankEntry | undefined {
    const row = this.q.bankByPath.get(path);
    return row && fromBankRow(row);
  }

  addBank(e: BankEntry): void {
    this.q.addBank.run(e.id, e.pos, e.prompt, e.tags, e.general ? 1 : 0, e.path, e.demo);
  }

  /** Records the entry's picture (null: none drawn). */
  setBankPath(id: string, path: string | null, demo = ''): void {
    this.q.setBankPath.run(path, demo, id);
  }

  sources(): string[] {
    return this.q.sources.all().map((r) => r.source);
  }

  setSources(sources: readonly string[]): void {
    this.db.transaction(() => {
      this.q.clearSources.run();
      sources.forEach((s, i) => this.q.addSource.run(i, s));
    })();
  }
}
