// Demo Talking Shorts and stickman stories, some with rendered videos in their folders, and the
// sample files that explain the import format to an outside chat AI.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Repos } from '../db/repos';
import type { Short } from '../db/shorts';
import type { JsonObject } from '../domain/json';
import { uploadTexts, type ShortType } from '../domain/shorts';
import { drawPicture, pictureSize, tmpName } from '../engine/pictures';
import { findFfmpeg, renderVideo } from '../engine/render';
import { shortFolder } from '../engine/shorts';

/**
 * One entry serves three uses: seedShorts turns it into a database row, seedShortVideos fills its
 * folder, and the templates quote a few entries as examples. Optional fields left out get their
 * defaults in seedShorts.
 */
interface DemoShort {
  type: ShortType;
  /**
   * Also decides the folder of the videos. The talk slugs here end in "_short", an ending the talk
   * template cuts off before showing them.
   */
  slug: string;
  title: string;
  /**
   * When left out, the row stores an empty string, but uploadTexts is handed undefined, not the
   * empty string.
   */
  yt_title?: string;
  /**
   * Stored as 0 when left out.
   */
  rank?: number;
  /**
   * Samples are seeded and given videos like the others, but are kept out of the examples in the
   * templates.
   */
  sample?: boolean;
  used?: boolean;
  /**
   * Dialogue rows for a talk, a JSON document for a stickman story. The stickman template parses
   * the latter back, so it has to stay valid JSON.
   */
  text: string;
  /** Days before the seed. */
  age: number;
  added_by: string;
  /**
   * Naming an editor is also what gives the row an edit time; without one both stored fields are
   * empty strings.
   */
  edited_by?: string;
  /** Rendered files in its folder. */
  videos?: string[];
}

/**
 * One turn per row, with a newline after the last row too.
 */
const talk = (rows: string[]) => rows.join('\n') + '\n';
const story = (s: JsonObject) => JSON.stringify(s, null, 2);

/**
 * The order matters beyond seeding: the first two talks that are not samples and the first such
 * stickman story are printed in the files for an AI. Moving entries, or marking one of these as a
 * sample, changes those files.
 */
