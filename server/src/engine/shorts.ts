// What the shorts routes and their render actions do with a stored short: its list form with the
// rendered files in its folder, the copy of a sample, saving with checks, export and import.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Repos } from '../db/repos';
import type { Short } from '../db/shorts';
import type { JsonObject } from '../domain/json';
import { newShortSlug, SHORT_SLUG, shortStats, slugFromTitle, uploadTexts, type ShortType } from '../domain/shorts';
import { HttpError } from '../http';
import { megabytes } from './artifacts';

export const SHORT_TEXT_MAX = 100_000;
const VIDEO_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.mp4$/;

/** Who the owner's token stands for in "added by" and "edited by". */
export const OWNER_NAME = 'owner';

/** The folder of a short's rendered files, relative to the data folder. */
export function shortFolder(type: ShortType, slug: string): string {
  return `shorts/${type}/${slug}`;
}

export interface VideoFile {
  name: string;
  mb: number;
  mtime: number;
  /** Relative to the data folder: what the library's file endpoint takes back. */
  path: string;
}

/** The MP4 files in a short's folder, oldest first. */
export function shortVideos(dataDir: string, type: ShortType, slug: string): VideoFile[] {
  const folder = shortFolder(type, slug);
  let names: string[];
  try {
    names = readdirSync(join(dataDir, folder));
  } catch {
    return [];
  }
  const out: VideoFile[] = [];
  for (const name of names) {
    if (!VIDEO_FILE.test(name)) continue;
    try {
      const st = statSync(join(dataDir, folder, name));
      if (!st.isFile()) continue;
      out.push({ name, mb: megabytes(st.size), mtime: Math.round(st.mtimeMs) / 1000, path: `${folder}/${name}` });
    } catch {
      // Gone between the listing and the look: not listed.
    }
  }
  return out.sort((a, b) => a.mtime - b.mtime || a.name.localeCompare(b.name));
}

/** The list form of a short. */
export function shortRow(dataDir: string, s: Short): JsonObject {
  let stats;
  try {
    stats = shortStats(s.type, s.text);
  } catch {
    // A text stored before a check tightened still lists, with nothing counted.
    stats = { count: 0, lines: 0, words: 0, speakers: [] as string[] };
  }
  return {
    rank: s.rank,
    yt_title: s.yt_title,
    title: s.title,
    slug: s.slug,
    sample: s.sample,
    used: s.used,
    ...(s.type === 'talk' ? { turns: stats.count } : { scenes: stats.count }),
    lines: stats.lines,
    words: stats.words,
    speakers: stats.speakers,
    videos: shortVideos(dataDir, s.type, s.slug),
    created: s.created,
    added_by: s.added_by,
    edited_by: s.edited_by,
    edited_at: s.edited_at,
  };
}

export function findShort(db: Repos, type: ShortType, slug: string): Short {
  const s = SHORT_SLUG.test(slug) ? db.shorts.get(type, slug) : undefined;
  if (!s) throw new HttpError(404, `No ${type === 'talk' ? 'Talking Short' : 'stickman story'} named "${slug}".`);
  return s;
}

/** `base`, or the first of base_2, base_3, … that is free (a Talking Short keeps its "_short" at the end). */
function freeSlug(db: Repos, type: ShortType, base: string): string {
  const stem = type === 'talk' && base.endsWith('_short') ? base.slice(0, -'_short'.length) : base;
  const tail = stem === base ? '' : '_short';
  for (let n = 1; ; n++) {
    const slug = n === 1 ? base : `${stem}_${n}${tail}`;
    if (!db.shorts.get(type, slug)) return slug;
  }
}

const nowText = () => new Date().toISOString().slice(0, 19) + 'Z';

/** The user's own short for this one: itself, or for a sample a new copy among the user's own. */
export function ownCopy(db: Repos, s: Short): Short {
  if (!s.sample) return s;
  return db.transaction(() => {
    const slug = freeSlug(db, s.type, s.slug.replace(/^sample_/, '') || s.slug);
    return db.shorts.create({ ...s, slug, sample: false, used: false, rank: 0, created: nowText(), added_by: OWNER_NAME, edited_by: '', edited_at: '' });
  });
}

export interface SaveRequest {
  type: ShortType;
  create: boolean;
  slug: string;
  title: string;
  text: string;
}

/** The title a stickman story keeps when the Title field is empty: the one inside the story. */
function titleFor(type: ShortType, title: string, text: string, slug: string): string {
  const t = title.trim();
  if (t !== '') return t;
  if (type === 'talk') throw new HttpError(400, 'The title is empty.');
  return shortStats(type, text).storyTitle || slug;
}

