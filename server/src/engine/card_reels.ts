// The reel jobs of the second channel: card reels (one card text, or several from unused card
// quotes), narrated reels from unused narrated quotes, and persona options for the AI photos.
// The planners check the options and refuse what cannot be done; the step units make the files.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { Job } from '../db/jobs';
import type { Repos } from '../db/repos';
import { BACKGROUNDS } from '../domain/channel_settings';
import type { JsonObject } from '../domain/json';
import { HttpError } from '../http';
import { toneSample } from '../routes/new_video';
import { megabytes } from './artifacts';
import { CARD_HEIGHT, CARD_WIDTH, drawCard, drawPortrait, splitCard } from './card_draw';
import { CardMedia, REFERENCES_GROUP } from './card_media';
import { takeUnusedQuotes } from './card_quotes';
import { encodeReel } from './card_video';
import { contentFile, renderSettings, shortLook, type ShortLook } from './channel_look';
import type { EngineContext } from './context';
import { pictureCount, renderNarrated } from './look_render';
import { captionLines, captionSvg } from './setting_previews';
import { ensureChannelContent } from '../seed/channel_settings';
import { RenderError } from './render';
import type { StepUnit } from './steps/unit';
import { writeFileSync } from 'node:fs';

/** Dollars per AI picture (the persona options and a reel's new AI photo). */
export const PHOTO_COST_USD = 0.04;
/** A card reel's default length in seconds. */
export const DEFAULT_SECONDS = 6;
/**
 * Upper limit of "count" for card and narrated jobs alike. Both planners refuse a larger number
 * with a 400; they do not cut it down to the limit.
 */
export const MAX_REELS = 10;
export const MAX_PERSONA_OPTIONS = 6;
/**
 * Sets the number of pictures, the time share of each caption and the length passed to the
 * renderer, so all three stay in step when it changes.
 */
const NARRATED_SECONDS = 15;
/** The library folder of the second channel's reels. */
export const REELS_LIBRARY = 'library/ravaro-rezad';
/**
 * Measured on the raw text as sent, so the `||` divider and the `[[ ]]` marks count towards it.
 */
export const MAX_CARD_TEXT = 2000;

export interface ReelActionContext {
  db: Repos;
  dataDir: string;
}

/** What a reel action asks the library's job start to create. */
export interface ReelJobPlan {
  /**
   * Read again when the step runs: 'orsa_reels' selects the narrated maker and the narrated
   * library folder, and any other kind that reaches reelsStep is treated as a card job.
   */
  kind: string;
  title: string;
  slug: string;
  script_text: string;
  /**
   * The checked options with defaults filled in. The step units still test the type of what they
   * read back and fall back to a default.
   */
  options: JsonObject;
  steps: string[];
}

// ---- checking options

function refuseUnknown(options: JsonObject, allowed: readonly string[]): void {
  // Stops at the first unknown key, so a misspelt option is reported and does not silently become
  // a default.
  const extra = Object.keys(options).find((k) => !allowed.includes(k));
  if (extra !== undefined) throw new HttpError(400, `Unknown option "${extra.slice(0, 60)}".`);
}

/**
 * Both limits are allowed. Only a missing key gives the default: null, "3" and 2.5 are all
 * refused, because the value must already be an integer number.
 */
function intOption(options: JsonObject, key: string, min: number, max: number, def: number): number {
  const v = options[key];
  if (v === undefined) return def;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new HttpError(400, `"${key}" must be a whole number from ${min} to ${max}.`);
  }
  return v;
}

/**
 * A missing key gives undefined, while an empty string is returned as it is. The callers rely on
 * the difference: an empty template means "choose for me", an empty motion becomes still, and an
 * empty background is looked up as a path.
 */
function textOption(options: JsonObject, key: string, max: number): string | undefined {
  const v = options[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v.length > max) throw new HttpError(400, `"${key}" must be a text of at most ${max} characters.`);
  return v;
}

/**
 * Returns the template id, or an empty string when the choice is left to templateFor. A template
 * asked for by id is accepted even while switched off; the check for an enabled one applies only
 * when no id is given.
 */
function templateOption(db: Repos, options: JsonObject): string {
  const id = textOption(options, 'template', 200);
  if (id !== undefined && id !== '') {
    if (!db.reels.template(id)) throw new HttpError(400, `There is no card template "${id.slice(0, 60)}".`);
    return id;
  }
  if (!db.reels.templates().some((t) => t.enabled)) throw new HttpError(409, 'No card template is switched on: turn one on first.');
  return '';
}