export const DEMO_SHORTS: DemoShort[] = [
  {
    type: 'talk',
    slug: 'karm_karo_phal_ki_chinta_mat_short',
    title: 'कर्म करो, फल की चिंता मत करो',
    yt_title: 'मेहनत का फल कब मिलेगा? कृष्ण का जवाब',
    rank: 1,
    text: talk([
      'छात्र: प्रभु, मैं इतनी मेहनत करता हूँ, फिर भी नतीजा नहीं आता।',
      'कृष्ण: तुम बीज बोते हो और अगले ही दिन पेड़ ढूँढते हो।',
      'छात्र: तो क्या मैं इंतज़ार करता रहूँ?',
      'कृष्ण: नहीं। तुम बस सींचते रहो।',
      'फल अपने समय पर आता है, तुम्हारी जल्दी से नहीं।',
      'छात्र: और अगर फल आया ही नहीं?',
      'कृष्ण: तब भी तुम वो इंसान बन चुके होगे जो रोज़ मेहनत करता है। यही असली फल है।',
    ]),
    age: 12,
    added_by: 'Anaya',
    edited_by: 'Rohit',
    videos: ['karm_karo_phal_ki_chinta_mat_short_v1.mp4'],
  },
  {
    type: 'talk',
    slug: 'gussa_kaise_rokein_short',
    title: 'गुस्सा कैसे रोकें',
    yt_title: 'गुस्सा आए तो बस ये एक काम करो',
    rank: 2,
    text: talk([
      'छात्र: मुझे बात-बात पर गुस्सा आ जाता है, प्रभु।',
      'कृष्ण: गुस्सा आग की तरह है। पहले जलाता उसी को है जो उसे पकड़ता है।',
      'छात्र: पर उसे रोकूँ कैसे?',
      'कृष्ण: जवाब देने से पहले तीन साँस लो।',
      'तीन साँस में आग धुआँ बन जाती है।',
      'छात्र: और अगर फिर भी न रुके?',
      'कृष्ण: तो चुप रहो। चुप्पी से कभी कोई रिश्ता नहीं टूटा।',
    ]),
    age: 9,
    added_by: 'Anaya',
    videos: ['gussa_kaise_rokein_short_v1.mp4', 'gussa_kaise_rokein_short_v2.mp4'],
  },
  {
    type: 'talk',
    slug: 'maa_ki_seekh_short',
    title: 'माँ की सीख',
    rank: 3,
    text: talk([
      'छात्रा: प्रभु, माँ हर बात पर टोकती है।',
      'कृष्ण: जो टोकता है, वही सबसे ज़्यादा देखता भी है।',
      'माँ: बेटी, मैं तुम्हें रोकती नहीं, बचाती हूँ।',
      'छात्रा: पर मुझे अपने फ़ैसले खुद लेने हैं।',
      'कृष्ण: लो। पर माँ की बात सुनकर लो, तब फ़ैसला तुम्हारा भी होगा और समझदार भी।',
    ]),
    age: 6,
    added_by: 'Rohit',
  },
  {
    type: 'talk',
    slug: 'dosti_ki_pehchan_short',
    title: 'सच्चे दोस्त की पहचान',
    yt_title: 'सच्चा दोस्त कौन? कृष्ण-सुदामा से सीखो',
    used: true,
    text: talk([
      'छात्र: प्रभु, सच्चे दोस्त की पहचान कैसे करूँ?',
      'कृष्ण: सुदामा मेरे पास खाली हाथ आया था, बस मुट्ठी भर चावल लेकर।',
      'छात्र: फिर भी आपने उसे गले लगाया?',
      'कृष्ण: दोस्ती में देखा नहीं जाता कि कौन क्या लाया।',
      'देखा जाता है कि बुरे वक़्त में कौन आया।',
    ]),
    age: 21,
    added_by: 'Anaya',
    videos: ['dosti_ki_pehchan_short_v1.mp4'],
  },
  {
    type: 'talk',
    slug: 'dar_se_aage_short',
    title: 'डर के आगे',
    text: talk([
      'छात्र: परीक्षा से पहले मेरे हाथ काँपते हैं।',
      'कृष्ण: अर्जुन के भी काँपे थे, युद्ध से पहले।',
      'छात्र: फिर उन्होंने क्या किया?',
      'कृष्ण: उन्होंने डर को भगाया नहीं। डर के साथ धनुष उठाया।',
      'साहस डर का न होना नहीं, डर के बावजूद चलना है।',
    ]),
    age: 2,
    added_by: 'Rohit',
  },
  {
    type: 'talk',
    slug: 'sample_samay_ka_mol_short',
    title: 'समय का मोल (नमूना)',
    yt_title: 'समय बर्बाद करने वाले ये ज़रूर सुनें',
    sample: true,
    text: talk([
      'छात्र: प्रभु, अभी तो बहुत समय है, कल से पढ़ूँगा।',
      'कृष्ण: कल कभी आता नहीं, वो हमेशा आज बनकर आता है।',
      'छात्र: पर एक दिन से क्या फ़र्क पड़ेगा?',
      'कृष्ण: नदी एक-एक बूँद से बनती है, और उम्र एक-एक दिन से।',
    ]),
    age: 40,
    added_by: 'Zorvane',
    videos: ['sample_samay_ka_mol_short_v1.mp4'],
  },
  {
    type: 'talk',
    slug: 'sample_papa_ki_mehnat_short',
    title: 'पापा की मेहनत (नमूना)',
    sample: true,
    text: talk([
      'छात्र: पापा हमेशा थके-थके से रहते हैं।',
      'पापा: थकान मेरी है बेटा, सपने तुम्हारे हैं।',
      'कृष्ण: जो पिता अपनी नींद बेचकर तुम्हारे सपने खरीदता है, उसकी एक मुस्कान तुम्हारा पहला कर्तव्य है।',
    ]),
    age: 40,
    added_by: 'Zorvane',
  },
  {
    type: 'stickman',
    slug: 'imandari_ka_batua',
    title: 'ईमानदारी का बटुआ',
    text: story({
      title: 'ईमानदारी का बटुआ',
      characters: [{ name: 'Raju', look: 'small boy, red cap' }, { name: 'Seth ji', look: 'tall man, round glasses' }],
      scenes: [
        { scene: 'A busy market street', line: 'Raju found a fat wallet lying in the market dust.' },
        { scene: 'Raju looks inside the wallet', line: 'Inside were more notes than his father earned in a month.' },
        { scene: 'Raju runs through the crowd', line: 'He ran after the man who had dropped it.' },
        { scene: 'Seth ji smiles and pats Raju', line: 'Seth ji did not give him money. He gave him a job in his shop.' },
        { scene: 'Raju, grown up, behind a shop counter', line: 'Honesty paid Raju back, not once, but for a lifetime.' },
      ],
    }),
    age: 8,
    added_by: 'Rohit',
    videos: ['imandari_ka_batua_v1.mp4'],
  },
  {
    type: 'stickman',
    slug: 'pyasa_kauwa_naya',
    title: 'The Thirsty Crow, Again',
    used: true,
    text: story({
      title: 'The Thirsty Crow, Again',
      characters: ['Crow', 'Farmer'],
      scenes: [
        { scene: 'A crow on a hot roof', line: 'The crow knew the old pebble trick, but this pot was made of plastic.' },
        { scene: 'The pot falls over', line: 'The pebbles tipped it over and the water ran away.' },
        { scene: 'The crow watches a farmer', line: 'So she watched the farmer water his field with a pipe.' },
        { scene: 'The crow pulls a straw', line: 'She pulled a straw from the roof and drank through it.' },
      ],
    }),
    age: 15,
    added_by: 'Anaya',
  },
  {
    type: 'stickman',
    slug: 'chhota_kadam',
    title: 'छोटा कदम',
    text: story({
      title: 'छोटा कदम',
      characters: [{ name: 'Meera' }],
      scenes: [
        { scene: 'Meera at the foot of a hill', line: 'Meera wanted to climb the hill, but it looked too tall.' },
        { scene: 'Meera looks at her feet', line: 'So she stopped looking at the top and looked at the next step.' },
        { scene: 'Meera at the top, waving', line: 'One small step at a time, she was at the top before sunset.' },
      ],
    }),
    age: 1,
    added_by: 'Rohit',
  },
  {
    type: 'stickman',
    slug: 'sample_lalchi_kutta',
    title: 'The Greedy Dog (sample)',
    sample: true,
    text: story({
      title: 'The Greedy Dog',
      characters: ['Dog'],
      scenes: [
        { scene: 'A dog with a bone on a bridge', line: 'A dog crossed a bridge with a bone in his mouth.' },
        { scene: 'The dog sees his reflection', line: 'In the water he saw another dog with a bigger bone.' },
        { scene: 'The bone falls into the river', line: 'He barked to grab it, and his own bone fell into the river.' },
      ],
    }),
    age: 40,
    added_by: 'Zorvane',
    videos: ['sample_lalchi_kutta_v1.mp4'],
  },
];

