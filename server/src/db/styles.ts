// Style presets, in the order they are offered.
import type Database from 'better-sqlite3';
import type { JsonObject } from '../domain/json';
import type { StylePreset } from '../seed/styles';

/**
 * Reads the style presets by stored position, with equal positions ordered by name, and turns each
 * row into a preset by parsing its JSON columns and making the default flag a boolean.
 */
export class StyleRepo {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      all: db.prepare<[], { name: string; kinds: string; is_default: number; prefs: string }>('SELECT name, kinds, is_default, prefs FROM style_presets ORDER BY pos, name'),
    };
  }

  list(): StylePreset[] {
    return this.q.all.all().map((r) => ({
      name: r.name,
      kinds: JSON.parse(r.kinds) as string[],
      default: r.is_default === 1,
      prefs: JSON.parse(r.prefs) as JsonObject,
    }));
  }
}
