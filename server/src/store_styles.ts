// Style presets: named sets of style values a new video can start from.
import type { JsonObject, Store } from './store';

export interface StylePreset {
  name: string;
  /** Empty: offered for every kind. */
  kinds: string[];
  default: boolean;
  prefs: JsonObject;
}

const TABLE = `
CREATE TABLE IF NOT EXISTS style_presets (
  name TEXT PRIMARY KEY,
  pos INTEGER NOT NULL,
  kinds TEXT NOT NULL DEFAULT '[]',
  is_default INTEGER NOT NULL DEFAULT 0,
  prefs TEXT NOT NULL DEFAULT '{}'
);
`;

export const DEMO_PRESETS: StylePreset[] = [
  {
    name: 'Velmora classic',
    kinds: ['velmora_long'],
    default: true,
    prefs: { caption_font: 'Noto Serif', zoom_speed: 0.3, transition: 'crossfade' },
  },
  {
    name: 'Temple dusk',
    kinds: ['velmora_long', 'velmora_talk'],
    default: false,
    prefs: { caption_color: '#FFD27F', music_volume: 0.12, transition: 'fade_black' },
  },
  {
    name: 'Talking bright',
    kinds: ['velmora_talk'],
    default: true,
    prefs: { caption_size: 1.4, caption_position: 'middle', caption_font: 'Poppins' },
  },
  {
    name: 'Orsa gold',
    kinds: ['orsa_long', 'orsa_short'],
    default: true,
    prefs: { caption_font: 'Bebas Neue', caption_color: '#F5D76E' },
  },
  {
    name: 'Quiet minimal',
    kinds: [],
    default: false,
    prefs: { transition: 'cut', zoom_speed: 0, music_volume: 0.08 },
  },
];

interface PresetRow {
  name: string;
  kinds: string;
  is_default: number;
  prefs: string;
}

export class StyleStore {
  private readonly q;

  /** Creates the table when this database has none yet, with the demo presets in it. */
  constructor(store: Store, seed: StylePreset[] = DEMO_PRESETS) {
    const db = store.db;
    const existed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'style_presets'").get();
    db.exec(TABLE);
    this.q = {
      all: db.prepare<[], PresetRow>('SELECT name, kinds, is_default, prefs FROM style_presets ORDER BY pos, name'),
      put: db.prepare<[string, number, string, number, string]>(
        `INSERT INTO style_presets (name, pos, kinds, is_default, prefs) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET pos = excluded.pos, kinds = excluded.kinds,
           is_default = excluded.is_default, prefs = excluded.prefs`,
      ),
    };
    if (!existed) store.transaction(() => seed.forEach((p, i) => this.put(p, i)));
  }

  put(p: StylePreset, pos: number): void {
    this.q.put.run(p.name, pos, JSON.stringify(p.kinds), p.default ? 1 : 0, JSON.stringify(p.prefs));
  }

  /** In the order they are offered. */
  list(): StylePreset[] {
    return this.q.all.all().map((r) => ({
      name: r.name,
      kinds: JSON.parse(r.kinds) as string[],
      default: r.is_default === 1,
      prefs: JSON.parse(r.prefs) as JsonObject,
    }));
  }
}