const DAY = 86_400;
/**
 * Takes seconds, while Date wants milliseconds. The first 19 characters end with the seconds, so
 * the slice drops the fraction and the Z, and the Z is put back. A fractional time is therefore
 * cut to its whole second.
 */
const iso = (t: number) => new Date(t * 1000).toISOString().slice(0, 19) + 'Z';

/**
 * The time is in seconds, not milliseconds. All entries are dated back from this one value, so a
 * caller passing a fixed time gets the same dates on each run.
 */
export function seedShorts(db: Repos, now = Date.now() / 1000): void {
  db.transaction(() => {
    for (const d of DEMO_SHORTS) {
      // An age of 12 gives a moment 12 * 86,400 = 1,036,800 seconds before now.
      const created = now - d.age * DAY;
      // Only talks get upload texts; a stickman story stores an empty object. An edit is dated 2
      // days and 3,700 seconds after creation, 176,500 seconds in all, so an edited entry needs an
      // age of at least 3 whole days or its edit would lie in the future. The edited one here has
      // age 12, which puts the edit a little under 10 days back.
      const short: Short = {
        type: d.type,
        slug: d.slug,
        title: d.title,
        yt_title: d.yt_title ?? '',
        rank: d.rank ?? 0,
        sample: d.sample ?? false,
        used: d.used ?? false,
        text: d.text,
        upload: d.type === 'talk' ? uploadTexts(d.title, d.text, d.yt_title) : {},
        created: iso(created),
        added_by: d.added_by,
        edited_by: d.edited_by ?? '',
        edited_at: d.edited_by ? iso(created + 2 * DAY + 3700) : '',
      };
      db.shorts.create(short);
    }
  });
}

