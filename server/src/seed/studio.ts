// Demo data of the studio: the owner's characters (cartoon pictures drawn with sharp), a few
// dialogue stories (two of them rendered), and two invited friends, one of them removed.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { hashToken, newToken } from '../auth';
import type { Repos } from '../db/repos';
import { newId } from '../db/studio';
import { OWNER_SPACE, type CharacterArt, type CharacterRow, type ExpressionPicture, type StoryLine, type StoryRow } from '../domain/studio';
import { megabytes } from '../engine/artifacts';
import { renderVideo } from '../engine/render';
import { drawCharacterPicture, faceMarksOf, PICTURE_H, PICTURE_W, pictureHash } from '../engine/studio_art';

/**
 * In seconds, because every time in the seed is counted in epoch seconds, like the default `now`
 * of seedStudio.
 */
const DAY = 86400;

export const STUDIO_DIR = 'studio';

/** Where a character's picture of one expression lives, relative to the data folder. */
export function picturePath(characterId: string, expr: string, kind: 'plain' | 'check' = 'plain'): string {
  // For expression `smile` the file is `smile.png`, or `smile.check.png` for kind `check`, side by
  // side in the character's folder.
  return join(STUDIO_DIR, 'characters', characterId, kind === 'check' ? `${expr}.check.png` : `${expr}.png`);
}

/**
 * Relative to the data folder, like picturePath: prepareStudioFiles stores this form in the video
 * record and joins the data folder only for the disk.
 */
export function storyVideoPath(storyId: string, name: string): string {
  return join(STUDIO_DIR, 'stories', storyId, name);
}

const READY_MESSAGE = 'Face, eyes and mouth found — this picture can talk.';
/**
 * Each entry is a pair of status and message. The status can differ from the flaw's name:
 * `covered_mouth` becomes status `no_mouth`.
 */
const CHECK_MESSAGES: Record<NonNullable<CharacterArt['flaw']>, [string, string]> = {
  no_face: ['no_face', 'No cartoon face found. Use a cartoon picture with the face to the front.'],
  covered_mouth: ['no_mouth', 'The face was found, but not the mouth: something covers it. Tap the mouth corners to place it.'],
};

/** A drawn picture's record, as the check would have left it. */
export function seededPicture(art: CharacterArt, expr: string): ExpressionPicture {
  // Art without a flaw is `ready`. Golu's art has `covered_mouth`, so his `base` picture is
  // recorded as `no_mouth` with the hint about the corners.
  const [status, message] = art.flaw ? CHECK_MESSAGES[art.flaw] : ['ready', READY_MESSAGE];
  const hash = pictureHash(art, expr);
  // Everything here comes from the art and the expression, with no file read, so the record can be
  // stored before prepareStudioFiles has drawn the picture.
  return { status, message, hash, checked: `${hash}-1`, w: PICTURE_W, h: PICTURE_H, face: faceMarksOf(art), art };
}

interface DemoCharacter {
  /**
   * Links story lines to characters while seeding and is not stored. It must be unique within the
   * owner's list, or the later character would take over the earlier one's lines.
   */
  key: string;
  name: string;
  aliases: string[];
  about: string;
  kind: 'person' | 'divine';
  voice_id: string;
  /**
   * Left out, it becomes 1.0 in demoCharacter.
   */
  speed?: number;
  /**
   * Without art no picture is recorded, whatever `expressions` lists.
   */
  art?: CharacterArt;
  expressions: string[];
}

/**
 * The position in this list sets the creation time, so moving an entry changes its age. Every
 * speaker key used in OWNER_STORIES has to appear here.
 */