// ---- the planners

export function planCardReels(ctx: ReelActionContext, _slug: string, options: JsonObject): ReelJobPlan {
  refuseUnknown(options, ['count', 'template', 'text', 'background', 'audio', 'motion', 'seconds']);
  const media = new CardMedia(ctx.db);
  const text = textOption(options, 'text', MAX_CARD_TEXT);
  const count = intOption(options, 'count', 1, MAX_REELS, 1);
  // An empty text counts as given, so it is tested here and does not turn the request into a job
  // that draws on the quote bank.
  if (text !== undefined && splitCard(text).quote === '') throw new HttpError(400, 'The quote is empty.');
  if (text !== undefined && count !== 1) throw new HttpError(400, 'A reel of one card text makes one reel: "count" must be 1.');
  const template = templateOption(ctx.db, options);
  const background = textOption(options, 'background', 500) ?? 'auto';
  // Needing a text here also holds the job to one reel, since a text forces "count" to 1. One such
  // job therefore adds the price of a single photo.
  if (background === 'gpt') {
    if (text === undefined) throw new HttpError(400, 'A new AI photo is made for one card text: send "text".');
    if (media.personaMtime() === null) throw new HttpError(409, 'There is no persona yet: make persona options and choose one first.');
  } else if (background !== 'auto') {
    // Called for its check alone: it throws a 400 when the path is not listed. That list leaves
    // out the AI photos, so a client cannot name one, although autoBackground may choose one.
    media.background(background);
  }
  const audio = textOption(options, 'audio', 500) ?? 'auto';
  if (audio !== 'auto') media.track(audio);
  const motion = textOption(options, 'motion', 10) ?? 'still';
  if (!['still', 'zoom', ''].includes(motion)) throw new HttpError(400, '"motion" must be one of: still, zoom.');
  // Null falls back to the default here, unlike in intOption, and fractions such as 7.5 are
  // accepted.
  const secondsValue = options.seconds ?? DEFAULT_SECONDS;
  if (typeof secondsValue !== 'number' || !Number.isFinite(secondsValue) || secondsValue < 5 || secondsValue > 10) {
    throw new HttpError(400, '"seconds" must be a number from 5 to 10.');
  }
  // "text" is added only when it was sent, because its absence is what tells makeCardReel to take
  // a quote from the bank.
  const normalized: JsonObject = { count, template, background, audio, motion: motion === '' ? 'still' : motion, seconds: secondsValue };
  if (text !== undefined) normalized.text = text;
  // The hook is preferred over the quote, and the `[[ ]]` marks are removed before the cut to 60
  // characters so that half a mark cannot remain in the title.
  const title =
    text !== undefined ? `Card reel: ${(splitCard(text).hook || splitCard(text).quote).replace(/\[\[|\]\]/g, '').slice(0, 60)}` : count === 1 ? '1 card reel' : `${count} card reels`;
  return {
    kind: 'orsa_card',
    title,
    slug: '',
    script_text: text ?? `${count} card reel${count === 1 ? '' : 's'} from unused card quotes`,
    options: normalized,
    steps: ['reels'],
  };
}

/**
 * The number of unused quotes is not checked here. With 2 left and a count of 5, the job starts,
 * makes two reels and fails on the third; the finished two stay in the library.
 */
export function planNarratedReels(_ctx: ReelActionContext, _slug: string, options: JsonObject): ReelJobPlan {
  refuseUnknown(options, ['count', 'reel_style']);
  const count = intOption(options, 'count', 1, MAX_REELS, 1);
  const style = textOption(options, 'reel_style', 40) ?? 'speaking';
  if (style !== 'speaking') throw new HttpError(400, '"reel_style" must be "speaking".');
  return {
    kind: 'orsa_reels',
    title: count === 1 ? '1 narrated reel' : `${count} narrated reels`,
    slug: '',
    script_text: `${count} narrated reel${count === 1 ? '' : 's'} from unused narrated quotes`,
    options: { count, reel_style: style },
    steps: ['reels'],
  };
}