/** Creates or edits a short after checking its text; editing a sample saves into a copy. Returns the short saved. */
export function saveShort(db: Repos, req: SaveRequest): Short {
  if (req.text.trim() === '') throw new HttpError(400, req.type === 'talk' ? 'The dialogue is empty.' : 'The story is empty: paste the JSON the chat AI wrote.');
  // Checked before anything is stored; a text that can't be read is refused with the reason.
  shortStats(req.type, req.text);
  if (req.create) {
    const slug = newShortSlug(req.type, req.slug);
    if (db.shorts.get(req.type, slug)) throw new HttpError(409, `A short named "${slug}" exists already: choose another name.`);
    const title = titleFor(req.type, req.title, req.text, slug);
    return db.shorts.create({
      type: req.type,
      slug,
      title,
      yt_title: '',
      rank: 0,
      sample: false,
      used: false,
      text: req.text,
      upload: req.type === 'talk' ? uploadTexts(title, req.text) : {},
      created: nowText(),
      added_by: OWNER_NAME,
      edited_by: '',
      edited_at: '',
    });
  }
  const stored = findShort(db, req.type, req.slug);
  return db.transaction(() => {
    const own = ownCopy(db, stored);
    const title = titleFor(req.type, req.title, req.text, own.slug);
    const upload = req.type === 'talk' && Object.keys(own.upload).length === 0 ? uploadTexts(title, req.text) : own.upload;
    db.shorts.edit(own, { title, yt_title: own.yt_title, text: req.text, upload, by: OWNER_NAME, at: nowText() });
    return db.shorts.get(own.type, own.slug)!;
  });
}

// ---- export and import ----

const typeWords: Record<ShortType, string> = { talk: 'dezerud-eruzuv', stickman: 'stickman-stories' };

/** One short as the export file holds it, in the form the import reads back. */
function exported(s: Short): JsonObject {
  const base: JsonObject = { slug: s.slug, title: s.title, yt_title: s.yt_title, used: s.used };
  if (s.type === 'talk') return { ...base, text: s.text };
  try {
    return { ...base, story: JSON.parse(s.text) as JsonObject };
  } catch {
    return { ...base, text: s.text };
  }
}

export interface ExportChoice {
  slug?: string;
  slugs?: string;
  filter?: string;
  limit?: number;
}

/** The export file: its name and its text. Samples go only when named. */
export function exportShorts(db: Repos, type: ShortType, c: ExportChoice): { name: string; text: string } {
  let shorts: Short[];
  let name: string;
  if (c.slug !== undefined) {
    shorts = [findShort(db, type, c.slug)];
    name = `${c.slug}.json`;
  } else if (c.slugs !== undefined) {
    const slugs = c.slugs.split(',').map((s) => s.trim()).filter(Boolean);
    if (slugs.length === 0) throw new HttpError(400, 'Name at least one short to export.');
    shorts = slugs.map((slug) => findShort(db, type, slug));
    name = `${typeWords[type]}-${shorts.length}.json`;
  } else {
    const filter = c.filter === 'used' || c.filter === 'unused' ? c.filter : '';
    shorts = db.shorts.list(type, '', filter).filter((s) => !s.sample);
    if (c.limit !== undefined) shorts = shorts.slice(0, c.limit);
    name = `${typeWords[type]}-${filter === '' ? 'all' : `${filter}${c.limit !== undefined ? `-${c.limit}` : ''}`}.json`;
  }
  const text = JSON.stringify({ type, exported: nowText(), count: shorts.length, shorts: shorts.map(exported) }, null, 2) + '\n';
  return { name, text };
}

export const IMPORT_MAX_ITEMS = 500;
const SHOWN_REJECTIONS = 100;

interface Rejection {
  n: number;
  slug: string;
  why: string;
}

interface Planned {
  slug: string;
  title: string;
  yt_title: string;
  text: string;
  update: Short | undefined;
  lines: number;
  words: number;
  needs: string[];
}

/** The items of an import file: one JSON object with a `shorts` list, a bare list, or one object per line. */
export function importItems(text: string): unknown[] {
  const t = text.replace(/^\uFEFF/, '').trim();
  if (t === '') throw new HttpError(400, 'The file is empty.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(t);
  } catch {
    const rows = t.split(/\r?\n/).filter((r) => r.trim() !== '');
    try {
      parsed = rows.map((r) => JSON.parse(r) as unknown);
    } catch {
      throw new HttpError(400, 'The file is not JSON: give the chat AI\'s answer from the first { to the last }.');
    }
  }
  const items = Array.isArray(parsed)
    ? parsed
    : typeof parsed === 'object' && parsed !== null && Array.isArray((parsed as JsonObject).shorts)
      ? ((parsed as JsonObject).shorts as unknown[])
      : undefined;
  if (!items) throw new HttpError(400, 'The file has no "shorts" list.');
  if (items.length === 0) throw new HttpError(400, 'The file\'s "shorts" list is empty.');
  if (items.length > IMPORT_MAX_ITEMS) throw new HttpError(400, `The file holds ${items.length} shorts; import at most ${IMPORT_MAX_ITEMS} at a time.`);
  return items;
}

