// What the route table's sample requests are made from: records made fresh for one request,
// so that every request of a guard test finds what it needs.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Fixture } from './fixture';
import type { SampleRequest } from './routes';

let storiesMade = 0;
/** A story slug no earlier request used. */
export const freshStorySlug = () => `guard_story_${++storiesMade}`;
/** The first two ready characters of the owner's studio. */
export const readyCast = (f: Fixture) =>
  f.s.db.studio
    .characters('')
    .filter((c) => c.expressions.base?.status === 'ready')
    .slice(0, 2)
    .map((c) => c.id);
/** A saved story of two lines, made for one request; its slug. */
export function guardStory(f: Fixture): string {
  const [a, b] = readyCast(f);
  const slug = `guard_story_${++storiesMade}`;
  const now = Date.now() / 1000;
  f.s.db.studio.putStory({
    id: `st_guard${storiesMade}`,
    account: '',
    slug,
    title: 'Guard story',
    topic: '',
    characters: [a, b],
    lines: [
      { speaker: a, text: `Line one ${storiesMade}`, expression: 'base' },
      { speaker: b, text: `Line two ${storiesMade}`, expression: 'base' },
    ],
    videos: [],
    created: now,
    updated: now,
  });
  return slug;
}
/** A story video on disk, listed by a story; its path. */
export function guardVideo(f: Fixture): string {
  const slug = guardStory(f);
  const story = f.s.db.studioStories.story('', slug)!;
  const path = `studio/stories/${story.id}/guard.mp4`;
  mkdirSync(join(f.s.db.dataDir, 'studio', 'stories', story.id), { recursive: true });
  writeFileSync(join(f.s.db.dataDir, path), Buffer.alloc(2048, 7));
  f.s.db.studioStories.setVideos(story.id, [{ name: 'guard.mp4', mb: 0, mtime: now(), path }]);
  return path;
}
export const now = () => Date.now() / 1000;
let scriptsMade = 0;
/** A slug no earlier request used. */
export const freshSlug = () => `guard_script_${++scriptsMade}`;
export const GUARD_TEXT = '## opening_hook\nThe first line.\n## ending\nThe last line.\n';


/** The finished job's address: the fixture's own, or one the friend named started. */
export const job = async (f: Fixture, tail = '', owner?: string) => ({
  url: `/api/jobs/${owner === undefined ? f.job : await f.finishedJob(owner)}${tail}`,
});
/** A seeded script of the second channel. */
export const SEEDED = 'how_to_stop_overthinking_at_night';

let shorts = 0;
/** A name no short of the fixture has yet. */
export const freshShort = () => `guard_${++shorts}`;
export const GUARD_DIALOGUE = 'छात्र: प्रभु, क्यों?\nकृष्ण: क्योंकि हर दिन नया है।\n';
/** A Talking Short of its own with a rendered file, for an upload. */
export function renderedShort(f: Fixture): string {
  const slug = `${freshShort()}_short`;
  const now = new Date().toISOString();
  f.s.db.shorts.create({
    type: 'talk', slug, title: 'Guarded', yt_title: '', rank: 0, sample: false, used: false, text: GUARD_DIALOGUE,
    upload: {}, created: now, added_by: 'owner', edited_by: '', edited_at: '',
  });
  const folder = join(f.s.dataDir, 'shorts', 'talk', slug);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${slug}_v1.mp4`), 'mp4');
  return slug;
}

/** A multipart body of one small real PNG in the part "files". */
export function pictureUpload(url: string): SampleRequest {
  const boundary = '----guard-boundary';
  // A 1x1 PNG.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="guard.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { url, upload: { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } } };
}

/** An owner's character made for one request, with the seeded base picture of the first one. */
export function picturedCharacter(f: Fixture): string {
  const id = f.newCharacter();
  const base = f.s.db.studio.character('', f.character)!.expressions.base;
  const c = f.s.db.studio.character('', id)!;
  f.s.db.studio.putCharacter({ ...c, expressions: { base } });
  return id;
}

/** A picture of the short media made for one request, named by its id or (with none) its path. */
export function newPicture(f: Fixture, withId: boolean): { id?: string; path?: string } {
  const n = f.s.db.shortMedia.list('bg').length;
  const path = `orsa/media/bg/guard/guard-${n}-${Math.random().toString(36).slice(2)}.png`;
  const id = withId ? `guard-${path.slice(-12, -4)}` : '';
  f.s.db.shortMedia.add({ type: 'bg', id, path, group: 'Guard', label: '', seconds: null, demo: 'picture:Guard' });
  return withId ? { id } : { path };
}

/** One file as a multipart upload, the way the app sends it. */
export function multipartFile(name: string, content: string): Pick<SampleRequest, 'payload' | 'headers'> {
  const boundary = '----guard-boundary-7d1f';
  const payload = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n${content}\r\n--${boundary}--\r\n`,
  );
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let quotesMade = 0;
/** A quote of the bank made for one request. */
export const newQuote = (f: Fixture) =>
  f.s.db.quotes.create({ hook: 'Guard', text: `Guard quote ${++quotesMade} with a [[red]] phrase`, kind: 'card', family: 'sach', yt_title: '', yt_desc: '' }, 'guard');
