// The card reels of the second channel: the card templates (their look as free params) and the
// reels made so far.
import type Database from 'better-sqlite3';
import type { JsonObject } from '../domain/json';

export interface CardTemplate {
  id: string;
  name: string;
  enabled: boolean;
  /** The look: sizes, padding and position, read by the card drawer with its own defaults. */
  params: JsonObject;
}

export interface CardReel {
  /** Server path under the data folder, as the library's file address takes it. */
  path: string;
  kind: 'card' | 'narrated';
  created: number;
}

type TemplateRow = { id: string; name: string; enabled: number; params: string };

const templateOf = (r: TemplateRow): CardTemplate => ({ id: r.id, name: r.name, enabled: r.enabled === 1, params: JSON.parse(r.params) as JsonObject });

export class ReelRepo {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      templates: db.prepare<[], TemplateRow>('SELECT id, name, enabled, params FROM card_templates ORDER BY pos, id'),
      template: db.prepare<[string], TemplateRow>('SELECT id, name, enabled, params FROM card_templates WHERE id = ?'),
      putTemplate: db.prepare<[string, string, number, number, string]>(
        'INSERT INTO card_templates (id, name, enabled, pos, params) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (id) DO UPDATE SET name = excluded.name, enabled = excluded.enabled, pos = excluded.pos, params = excluded.params',
      ),
      setEnabled: db.prepare<[number, string]>('UPDATE card_templates SET enabled = ? WHERE id = ?'),
      setParams: db.prepare<[string, string]>('UPDATE card_templates SET params = ? WHERE id = ?'),
      reels: db.prepare<[string], { path: string; kind: string; created: number }>(
        'SELECT path, kind, created FROM card_reels WHERE kind = ? ORDER BY created DESC, path DESC',
      ),
      addReel: db.prepare<[string, string, number]>('INSERT OR REPLACE INTO card_reels (path, kind, created) VALUES (?, ?, ?)'),
      note: db.prepare<[number, string]>('INSERT INTO card_changes (at, what) VALUES (?, ?)'),
    };
  }


  templates(): CardTemplate[] {
    return this.q.templates.all().map(templateOf);
  }

  template(id: string): CardTemplate | undefined {
    const r = this.q.template.get(id);
    return r ? templateOf(r) : undefined;
  }

  putTemplate(t: CardTemplate, pos: number): void {
    this.q.putTemplate.run(t.id, t.name, t.enabled ? 1 : 0, pos, JSON.stringify(t.params));
  }

  /** False when there is no such template. */
  setEnabled(id: string, enabled: boolean): boolean {
    return this.q.setEnabled.run(enabled ? 1 : 0, id).changes > 0;
  }

  /** Replaces the template's look; false when there is no such template. */
  setParams(id: string, params: JsonObject): boolean {
    return this.q.setParams.run(JSON.stringify(params), id).changes > 0;
  }

  /** Newest first. */
  reels(kind: CardReel['kind']): CardReel[] {
    return this.q.reels.all(kind).map((r) => ({ path: r.path, kind: r.kind as CardReel['kind'], created: r.created }));
  }

  /** Records a change of the card material (a template switched, a photo added or removed, a persona chosen). */
  noteChange(what: string): void {
    this.q.note.run(Date.now() / 1000, what.slice(0, 500));
  }

  addReel(reel: CardReel): void {
    this.q.addReel.run(reel.path, reel.kind, reel.created);
  }
}
