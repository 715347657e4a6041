// The renders of the shorts: a Talking Short with a voice per speaker over the shared cast, and a
// stickman story with free voices. Each render is a new file in the short's folder; a sample is
// copied into the user's own shorts first.
import type { JsonObject } from '../../domain/json';
import { SHORT_KIND, type ShortType } from '../../domain/shorts';
import { HttpError } from '../../http';
import type { LibraryAction, LibraryJobPlan } from '../library_actions';
import { findShort, ownCopy, shortFolder } from '../shorts';
import { checkOptions, type OptionCheck } from './options';

const SPEAKER_KEY = /^[\p{L}\p{N}_]{1,40}$/u;
const MAX_SPEAKERS = 20;

/** A speaker key to an ElevenLabs voice id, for the speakers given one. */
const speakerVoices: OptionCheck = (v) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'must be an object of speaker to voice';
  const entries = Object.entries(v as JsonObject);
  if (entries.length > MAX_SPEAKERS) return `may name at most ${MAX_SPEAKERS} speakers`;
  for (const [speaker, voice] of entries) {
    if (!SPEAKER_KEY.test(speaker)) return 'names a speaker that is not a speaker key';
    if (typeof voice !== 'string' || voice === '' || voice.length > 200) return `gives "${speaker}" no voice id`;
  }
  return undefined;
};

/** "20261226_154012": each render's file has a name of its own, so older ones stay. */
function stamp(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getUTCFullYear()}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}_${two(now.getUTCHours())}${two(now.getUTCMinutes())}${two(now.getUTCSeconds())}`;
}

function render(type: ShortType, action: string, allowed: Record<string, OptionCheck>): LibraryAction {
  return (ctx, slug, options): LibraryJobPlan => {
    if (slug === '') throw new HttpError(400, 'Say which short to render: the slug is empty.');
    const checked = checkOptions(action, options, allowed);
    const own = ownCopy(ctx.db, findShort(ctx.db, type, slug));
    return {
      kind: SHORT_KIND[type],
      title: own.title,
      slug: own.slug,
      script_text: own.text,
      options: type === 'talk' ? { speaker_voices: checked.speaker_voices ?? {} } : {},
      // The cast's pictures are shared and a story's scenes are drawn as stick figures: nothing to draw.
      steps: ['script', 'render'],
      deliver: { folder: shortFolder(type, own.slug), name: `${own.slug}_${stamp()}.mp4` },
    };
  };
}

export const shortActions: Record<string, LibraryAction> = {
  talk_render: render('talk', 'talk_render', { speaker_voices: speakerVoices }),
  stickman_render: render('stickman', 'stickman_render', {}),
};