export const quoteText = () => `Saved by the guard ${++quotesMade}\nwith a [[red]] phrase`;

/** The card reel material once the server has written its demo files. */
export async function orsa(f: Fixture): Promise<string> {
  await f.s.app.inject({ url: '/api/orsatpl', headers: f.s.auth });
  return join(f.s.dataDir, 'orsa', 'cards');
}

let copies = 0;
/** A fresh copy of the first demo file of a folder, for a request that uses one up. */
export async function freshCopy(f: Fixture, folder: string): Promise<string> {
  const dir = join(await orsa(f), folder);
  const first = readdirSync(dir).sort()[0];
  const name = `guard_${++copies}.png`;
  copyFileSync(join(dir, first), join(dir, name));
  return name;
}


export const PICTURE = 'orsa/media/bg/sunrise/sunrise-01.png';



/** An empty plan with the ranked shorts unused again, or one slot in `status`. */
export function freshPlan(f: Fixture, status?: string): void {
  const db = f.s.db;
  for (const s of db.autopilot.slots()) db.autopilot.remove(s.date, s.time);
  for (const s of db.shorts.list('talk', '', '')) if (s.rank > 0) db.shorts.mark('talk', s.slug, false);
  if (status) {
    db.autopilot.put({
      date: '2030-01-02', time: '08:00', kind: 'short', rank: 3, slug: 'maa_ki_seekh_short', title: 'Guarded', status,
      job_id: '', error: '', missing_pictures: [], upload: {}, uploaded: 0,
    });
  }
}

let slotsMade = 0;
/** A planned slot of its own, for a removal. */
export function plannedSlot(f: Fixture): { date: string; time: string } {
  const slot = { date: '2030-01-01', time: `0${Math.floor(slotsMade / 60) % 10}:${String(slotsMade++ % 60).padStart(2, '0')}` };
  f.s.db.autopilot.put({
    ...slot, kind: 'short', rank: 1, slug: 'maa_ki_seekh_short', title: 'Guarded', status: 'planned',
    job_id: '', error: '', missing_pictures: [], upload: {}, uploaded: 0,
  });
  return slot;
}

let dailyReels = 0;
/** A fresh ready reel in the plan, playing a seeded narrated video not in the plan yet; its id. */
export function dailyReel(f: Fixture): string {
  const id = `dr_guard${++dailyReels}`;
  const taken = f.s.db.daily.videos();
  const v = f.s.db.orsaVideos.page('narrated', false, 0, 200).find((c) => !taken.has(c.path))!;
  f.s.db.daily.add({ id, date: '2026-01-01', kind: 'narrated', title: 'Guard reel', video: v.path, status: 'ready', publish_at: '', error: '', url: '', upload_from: 0 });
  return id;
}