const OWNER_CHARACTERS: DemoCharacter[] = [
  {
    key: 'rahul',
    name: 'Rahul',
    aliases: ['राहुल', 'Rahul bhaiya'],
    about: '16 saal ka student, thoda aalsi, bahut funny',
    kind: 'person',
    voice_id: 'TxGEqnHWrfWFTfGW9XjX',
    art: { skin: '#e0a878', hair: '#2b1a12', shirt: '#3b82f6', background: '#ffe9b0', look: 'short' },
    expressions: ['base', 'smile', 'laugh', 'thinking'],
  },
  {
    key: 'priya',
    name: 'Priya',
    aliases: ['प्रिया'],
    about: 'Rahul ki badi behen, college me, samajhdaar aur thodi strict',
    kind: 'person',
    voice_id: '',
    art: { skin: '#d99a6c', hair: '#1a0f0a', shirt: '#d946ef', background: '#d9f2e6', look: 'long' },
    expressions: ['base', 'smile', 'angry'],
  },
  {
    key: 'dadi',
    name: 'Dadi',
    aliases: ['Dadi maa', 'दादी'],
    about: '70 saal ki dadi, kahaniyan sunati hain, mobile se darti hain',
    kind: 'person',
    voice_id: 'EXAVITQu4vr4xnSDxMaL',
    speed: 0.9,
    art: { skin: '#c98b62', hair: '#d8d8d8', shirt: '#f97316', background: '#fde2e4', look: 'bun' },
    expressions: ['base', 'smile', 'sad', 'surprised'],
  },
  {
    key: 'krishna',
    name: 'Krishna',
    aliases: ['Kanha', 'कृष्ण'],
    about: 'Shant, pyaar se samjhate hain, har sawaal ka seedha jawaab',
    kind: 'divine',
    voice_id: 'pNInz6obpgDQGcFmaJgB',
    art: { skin: '#6f8fd6', hair: '#14213d', shirt: '#facc15', background: '#e0f2fe', look: 'crown' },
    expressions: ['base', 'smile'],
  },
  {
    key: 'golu',
    name: 'Golu',
    aliases: [],
    about: 'Padosi ka 8 saal ka beta, har baat pe sawaal',
    kind: 'person',
    voice_id: 'ErXwobaYiN019PkySvjV',
    art: { skin: '#e8b48a', hair: '#3a2415', shirt: '#22c55e', background: '#ede9fe', look: 'short', flaw: 'covered_mouth' },
    expressions: ['base'],
  },
  { key: 'sharma', name: 'Sharma ji', aliases: ['Sharma uncle'], about: 'Padosi, har cheez me comparison', kind: 'person', voice_id: '', expressions: [] },
];

/**
 * The key is the friend's name, which is also the account that owns the characters. seedStudio
 * reads the entry by that name, so a new friend here needs a matching step there.
 */
const FRIEND_CHARACTERS: Record<string, DemoCharacter[]> = {
  Amit: [
    {
      key: 'chintu',
      name: 'Chintu',
      aliases: [],
      about: 'Amit ka chhota bhai, cricket ka deewana',
      kind: 'person',
      voice_id: 'TxGEqnHWrfWFTfGW9XjX',
      art: { skin: '#d9a070', hair: '#20130b', shirt: '#ef4444', background: '#fef3c7', look: 'short' },
      expressions: ['base', 'laugh'],
    },
  ],
};

interface DemoStory {
  slug: string;
  title: string;
  topic: string;
  /** Speaker key, expression, text. */
  lines: [string, string, string][];
  /**
   * Seconds before `now`; it sets both the created and the updated time of the story.
   */
  age: number;
  /** The name of the rendered video, when the story has one. */
  video?: string;
}

/**
 * An expression used in a line should be one its speaker has above; prepareStudioFiles falls back
 * to `base` for others. Stories without `video` are stored with an empty video list and are never
 * rendered.
 */