function planItem(db: Repos, type: ShortType, raw: unknown, replace: boolean, seen: Set<string>): Planned | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'not an object';
  const item = raw as JsonObject;
  const textOf = (k: string) => (typeof item[k] === 'string' ? (item[k]) : undefined);
  const title = (textOf('title') ?? '').trim();
  let text = textOf('text');
  if (text === undefined && type === 'stickman' && typeof item.story === 'object' && item.story !== null) text = JSON.stringify(item.story, null, 2);
  if (text === undefined || text.trim() === '') return type === 'talk' ? 'no "text" (the dialogue)' : 'no "story" (or "text")';
  if (text.length > SHORT_TEXT_MAX) return `the text is longer than ${SHORT_TEXT_MAX} characters`;
  let stats;
  try {
    stats = shortStats(type, text);
  } catch (e) {
    return e instanceof HttpError ? e.message : 'the text could not be read';
  }
  const shownTitle = title || stats.storyTitle;
  if (shownTitle === '') return 'no "title"';
  if (shownTitle.length > 300) return 'the title is longer than 300 characters';
  const given = textOf('slug')?.trim() ?? '';
  let slug: string;
  try {
    slug = newShortSlug(type, given !== '' ? given : slugFromTitle(shownTitle));
  } catch (e) {
    return given === '' ? 'no "slug", and none can be made from the title: add "slug" (english, a_b_c)' : (e as Error).message;
  }
  if (seen.has(slug)) return 'the same slug is in the file twice';
  seen.add(slug);
  const stored = db.shorts.get(type, slug);
  if (stored?.sample) return 'a sample has this slug: choose another';
  if (stored && stored.text === text && stored.title === shownTitle) return 'already imported: the same text is stored';
  if (stored && !replace) return 'a short with this slug exists: use "Import improved scripts (update existing)" to replace it';
  const yt = (textOf('yt_title') ?? '').trim();
  return {
    slug,
    title: shownTitle,
    yt_title: yt.length <= 300 ? yt : yt.slice(0, 300),
    text,
    update: stored,
    lines: stats.lines,
    words: stats.words,
    needs: stats.unknown,
  };
}

/** Checks every item; with `apply`, stores the good ones (old texts backed up). The reply of the import. */
export function importShorts(db: Repos, type: ShortType, items: unknown[], { replace, apply }: { replace: boolean; apply: boolean }): JsonObject {
  const seen = new Set<string>();
  const rejected: Rejection[] = [];
  const good: Planned[] = [];
  items.forEach((raw, i) => {
    const p = planItem(db, type, raw, replace, seen);
    if (typeof p === 'string') {
      const slug = typeof raw === 'object' && raw !== null && typeof (raw as JsonObject).slug === 'string' ? ((raw as JsonObject).slug as string).slice(0, 80) : '';
      rejected.push({ n: i + 1, slug, why: p });
    } else {
      good.push(p);
    }
  });
  const reply: JsonObject = {
    ok: true,
    good: good.length,
    rejected: rejected.slice(0, SHOWN_REJECTIONS),
    rejected_n: rejected.length,
    scripts: good.map((p) => ({ update: p.update !== undefined, title: p.title, lines: p.lines, words: p.words, needs_pictures: p.needs })),
  };
  if (!apply) return reply;
  if (good.length === 0) throw new HttpError(400, 'Nothing to import: every short in the file was refused.');
  const created: string[] = [];
  const updated: string[] = [];
  db.transaction(() => {
    for (const p of good) {
      if (p.update) {
        const upload = type === 'talk' && Object.keys(p.update.upload).length === 0 ? uploadTexts(p.title, p.text) : p.update.upload;
        db.shorts.edit(p.update, { title: p.title, yt_title: p.yt_title || p.update.yt_title, text: p.text, upload, by: OWNER_NAME, at: nowText() });
        updated.push(p.slug);
      } else {
        db.shorts.create({
          type,
          slug: p.slug,
          title: p.title,
          yt_title: p.yt_title,
          rank: 0,
          sample: false,
          used: false,
          text: p.text,
          upload: type === 'talk' ? uploadTexts(p.title, p.text, p.yt_title) : {},
          created: nowText(),
          added_by: OWNER_NAME,
          edited_by: '',
          edited_at: '',
        });
        created.push(p.slug);
      }
    }
  });
  return { ...reply, created, updated };
}