export function planPersona(ctx: ReelActionContext, _slug: string, options: JsonObject): ReelJobPlan {
  refuseUnknown(options, ['persona_n']);
  const n = intOption(options, 'persona_n', 1, MAX_PERSONA_OPTIONS, 3);
  // Checked before the job exists, because personaStep builds its drawing key from the names of
  // these photos.
  if (new CardMedia(ctx.db).refs().length === 0) throw new HttpError(409, 'Add reference photos first: the persona is drawn from them.');
  return {
    kind: 'orsa_persona',
    title: `${n} persona option${n === 1 ? '' : 's'}`,
    slug: '',
    script_text: `${n} persona option${n === 1 ? '' : 's'} from the reference photos`,
    options: { persona_n: n },
    steps: ['persona'],
  };
}

// ---- choices the server makes

function pick<T>(list: readonly T[], key: string): T {
  // Reads the first four hash bytes as an unsigned number and wraps it to the list: 10 with 4
  // entries gives index 2. The same key and list give the same entry, but a changed list can shift
  // the choice. An empty list would give undefined, so callers test for that first.
  const n = createHash('sha256').update(key).digest().readUInt32BE(0);
  return list[n % list.length];
}

/**
 * Gives undefined when there is no music, and the reel is then encoded without a track. The key
 * holds the job and the reel index, so reels of one job can differ while a repeated reel keeps its
 * track.
 */
async function autoAudio(media: CardMedia, key: string): Promise<string | undefined> {
  const tracks = media.audio();
  return tracks.length ? media.trackFile(pick(tracks, key).path) : undefined;
}

// ---- the step units

