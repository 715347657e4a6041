// The long videos of the two channels' libraries: samples, full renders, the narrator versions
// and the drawing of their pictures. The same five operations for each channel.
import type { Frame } from '../../db/frames';
import type { LibraryChannel, LibraryVideo } from '../../db/library';
import type { JsonObject } from '../../domain/json';
import { scriptSections } from '../../domain/texts';
import { HttpError } from '../../http';
import type { LibraryAction, LibraryActionContext, LibraryJobPlan } from '../library_actions';
import { checkOptions, VOICE_OPTIONS } from './options';

interface Channel {
  channel: LibraryChannel;
  /** The kind of its long videos and of their narrator versions. */
  kind: string;
  narrator: string;
}

const MAIN: Channel = { channel: 'velmora', kind: 'velmora_long', narrator: 'velmora_narrator' };
const SECOND: Channel = { channel: 'ravaro-rezad', kind: 'orsa_long', narrator: 'orsa_narrator' };

/** Lines of a quick sample. */
export const SAMPLE_LINES = 8;
/** Length of the narrator sample. */
export const NARRATOR_SAMPLE_SECONDS = 120;
const WORDS_PER_SECOND = 2.2;
const LINE_PAUSE_SECONDS = 0.4;

function videoOf(ctx: LibraryActionContext, ch: Channel, slug: string): LibraryVideo {
  if (slug === '') throw new HttpError(400, 'Say which video of the library: the slug is empty.');
  const v = ctx.db.library.get(ch.channel, slug);
  if (!v) throw new HttpError(404, 'No such video in the library.');
  return v;
}

function lines(kind: string, v: LibraryVideo): string[] {
  return scriptSections(kind, v.script).flatMap((s) => s.lines);
}

/** How many of the first lines are spoken in about `seconds`. */
export function linesWithin(spoken: string[], seconds: number): number {
  let t = 0;
  let n = 0;
  for (const line of spoken) {
    if (t >= seconds) break;
    t += line.split(/\s+/).filter(Boolean).length / WORDS_PER_SECOND + LINE_PAUSE_SECONDS;
    n++;
  }
  return Math.max(1, n);
}

/** The first pictures of the plan, until they hold `count` lines (all of them without a count). */
function firstFrames(frames: Frame[], count?: number): Frame[] {
  if (count === undefined) return frames;
  const out: Frame[] = [];
  let n = 0;
  for (const f of frames) {
    if (n >= count) break;
    out.push(f);
    n += f.lines.length;
  }
  return out;
}

function base(ch: Channel, v: LibraryVideo, kind: string, title: string, name: string): Omit<LibraryJobPlan, 'options'> {
  return {
    kind,
    title,
    slug: v.slug,
    script_text: v.script,
    deliver: { folder: `library/${ch.channel}/${v.slug}`, name, library: { channel: ch.channel, slug: v.slug } },
  };
}

/** The plain video: the pictures it needs drawn first when some are missing, then voice and video. */
function plain(ch: Channel, sample: boolean): LibraryAction {
  const action = `${ch.channel === 'velmora' ? 'velmora' : 'orsa_long'}_${sample ? 'sample' : 'render'}`;
  return (ctx, slug, options) => {
    const v = videoOf(ctx, ch, slug);
    const voice = checkOptions(action, options, VOICE_OPTIONS);
    const frames = firstFrames(ctx.db.library.frames(ch.channel, v.slug), sample ? SAMPLE_LINES : undefined);
    const steps = frames.length ? ['script', 'images', 'render'] : ['script', 'render'];
    return {
      ...base(ch, v, ch.kind, sample ? `Sample: ${v.title}` : v.title, sample ? `${v.slug}_sample.mp4` : `${v.slug}.mp4`),
      options: sample ? { ...voice, sample: SAMPLE_LINES } : voice,
      steps,
      frames,
    };
  };
}

/** The narrator in its corner over the drawn pictures; it needs the pictures first. */
function narrator(ch: Channel, sample: boolean): LibraryAction {
  const action = `${ch.channel === 'velmora' ? 'velmora' : 'orsa'}_narrator_${sample ? 'sample' : 'full'}`;
  return (ctx, slug, options) => {
    const v = videoOf(ctx, ch, slug);
    const voice = checkOptions(action, options, VOICE_OPTIONS);
    const drawn = ctx.db.library.frames(ch.channel, v.slug).filter((f) => f.drawn);
    if (!v.narrator_ready || drawn.length === 0) throw new HttpError(409, 'With narrator: make the images first.');
    const count = sample ? linesWithin(lines(ch.kind, v), NARRATOR_SAMPLE_SECONDS) : undefined;
    const plan = base(
      ch,
      v,
      ch.narrator,
      sample ? `Narrator sample: ${v.title}` : `With narrator: ${v.title}`,
      sample ? `${v.slug}_narrator_sample.mp4` : `${v.slug}_narrator.mp4`,
    );
    return {
      ...plan,
      options: count === undefined ? voice : { ...voice, sample: count },
      steps: ['script', 'render'],
      frames: firstFrames(drawn, count),
    };
  };
}

/** GPT plans the scenes when there is no plan yet, then only the pictures not drawn are drawn. */
function images(ch: Channel): LibraryAction {
  const action = ch.channel === 'velmora' ? 'velmora_images' : 'orsa_long_images';
  return (ctx, slug, options) => {
    const v = videoOf(ctx, ch, slug);
    checkOptions(action, options, {});
    const frames = ctx.db.library.frames(ch.channel, v.slug);
    const plan = { ...base(ch, v, ch.kind, `Images: ${v.title}`, ''), options: {} as JsonObject };
    if (frames.length === 0) return { ...plan, steps: ['script', 'image_blocks', 'prompts', 'images'] };
    if (frames.every((f) => f.drawn)) {
      throw new HttpError(409, `All ${frames.length} images of this video are drawn already.`);
    }
    return { ...plan, steps: ['images'], frames };
  };
}

export const longVideoActions: Record<string, LibraryAction> = {
  velmora_sample: plain(MAIN, true),
  velmora_render: plain(MAIN, false),
  velmora_narrator_sample: narrator(MAIN, true),
  velmora_narrator_full: narrator(MAIN, false),
  velmora_images: images(MAIN),
  orsa_long_sample: plain(SECOND, true),
  orsa_long_render: plain(SECOND, false),
  orsa_narrator_sample: narrator(SECOND, true),
  orsa_narrator_full: narrator(SECOND, false),
  orsa_long_images: images(SECOND),
};