/** One short clip per type, rendered once per machine and copied into every seeded folder. */
async function demoClip(type: ShortType, signal: AbortSignal): Promise<string | undefined> {
  // The name is the whole cache key: type and version. A clip already there is reused without a
  // look at its content, so a change to the drawing or rendering below shows up on such a machine
  // only once the version in this name changes.
  const cached = join(tmpdir(), `zorvane-demo-short-${type}-v1.mp4`);
  // Comes before the ffmpeg check, so a clip made earlier still serves when ffmpeg cannot be
  // found.
  if (existsSync(cached)) return cached;
  // Undefined is the answer for "cannot render"; seedShortVideos takes it as the sign to stop
  // quietly.
  if (!findFfmpeg()) return undefined;
  // The kind goes both to drawPicture and to pictureSize, which keeps the size of the video in
  // step with the pictures.
  const kind = type === 'talk' ? 'velmora_talk' : 'stickman';
  // Holds the pictures only. The video gets a path outside it, so removing this folder at the end
  // cannot take the clip along.
  const work = tmpName(join(tmpdir(), `zorvane-demo-short-${type}`));
  try {
    const pictures: string[] = [];
    // The pictures are drawn one after another, and their order in the list is the order given to
    // the renderer. The index starts at 0, so file names, n and section add 1: the first is 1.png
    // with section s1.
    for (const [i, caption] of (type === 'talk' ? ['छात्र', 'कृष्ण', 'छात्र'] : ['Scene 1', 'Scene 2', 'Scene 3']).entries()) {
      const path = join(work, `${i + 1}.png`);
      await drawPicture({ kind, n: i + 1, section: `s${i + 1}`, prompt: `${type} demo ${i + 1}`, caption }, path);
      pictures.push(path);
    }
    // Rendering goes to a name of its own, so a half-made video never sits under the cached name,
    // where the check at the top would accept it. The ending is added last because ffmpeg by
    // default picks the container from it.
    const out = tmpName(cached) + '.mp4';
    await renderVideo({ pictures, ...pictureSize(kind), out, signal });
    // Another process may have made it meanwhile; either file is whole.
    copyFileSync(out, cached);
    rmSync(out, { force: true });
    return cached;
  } finally {
    // Runs after success and after a failed drawing or render alike. With force, a folder that was
    // never made is no error.
    rmSync(work, { recursive: true, force: true });
  }
}

/** Puts the demo videos into the seeded shorts' folders; without ffmpeg they stay unrendered. */
export async function seedShortVideos(dataDir: string, signal: AbortSignal): Promise<void> {
  // The types are handled in turn, so the second clip is not started before the first type's files
  // are in place.
  for (const type of ['talk', 'stickman'] as const) {
    // Drops entries with no list of videos as well as those with an empty one.
    const wanted = DEMO_SHORTS.filter((d) => d.type === type && d.videos?.length);
    // Avoids rendering a clip that nothing would use.
    if (wanted.length === 0) continue;
    const clip = await demoClip(type, signal);
    // Ends the whole run, not just this type. The signal is looked at here because the wait for
    // the clip may have been long; the copying below is synchronous and does not check it again.
    if (!clip || signal.aborted) return;
    for (const d of wanted) {
      const folder = join(dataDir, shortFolder(type, d.slug));
      // With recursive, missing parent folders are made too and an existing folder is no error,
      // which lets the seeding run again.
      mkdirSync(folder, { recursive: true });
      for (const name of d.videos ?? []) {
        const target = join(folder, name);
        // A file already under this name is kept as it is, so a repeated run fills in only what is
        // missing.
        if (existsSync(target)) continue;
        // The temporary name is derived from the target, not from the system's temp folder: a
        // rename cannot cross file systems. That is also why the cached clip is copied first and
        // not moved, besides being needed for the next file.
        const tmp = tmpName(target);
        copyFileSync(clip, tmp);
        // Whole or not at all, as every rendered file.
        renameSync(tmp, target);
      }
    }
  }
}

// ---- the sample files for an AI ----