function numberOf(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

/**
 * Without a usable id, the enabled templates take turns: with three switched on, reels 0 to 4 get
 * templates 0, 1, 2, 0, 1. A chosen template deleted since planning falls into the same rotation.
 * The list is read anew for each reel, so the enabled check is repeated here.
 */
function templateFor(ctx: EngineContext, job: Job, i: number) {
  const id = typeof job.options.template === 'string' ? job.options.template : '';
  const chosen = id !== '' ? ctx.db.reels.template(id) : undefined;
  if (chosen) return chosen;
  const on = ctx.db.reels.templates().filter((t) => t.enabled);
  if (on.length === 0) throw new RenderError('no card template is switched on');
  return on[i % on.length];
}

interface Made {
  /**
   * A bare name inside the job's video folder; work and shelve build their paths from it.
   */
  file: string;
  cost: number;
  line: string;
}

async function makeCardReel(ctx: EngineContext, job: Job, i: number, signal: AbortSignal): Promise<Made> {
  const media = new CardMedia(ctx.db);
  let text = typeof job.options.text === 'string' ? job.options.text : undefined;
  let from = '';
  if (text === undefined) {
    // The quote is marked used as it is taken, before any drawing, so it stays used if a later
    // step fails and a new attempt takes the next one.
    const [q] = takeUnusedQuotes(ctx.db, 'card', 1);
    if (!q) throw new RenderError(`no unused quotes left for reel ${i + 1}: add card quotes or mark some unused`);
    // Joined in the "hook || quote" form that splitCard reads. A hook of spaces alone is dropped,
    // so the card does not get a blank one.
    text = q.hook.trim() ? `${q.hook} || ${q.text}` : q.text;
    from = ` (quote ${q.id})`;
  }
  const template = templateFor(ctx, job, i);
  const { quote } = splitCard(text);
  const dir = ctx.videoPath(job.id, '');
  let cost = 0;
  let background: string;
  const choice = typeof job.options.background === 'string' ? job.options.background : 'auto';
  if (choice === 'gpt') {
    // Stored among the AI photos and not in the job's folder, so autoBackground can choose it for
    // later reels. Job id and reel number keep the names apart.
    const out = join(media.aiPhotosDir, `ai_${job.id}_${i + 1}.png`);
    await drawPortrait(`${media.personaMtime()}\n${quote}\n${job.id}`, out);
    background = out;
    // Set after the drawing has succeeded, so a failed drawing adds no cost.
    cost = PHOTO_COST_USD;
  } else if (choice === 'auto') {
    // Keyed by the quote without its hook, so changing the hook alone keeps the same picture.
    const bg = media.autoBackground(quote);
    if (!bg) throw new RenderError('there is no background picture: add short photos first');
    background = await media.pictureFile(bg.path);
  } else {
    background = await media.pictureFile(choice);
  }
  const card = join(dir, 'cards', `reel_${i + 1}.png`);
  await drawCard({ text, params: template.params, background, out: card });
  const audioChoice = typeof job.options.audio === 'string' ? job.options.audio : 'auto';
  const audio = audioChoice === 'auto' ? await autoAudio(media, `${job.id}\n${i}`) : await media.trackFile(audioChoice);
  const name = `reel_${i + 1}.mp4`;
  const file = ctx.videoPath(job.id, name);
  await encodeReel({
    pictures: [card],
    audio,
    seconds: numberOf(job.options.seconds, DEFAULT_SECONDS),
    motion: job.options.motion === 'zoom' ? 'zoom' : 'still',
    out: file,
    signal,
  });
  return { file: name, cost, line: `Reel ${i + 1}: ${template.name}${from}, ${choice === 'gpt' ? 'a new AI photo' : 'an existing picture'}.` };
}

/** The Short's pictures: the channel's first picture, then short photos, each darkened and cut to the frame. */
async function narratedPictures(ctx: EngineContext, job: Job, i: number, key: string, look: ShortLook, count: number): Promise<string[]> {
  // Builds exactly `count` frames in three stages: the channel's picture, then photos or the
  // channel's other pictures, then repeats of what was found.
  const media = new CardMedia(ctx.db);
  const channel = 'ravaro-rezad';
  await ensureChannelContent(ctx.dataDir);
  const first = await contentFile(ctx.dataDir, channel, look.background);
  // backgrounds() has already left out the AI photos; dropping the reference photos too leaves the
  // short photos and the image bank.
  const photos = media.backgrounds().filter((b) => b.group !== REFERENCES_GROUP);
  const sources: string[] = first ? [first] : [];
  // Starts at 1 when the channel's picture was found. The position is part of the key, so the
  // picks vary, though the same photo may come up twice.
  for (let k = sources.length; k < count && photos.length > 0; k++) sources.push(await media.pictureFile(pick(photos, `${key}\n${k}`).path));
  if (photos.length === 0) {
    // Without short photos, the channel's own pictures, in the order the pictures preview shows them.
    for (const file of BACKGROUNDS) {
      // The look's own background was tried first above, so it is passed over here to avoid
      // showing it twice.
      const found = file === look.background ? undefined : await contentFile(ctx.dataDir, channel, file);
      if (found && sources.length < count) sources.push(found);
    }
  }
  if (sources.length === 0) throw new RenderError('there is no background picture: add short photos first');
  // Reads from the list while it grows, which repeats it in order: two pictures a, b and a count
  // of 5 give a, b, a, b, a. The check above ensures there is something to repeat.
  for (let k = 0; sources.length < count; k++) sources.push(sources[k]);
  // The shade has exactly the frame's size because sharp refuses an overlay larger than the
  // picture, and the resize is applied before the composite.
  const shade = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}"><rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="#000" fill-opacity="${look.darken.toFixed(3)}"/></svg>`,
  );
  const out: string[] = [];
  for (const [k, src] of sources.entries()) {
    const file = join(ctx.videoPath(job.id, ''), 'cards', `narrated_${i + 1}_picture_${k + 1}.jpg`);
    mkdirSync(dirname(file), { recursive: true });
    await sharp(src).resize(CARD_WIDTH, CARD_HEIGHT, { fit: 'cover' }).composite([{ input: shade }]).jpeg({ quality: 88 }).toFile(file);
    out.push(file);
  }
  return out;
}

/** One caption frame per spoken word: its line, with the word marked, for an even share of the time. */
async function narratedCaptions(ctx: EngineContext, job: Job, i: number, text: string, look: ShortLook, seconds: number) {
  // The `[[ ]]` marks are removed first, otherwise they would be drawn as part of the caption
  // words.
  const lines = captionLines(text.replace(/\[\[|\]\]/g, ''), look.wordsPerLine).map((l) => l.split(' '));
  const total = lines.reduce((n, l) => n + l.length, 0);
  const style = { fontSize: look.fontSize, captionY: look.captionY, captionColor: look.captionColor, highlightColor: look.highlightColor };
  const captions: { file: string; seconds: number }[] = [];
  for (const line of lines) {
    for (let spoken = 0; spoken < line.length; spoken++) {
      // Numbered by captions made so far, not by position in the line, so names run on across
      // lines and do not overwrite each other.
      const file = join(ctx.videoPath(job.id, ''), 'cards', `narrated_${i + 1}_caption_${captions.length + 1}.png`);
      await sharp(Buffer.from(captionSvg(CARD_WIDTH, CARD_HEIGHT, style, line, spoken, 0))).png({ compressionLevel: 1 }).toFile(file);
      // Every word gets the same time whatever its length: 30 words over 15 seconds gives 0.5
      // seconds each, and the shares add up to the whole reel.
      captions.push({ file, seconds: seconds / Math.max(1, total) });
    }
  }
  return captions;
}