const OWNER_STORIES: DemoStory[] = [
  {
    slug: 'homework-ka-bahana',
    title: 'Homework ka bahana',
    topic: 'Rahul homework na karne ke naye bahane dhoondhta hai',
    age: 2 * DAY,
    video: 'homework-ka-bahana.mp4',
    lines: [
      ['priya', 'base', 'Rahul, homework ho gaya?'],
      ['rahul', 'thinking', 'Didi, woh… mera pen kho gaya.'],
      ['priya', 'angry', 'Kal bhi pen kho gaya tha. Aur parson bhi.'],
      ['rahul', 'smile', 'Haan, pen bahut adventurous hai.'],
      ['priya', 'smile', 'Chalo, mera pen lo. Adventure khatam.'],
      ['rahul', 'laugh', 'Theek hai, theek hai! Shuru karta hoon.'],
    ],
  },
  {
    slug: 'dadi-aur-video-call',
    title: 'Dadi aur video call',
    topic: 'Dadi pehli baar video call karti hain',
    age: 5 * DAY,
    video: 'dadi-aur-video-call.mp4',
    lines: [
      ['rahul', 'smile', 'Dadi, ye button dabao, bua dikhengi.'],
      ['dadi', 'surprised', 'Arre! Ye toh phone me ghus gayi!'],
      ['rahul', 'laugh', 'Nahi Dadi, ye video call hai.'],
      ['dadi', 'smile', 'Accha beta, toh bua ko bolo khaana kha lein.'],
      ['rahul', 'base', 'Aap khud bolo, woh sun rahi hain.'],
    ],
  },
  {
    slug: 'gussa-kaise-chhodein',
    title: 'Gussa kaise chhodein',
    topic: '',
    age: 9 * DAY,
    lines: [
      ['rahul', 'base', 'Kanha, mujhe bahut jaldi gussa aata hai.'],
      ['krishna', 'smile', 'Gussa aag ki tarah hai, Rahul. Pehle tumhe hi jalata hai.'],
      ['rahul', 'thinking', 'Toh main kya karoon?'],
      ['krishna', 'base', 'Bolne se pehle teen saans lo. Phir bolo.'],
    ],
  },
];

/**
 * Asks for a new id on each call, so the caller has to keep the returned row's id if stories are
 * to refer to the character.
 */
function demoCharacter(account: string, d: DemoCharacter, created: number): CharacterRow {
  const expressions: Record<string, ExpressionPicture> = {};
  // Sharma ji has no art, so his expressions stay an empty map and no file is drawn for him.
  if (d.art) for (const expr of d.expressions) expressions[expr] = seededPicture(d.art, expr);
  return {
    id: newId('ch'),
    account,
    name: d.name,
    aliases: d.aliases,
    about: d.about,
    kind: d.kind,
    voice_id: d.voice_id,
    speed: d.speed ?? 1.0,
    expressions,
    created,
  };
}

/**
 * Writes database rows only; the pictures and videos they name are made later by
 * prepareStudioFiles. `now` is in epoch seconds, and all ages are counted back from it.
 */
export function seedStudio(db: Repos, now = Date.now() / 1000): void {
  const studio = db.studio;
  db.transaction(() => {
    const ids = new Map<string, string>();
    // Must run before the stories, since it fills `ids`, through which story lines find their
    // speakers.
    OWNER_CHARACTERS.forEach((d, i) => {
      // Creation times lie an hour apart in list order: Rahul (0) gets exactly 30 days ago, Golu
      // (4) four hours after that. Sorting by time therefore gives the order of the list.
      const c = demoCharacter(OWNER_SPACE, d, now - 30 * DAY + i * 3600);
      ids.set(d.key, c.id);
      studio.putCharacter(c);
    });
    for (const d of OWNER_STORIES) {
      // The `!` holds because each speaker key in OWNER_STORIES is a key in OWNER_CHARACTERS.
      // Friends' characters never enter `ids`, so an owner's story cannot use them.
      const lines: StoryLine[] = d.lines.map(([who, expression, text]) => ({ speaker: ids.get(who)!, expression, text }));
      // `characters` lists each speaker once, in order of first line, as a Set keeps insertion
      // order: the six lines of the homework story give Priya, then Rahul.
      const story: StoryRow = {
        id: newId('st'),
        account: OWNER_SPACE,
        slug: d.slug,
        title: d.title,
        topic: d.topic,
        characters: [...new Set(lines.map((l) => l.speaker))],
        lines,
        // Rendered after the start (prepareStudioFiles); listed once the file is whole.
        videos: d.video ? [{ name: d.video, mb: 0, mtime: 0, path: '', pending: true }] : [],
        created: now - d.age,
        updated: now - d.age,
      };
      studio.putStory(story);
    }
    studio.addUsage(OWNER_SPACE, 4820, 7);

    // Friends: their tokens were handed out long ago, so nobody here knows them.
    studio.putFriend({ name: 'Amit', voice_limit: 10000, invite_key: '', created: now - 20 * DAY });
    // The plain token exists only within this expression; the database gets its hash. The voice
    // limit is written both here and in the friend's row above, so change the two together.
    db.tokens.add(hashToken(newToken()), 'friend', { name: 'Amit', voice_limit: 10000 });
    studio.addUsage('Amit', 1200, 3);
    // These characters belong to the account `Amit`, not to the owner, and are spaced by one
    // second instead of an hour.
    FRIEND_CHARACTERS.Amit.forEach((d, i) => studio.putCharacter(demoCharacter('Amit', d, now - 15 * DAY + i)));
    // Neha is stored first so that there is a friend to deactivate on the next line. Unlike Amit,
    // she gets no token.
    studio.putFriend({ name: 'Neha', voice_limit: 5000, invite_key: '', created: now - 12 * DAY });
    studio.deactivateFriend('Neha');
    studio.addUsage('Neha', 300, 1);
  });
}