const TEMPLATES: Record<ShortType, { name: string; text: string }> = {
  talk: {
    name: 'dezerud-eruzuv-sample-for-ai.txt',
    text: `DEZERUD ERUZUV (VELMORA TALKING SHORTS) — SAMPLE FILE FOR AN AI
This file explains the format of a file of Talking Shorts that the Zorvane server imports.
A Talking Short is a dialogue of 30 to 50 seconds in Hindi: a student (छात्र or छात्रा) asks, Krishna (कृष्ण) answers.
The server voices each speaker with their own voice and shows the shared pictures of the cast; no new pictures are drawn.

HOW TO USE THIS FILE
1. Open ChatGPT, Gemini or any other chat AI and attach this file (or paste all of it).
2. Send the READY PROMPT below, with your own topic and count filled in.
3. Save the AI's answer as a .json file on your phone (only the JSON, from the first { to the last }).
4. In Zorvane open Library → Talking → Import / export and choose "Import from file".
   The file is checked first: you see what would be imported and what is skipped, and nothing is saved until you confirm.

READY PROMPT
You write Dezerud Eruzuv: short Hindi dialogues between Krishna and a student for YouTube Shorts.
Read the FORMAT and the EXAMPLE FILE in this document. Write <N> new dialogues about <TOPIC>.
Answer with one JSON object exactly in that format and nothing else: no explanation, no markdown fences.
Open with the student's real problem in one line, let Krishna answer with one image from daily life, end on one line worth remembering.

FORMAT
The file is one JSON object with the key "shorts": a list of short objects. Each short has:
- "slug": the short name, small english letters, digits and "_", e.g. "gussa_kaise_rokein". The server adds "_short".
- "title" (required): the working title in Hindi.
- "yt_title": the YouTube title, at most 100 characters.
- "text" (required): the dialogue, one turn per row ("\\n" inside the JSON text):
  the speaker's name, a colon and a space, then what they say. A row without a name is another line of the speaker before it.
  Speakers: कृष्ण, छात्र, छात्रा, माँ, पापा. Any other name needs a picture on the server first.

EXAMPLE FILE
${JSON.stringify({ shorts: DEMO_SHORTS.filter((d) => d.type === 'talk' && !d.sample).slice(0, 2).map((d) => ({ slug: d.slug.replace(/_short$/, ''), title: d.title, yt_title: d.yt_title ?? '', text: d.text })) }, null, 2)}
`,
  },
  stickman: {
    name: 'stickman-stories-sample-for-ai.txt',
    text: `STICKMAN STORIES — SAMPLE FILE FOR AN AI
This file explains the format of a file of stickman stories that the Zorvane server imports.
A stickman story is a short fable of 3 to 8 scenes; each scene is drawn as simple stick figures and its line is read aloud.

HOW TO USE THIS FILE
1. Open ChatGPT, Gemini or any other chat AI and attach this file (or paste all of it).
2. Send the READY PROMPT below, with your own idea filled in.
3. Save the AI's answer as a .json file (only the JSON, from the first { to the last }).
4. In Zorvane open Library → Stickman → Import / export and choose "Import from file".

READY PROMPT
You write stickman stories: short fables for YouTube Shorts, drawn as stick figures.
Read the FORMAT and the EXAMPLE FILE in this document. Write <N> new stories about <IDEA>.
Answer with one JSON object exactly in that format and nothing else.

FORMAT
The file is one JSON object with the key "shorts": a list of story objects. Each has:
- "slug": the short name, small english letters, digits and "_".
- "title": the title; when left out, the title inside the story is used.
- "story" (required): one object with "title", "characters" (names, or objects with "name" and "look") and "scenes":
  a list of scenes, each with "scene" (what is drawn) and "line" (what is read aloud, one sentence).

EXAMPLE FILE
${JSON.stringify({ shorts: DEMO_SHORTS.filter((d) => d.type === 'stickman' && !d.sample).slice(0, 1).map((d) => ({ slug: d.slug, title: d.title, story: JSON.parse(d.text) as JsonObject })) }, null, 2)}
`,
  },
};

/**
 * The texts are built once, when the module loads, with examples taken from DEMO_SHORTS, which
 * must therefore stand above them. The talk example shows gussa_kaise_rokein_short as
 * gussa_kaise_rokein, since its text says the server adds the ending. The stickman example holds
 * its story as a nested object, not as a JSON string. Callers get the shared object itself and
 * must not change it.
 */
export function shortTemplate(type: ShortType): { name: string; text: string } {
  return TEMPLATES[type];
}