async function makeNarratedReel(ctx: EngineContext, job: Job, i: number, signal: AbortSignal): Promise<Made> {
  const [q] = takeUnusedQuotes(ctx.db, 'narrated', 1);
  if (!q) throw new RenderError(`no unused quotes left for narrated reel ${i + 1}: add narrated quotes or mark some unused`);
  // The look as saved in the channel's settings at this moment.
  const look = shortLook('ravaro-rezad', renderSettings(ctx.db.channelSettings, 'ravaro-rezad'));
  const count = pictureCount(NARRATED_SECONDS, look.pictureSeconds);
  // Keyed by the quote's id and not the job's, so the same quote leads to the same photos while
  // the lists stay unchanged.
  const pictures = await narratedPictures(ctx, job, i, String(q.id), look, count);
  const captions = await narratedCaptions(ctx, job, i, q.text, look, NARRATED_SECONDS);
  // The channel voice, simulated: a hum at the channel's pitch.
  const voice = join(ctx.videoPath(job.id, ''), 'cards', `voice_${i + 1}.wav`);
  // The argument rises by one per reel, 137 for the first and 138 for the second. The file has to
  // exist before renderNarrated is given its path.
  writeFileSync(voice, toneSample(137 + i));
  const name = `narrated_${i + 1}.mp4`;
  await renderNarrated({ pictures, captions, audio: voice, seconds: NARRATED_SECONDS, look, out: ctx.videoPath(job.id, name) }, signal);
  return { file: name, cost: 0, line: `Narrated reel ${i + 1}: quote ${q.id}, ${pictures.length} pictures, voiced.` };
}

/**
 * Gives a whole number of at least 1 even if the stored option is missing or odd: 2.7 becomes 2,
 * and 0 becomes 1.
 */
function reelCount(job: Job): number {
  return Math.max(1, Math.floor(numberOf(job.options.count, 1)));
}

/** Puts a finished reel where the library serves it, the maker's "Made so far" and the channel's videos list it. */
function shelve(ctx: EngineContext, job: Job, name: string): string {
  const kind = job.kind === 'orsa_reels' ? 'narrated' : 'card';
  const folder = kind === 'narrated' ? 'narrated-reels' : 'card-reels';
  // The job id in front keeps reel_1.mp4 of one job from replacing that of another. The path is
  // relative to the data folder, and this form goes into both records.
  const path = `${REELS_LIBRARY}/${folder}/${job.id}_${name}`;
  const abs = join(ctx.dataDir, path);
  mkdirSync(join(ctx.dataDir, REELS_LIBRARY, folder), { recursive: true });
  // A copy, so the library's file does not depend on the job's folder. It is made before the
  // records are written, so they do not point to a file that is not there yet.
  copyFileSync(ctx.videoPath(job.id, name), abs);
  const now = Date.now() / 1000;
  // Both lists are written in one transaction, so a reel cannot appear in one and be absent from
  // the other.
  ctx.db.transaction(() => {
    ctx.db.reels.addReel({ path, kind, created: now });
    ctx.db.orsaVideos.add({ type: kind, path, file: path, name: `${job.id}_${name}`, video: '', sample: false, mtime: now, mb: megabytes(statSync(abs).size) });
  });
  return path;
}

/**
 * Makes the rejection handler for a step. The epoch was read when the work began, so an error from
 * a run that is no longer current is dropped and does not fail the job's newer run.
 */
function failOf(ctx: EngineContext, job: Job, epoch: number, step: string) {
  return (e: unknown) => {
    const now = ctx.current(job.id, epoch, step);
    if (!now) return;
    ctx.fail(now, e instanceof Error ? e.message : String(e));
  };
}