/**
 * Draws the seeded pictures and renders the seeded stories' videos, after the server has started;
 * a story lists its video once the file is whole. Stops when `signal` aborts (the server closes).
 */
export async function prepareStudioFiles(db: Repos, dataDir: string, signal: AbortSignal): Promise<void> {
  const abs = (rel: string) => join(dataDir, rel);
  // Read once and used twice: to draw the pictures, then to find the speakers of each story. The
  // drawing comes first because the videos are made from those files.
  const characters = db.studio.allCharacters();
  for (const c of characters) {
    for (const [expr, pic] of Object.entries(c.expressions)) {
      // Checked before each picture. The drawing call is not given the signal, so a picture
      // already begun is awaited before the stop takes effect.
      if (signal.aborted) return;
      const path = abs(picturePath(c.id, expr));
      // Files already on disk are kept, so a later run draws only what is missing. Pictures
      // without art have nothing to be drawn from and are passed over.
      if (pic.art && !existsSync(path)) await drawCharacterPicture(pic.art, expr, path);
    }
  }
  for (const story of db.studio.allStories()) {
    // Only a video still marked pending is rendered, and that mark goes away on success, so a
    // later run leaves finished stories alone.
    const name = story.videos.find((v) => v.pending)?.name;
    if (name === undefined || signal.aborted) continue;
    const byId = new Map(characters.map((c) => [c.id, c]));
    // Gives one picture per line, in speaking order, so a picture may repeat. The homework story
    // starts with Priya `base`, Rahul `thinking`, Priya `angry`. The filter has to stay last: the
    // second map looks up `story.lines[i]` by position, and dropping entries earlier would pair
    // speakers with the wrong lines.
    const pictures = story.lines
      .map((l) => byId.get(l.speaker))
      .map((c, i) => c && abs(picturePath(c.id, c.expressions[story.lines[i].expression] ? story.lines[i].expression : 'base')))
      .filter((p): p is string => p !== undefined && existsSync(p));
    // With no picture on disk there is nothing to render; the video stays pending.
    if (pictures.length === 0) continue;
    const rel = storyVideoPath(story.id, name);
    try {
      // A portrait picture of 9:16. The signal is passed on so that closing the server can also
      // end a render under way.
      await renderVideo({ pictures, width: 360, height: 640, out: abs(rel), signal });
    } catch {
      // No ffmpeg here, or the server is closing: the story stays without its video.
      continue;
    }
    // Reached only after the render has succeeded, so size and time are those of the finished
    // file. The time is turned from milliseconds into seconds.
    const st = statSync(abs(rel));
    const video = { name, mb: megabytes(st.size), mtime: st.mtimeMs / 1000, path: rel };
    // Swaps the pending entry for the finished one of the same name and keeps the others in place.
    // The new entry has no `pending`, which is what lists it.
    db.studio.putStory({ ...story, videos: story.videos.map((v) => (v.name === name ? video : v)) });
  }
}