/**
 * One call of work makes one reel, and progress.done serves as its zero-based index. The step is
 * finished only by the call that makes the last reel.
 */
export const reelsStep: StepUnit = {
  folders: ['video', 'video/cards'],
  startProgress: (_ctx, job) => ({ done: 0, total: reelCount(job) }),
  startLines: (_ctx, job, p) => [
    job.kind === 'orsa_reels' ? `Narrated reels: ${p.total} to make from unused quotes.` : `Card reels: ${p.total} to make.`,
  ],
  // done counts finished reels, so the one in progress is the next: 2 done of 5 reads "Stopped at
  // reel 3 of 5."
  stopNote: (p) => ((p.total ?? 0) > 0 ? `Stopped at reel ${(p.done ?? 0) + 1} of ${p.total}.` : undefined),
  work(ctx, job) {
    const { done, total } = ctx.progressOf(job, () => reelCount(job));
    const epoch = ctx.epoch(job.id);
    const controller = new AbortController();
    ctx.renders.set(job.id, controller);
    const make = job.kind === 'orsa_reels' ? makeNarratedReel : makeCardReel;
    return make(ctx, job, done, controller.signal)
      .then((made) => {
        // The job is fetched again because making a reel takes time. Cost and results are added to
        // this fresh copy, and a result that is no longer current is not shelved.
        const now = ctx.current(job.id, epoch, 'reels');
        if (!now) return;
        const video = `jobs/${job.id}/video/${made.file}`;
        shelve(ctx, now, made.file);
        const prev = Array.isArray(now.result.videos) ? now.result.videos.filter((v): v is string => typeof v === 'string') : [];
        // A reel made again has the same path and is not listed twice. "video" holds the latest
        // reel, "videos" all of them in the order made.
        const videos = prev.includes(video) ? prev : [...prev, video];
        const mb = megabytes(statSync(ctx.videoPath(job.id, made.file)).size);
        // Rounding to whole cents keeps floating-point remainders from building up over many
        // additions.
        const patch = { progress: { done: done + 1, total }, cost_usd: Math.round((now.cost_usd + made.cost) * 100) / 100, result: { ...now.result, video, video_mb: mb, videos } };
        if (done + 1 < total) ctx.update(job.id, patch, made.line);
        else ctx.finishStep(now, patch, made.line, `All ${total} reel${total === 1 ? '' : 's'} made.`);
      }, failOf(ctx, job, epoch, 'reels'))
      .finally(() => {
        // Removes the entry only if it is still this run's own; a newer run of the same job may
        // have put its controller there.
        if (ctx.renders.get(job.id) === controller) ctx.renders.delete(job.id);
      });
  },
};

export const personaStep: StepUnit = {
  startProgress: (_ctx, job) => ({ done: 0, total: Math.max(1, Math.floor(numberOf(job.options.persona_n, 3))) }),
  startLines: (ctx, _job, p) => [`Persona: ${p.total} options from ${new CardMedia(ctx.db).refs().length} reference photos.`],
  // Draws one option per call, like reelsStep, but registers no controller: a drawing under way
  // runs to its end, and the check afterwards decides whether it counts.
  work(ctx, job) {
    const media = new CardMedia(ctx.db);
    const { done, total } = ctx.progressOf(job, () => 3);
    const epoch = ctx.epoch(job.id);
    const refs = media.refs();
    // The candidates folder is shared by all persona jobs, so the job id in the name keeps earlier
    // options from being overwritten.
    const out = join(media.candidatesDir, `option_${job.id}_${done + 1}.png`);
    // The option's index is part of the key, which is what sets the options of one job apart.
    return drawPortrait(`${refs.join('\n')}\n${job.id}\n${done}`, out).then(() => {
      const now = ctx.current(job.id, epoch, 'persona');
      if (!now) return;
      // Each drawn option is charged as it is recorded: three options bring the cost to 0.04, 0.08
      // and then 0.12.
      const patch = { progress: { done: done + 1, total }, cost_usd: Math.round((now.cost_usd + PHOTO_COST_USD) * 100) / 100 };
      const line = `Persona option ${done + 1}/${total} drawn.`;
      if (done + 1 < total) ctx.update(job.id, patch, line);
      else ctx.finishStep(now, patch, line, 'Choose one of the options in the card-reel maker.');
    }, failOf(ctx, job, epoch, 'persona'));
  },
};
