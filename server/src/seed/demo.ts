// Demo data for a new database: the catalogue and a handful of jobs in every state.
import type { JobProgress, JobSpeaker, JobStatus, StepState } from '../db/jobs';
import type { Repos } from '../db/repos';
import type { JsonObject } from '../domain/json';
import { scriptSections } from '../domain/texts';
import { spreadFrames } from '../engine/plan';
import { LONG_STEPS, seedCatalogue, SHORT_STEPS } from './catalogue';
import { seedShorts } from './shorts';
import { seedLibrary } from './library';
import { seedScripts } from './scripts';
import { seedOrsaVideos } from './orsa_videos';
import { seedShortMedia } from './short_media';
import { seedChannelSettings } from './channel_settings';
import { seedQuotes } from './quotes';
import { seedStudio } from './studio';
import { seedReels } from './reels';
import { seedAutopilot } from './autopilot';
import { seedDaily } from './daily';

/**
 * Fills the database with demo content by running the seeders in a fixed order, and builds the
 * demo jobs itself. DEMO_JOBS describes each job by its age, its current step and a short log.
 * seedJobs turns that into stored records: ages become creation times, stepsAt derives the step
 * states, spreadFrames lays out the pictures, and video paths are rewritten once the job id is
 * known. options() supplies a full set of job options, so an entry names just those that matter to
 * it. Times are in seconds, except where a seeder is handed milliseconds.
 */
function options(over: JsonObject = {}): JsonObject {
  return {
    voice_service: '',
    voice: '',
    speed: 1.0,
    image_quality: 'auto',
    image_model: 'gpt-image-1',
    music: 'on',
    auto_render: true,
    overwrite_script: false,
    redraw_images: false,
    sample: 0,
    style_preset: '',
    style: {},
    krishna_voice: '',
    character_voice: '',
    speaker_voices: {},
    ...over,
  };
}

/** Step states for a job that stands at `at` with that step in state `state`. */
function stepsAt(order: string[], at: string, state: string, note?: string): Record<string, StepState> {
  const steps: Record<string, StepState> = {};
  // `at` has to be a name from `order`. For an unknown name indexOf gives -1, no index matches,
  // and all steps would come out as pending.
  const i = order.indexOf(at);
  // With SHORT_STEPS, `at` images and state failed, the steps script, scenes and prompts become
  // done, images becomes failed and render stays pending. The `note` key is left out altogether
  // when there is no note.
  order.forEach((key, k) => {
    if (k < i) steps[key] = { status: 'done' };
    else if (k === i) steps[key] = note ? { status: state, note } : { status: state };
    else steps[key] = { status: 'pending' };
  });
  return steps;
}

/**
 * Turns epoch seconds into HH:MM:SS. toTimeString begins with the time in the time zone of the
 * server process, and the slice cuts off the zone text after it. The date is lost, so a log that
 * runs past midnight starts again at 00.
 */
function clock(t: number): string {
  return new Date(t * 1000).toTimeString().slice(0, 8);
}

/**
 * One demo job, described relative to the moment of seeding. Optional fields that are left out get
 * neutral values in seedJobs: an empty error, no warnings, a cost of 0, an empty result and the
 * plain options().
 */
interface DemoJob {
  kind: string;
  title: string;
  slug: string;
  status: JobStatus;
  /**
   * Must be a step name from the list that seedJobs picks for the kind, since the states of the
   * other steps follow from its position.
   */
  step: string;
  /**
   * The state of the current step alone, which may differ from `status`: the queued job stands at
   * a pending step, and the paused one at a waiting step.
   */
  stepState: string;
  stepNote?: string;
  /**
   * Counts for the current step, so the unit changes with it: pictures for a job at images, spoken
   * lines for the talk job at render.
   */
  progress: JobProgress;
  /**
   * Seconds from the job's creation to `now`. Keep it larger than the last offset in `log`, or the
   * log would show times still to come; the talk job is 540 seconds old and its last line is at
   * 480.
   */
  age: number;
  error?: string;
  warnings?: string[];
  cost_usd?: number;
  options?: JsonObject;
  /**
   * The video paths in here use the slug as their folder. seedJobs replaces that folder, because
   * the id is not known when the entry is written.
   */
  result?: JsonObject;
  speakers?: JobSpeaker[];
  /**
   * The form depends on the kind: sections under `##` for the long kinds, speaker lines for
   * velmora_talk, JSON text with a title and scenes for stickman, and plain lines for orsa_short.
   * scriptSections is therefore given the kind along with the text.
   */
  script: string;
  /** The picture plan, when the job has one: how many pictures, and how many of them are drawn. */
  pictures?: [number, number];
  /** Seconds after the start and the text; null for raw output lines without a time stamp. */
  log: [number | null, string][];
}

const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

/**
 * Jobs are created in this order, from the youngest to the oldest. The figures inside an entry
 * repeat each other and must be changed together: for the failed Short, the progress of 3 of 9,
 * the pictures [9, 3], the note about image 4 and the log lines all describe one stop.
 */
const DEMO_JOBS: DemoJob[] = [
  {
    kind: 'orsa_short',
    title: 'Discipline Beats Motivation',
    slug: 'discipline-beats-motivation',
    status: 'queued',
    step: 'script',
    stepState: 'pending',
    progress: {},
    age: 1 * MIN,
    options: options({ voice_service: 'edge', voice: 'en-US-JennyNeural', speed: 1.1 }),
    script:
      'Motivation is a visitor. Discipline lives with you.\n' +
      'Some mornings you will not feel like it, and that is the point.\n' +
      'Show up anyway. The feeling follows the action, not the other way round.',
    log: [[0, 'Queued: waiting for a free worker.']],
  },
  {
    kind: 'stickman',
    title: 'The Clever Crow and the Empty Pot',
    slug: 'clever-crow-empty-pot',
    status: 'running',
    step: 'scenes',
    stepState: 'running',
    progress: { done: 3, total: 12 },
    pictures: [12, 0],
    age: 4 * MIN,
    options: options({ voice_service: 'edge', voice: 'en-GB-RyanNeural', image_model: 'gpt-image-1-mini', image_quality: 'medium' }),
    script: JSON.stringify({
      title: 'The Clever Crow and the Empty Pot',
      scenes: [
        { line: 'On the hottest day of summer, a crow searched for water.' },
        { line: 'She found a pot, but the water lay far below her beak.' },
        { line: 'One pebble at a time, she raised the water until she could drink.' },
      ],
    }),
    log: [
      [0, 'Job started: stickman, 12 scenes planned.'],
      [2, 'Script saved (12 lines, 1 long line split).'],
      [30, 'Scene ideas: asking GPT for 12 scenes.'],
      [95, 'Scene 1/12 written.'],
      [150, 'Scene 2/12 written.'],
      [210, 'Scene 3/12 written.'],
    ],
  },
  {
    kind: 'velmora_talk',
    title: 'Krishna on the Fear of Failure',
    slug: 'krishna-fear-of-failure',
    status: 'running',
    step: 'render',
    stepState: 'running',
    progress: { done: 9, total: 22 },
    pictures: [8, 8],
    age: 9 * MIN,
    cost_usd: 0.32,
    options: options({
      voice_service: 'elevenlabs',
      speed: 1.05,
      krishna_voice: 'pNInz6obpgDQGcFmaJgB',
      character_voice: 'TxGEqnHWrfWFTfGW9XjX',
    }),
    speakers: [
      { id: 'krishna', label: 'Krishna', voice: 'pNInz6obpgDQGcFmaJgB' },
      { id: 'student', label: 'Student', voice: 'TxGEqnHWrfWFTfGW9XjX' },
    ],
    script:
      'Student: Krishna, what if I try my best and still fail?\n' +
      'Krishna: Then you will have done your part. The result was never yours to hold.\n' +
      'Student: But everyone will see that I failed.\n' +
      'Krishna: They will also see that you tried. Few people give the world that much.',
    log: [
      [0, 'Job started: velmora_talk, 2 speakers.'],
      [3, 'Script saved (22 lines).'],
      [40, 'Scenes: 8 scenes written.'],
      [70, 'Prompts: 8 prompts built with the locked style.'],
      [90, 'Images: drawing 8 images with gpt-image-1 (auto).'],
      [330, 'Images: 8/8 drawn, $0.32 spent.'],
      [345, 'Voice: ElevenLabs, Krishna and Student voices.'],
      [480, 'Voice: line 9/22 spoken.'],
    ],
  },
  {
    kind: 'velmora_long',
    title: 'Why Arjuna Put Down His Bow',
    slug: 'why-arjuna-put-down-his-bow',
    status: 'running',
    step: 'images',
    stepState: 'running',
    progress: { done: 14, total: 36 },
    pictures: [36, 14],
    age: 25 * MIN,
    cost_usd: 0.56,
    warnings: ['Line 41 was longer than 220 characters and was split in two.'],
    options: options({ voice_service: 'elevenlabs', voice: 'pNInz6obpgDQGcFmaJgB', image_quality: 'high', talking: 'auto' }),
    script:
      '## s1\n' +
      'Two great armies stood facing each other on the field of Kurukshetra.\n' +
      'Between them, in a chariot with white horses, stood Arjuna.\n' +
      '## s2\n' +
      'He looked across and saw his teachers, his cousins, his friends.\n' +
      'And for the first time in his life, the great archer could not lift his bow.',
    log: [
      [0, 'Job started: velmora_long, 9 sections.'],
      [2, 'Script saved (118 lines, 1 long line split).'],
      [5, 'Note: line 41 was longer than 220 characters and was split in two.'],
      [120, 'Scene ideas: 9 sections written.'],
      [180, 'Prompts: 36 prompts built with the locked style.'],
      [200, 'Images: drawing 36 images with gpt-image-1 (high).'],
      [900, 'Images: 10/36 drawn.'],
      [1300, 'Images: 14/36 drawn, $0.56 spent.'],
    ],
  },
  {
    kind: 'orsa_long',
    title: 'How to Stop Overthinking at Night',
    slug: 'stop-overthinking-at-night',
    status: 'done',
    step: 'render',
    stepState: 'done',
    progress: { done: 64, total: 64 },
    pictures: [24, 24],
    age: 1 * DAY + 3 * HOUR,
    cost_usd: 0.96,
    warnings: ["Music track 'calm_piano_03.mp3' was missing; the video has no music."],
    options: options({ voice_service: 'edge', voice: 'en-US-GuyNeural' }),
    result: {
      video: 'jobs/stop-overthinking-at-night/final.mp4',
      video_mb: 182.4,
      videos: ['jobs/stop-overthinking-at-night/final.mp4'],
    },
    script:
      '## s1\n' +
      'It is two in the morning, and your mind will not stop.\n' +
      'Every conversation of the day plays again, louder than before.\n' +
      '## s2\n' +
      'Here is the first thing to know: a thought is not an order.',
    log: [
      [0, 'Job started: orsa_long, 6 sections.'],
      [3, 'Script saved (64 lines).'],
      [100, 'Scene ideas: 6 sections written.'],
      [150, 'Prompts: 24 prompts built.'],
      [900, 'Images: 24/24 drawn, $0.96 spent.'],
      [905, "Warning: music track 'calm_piano_03.mp3' is missing."],
      [1500, 'Render: 64/64 lines voiced, video encoded (182.4 MB).'],
      [1502, 'Done.'],
    ],
  },
  {
    kind: 'orsa_short',
    title: 'Small Habits, Big Change',
    slug: 'small-habits-big-change',
    status: 'failed',
    step: 'images',
    stepState: 'failed',
    stepNote: 'Stopped at image 4 of 9.',
    progress: { done: 3, total: 9 },
    pictures: [9, 3],
    age: 1 * DAY + 20 * HOUR,
    cost_usd: 0.12,
    error: 'OpenAI image request failed: 429 Too Many Requests (rate limit)',
    options: options({ voice_service: 'edge', voice: 'en-US-JennyNeural', speed: 1.1, image_quality: 'medium' }),
    script:
      'One page a day is a book a month.\n' +
      'One walk a day is a new body in a year.\n' +
      'Small things, done every day, stop being small.',
    log: [
      [0, 'Job started: orsa_short, 9 images planned.'],
      [2, 'Script saved (9 lines).'],
      [40, 'Scenes: 9 scenes written.'],
      [60, 'Prompts: 9 prompts built.'],
      [75, 'Images: 3/9 drawn.'],
      [null, 'Traceback (most recent call last):'],
      [null, '  File "pipeline/images.py", line 212, in draw_frame'],
      [null, 'RuntimeError: OpenAI image request failed: 429 Too Many Requests (rate limit)'],
      [141, 'Failed at images: OpenAI image request failed: 429 Too Many Requests (rate limit)'],
    ],
  },
  {
    kind: 'velmora_long',
    title: "The Story of Ekalavya's Thumb",
    slug: 'story-of-ekalavya',
    status: 'done',
    step: 'render',
    stepState: 'done',
    progress: { done: 96, total: 96 },
    pictures: [36, 36],
    age: 2 * DAY + 5 * HOUR,
    cost_usd: 1.44,
    options: options({ voice_service: 'elevenlabs', voice: 'pNInz6obpgDQGcFmaJgB', talking: 'off' }),
    result: {
      video: 'jobs/story-of-ekalavya/final.mp4',
      video_mb: 241.7,
      videos: ['jobs/story-of-ekalavya/sample_20_lines.mp4', 'jobs/story-of-ekalavya/final.mp4'],
    },
    script:
      '## s1\n' +
      'In a forest far from the royal city lived a boy named Ekalavya.\n' +
      'He wanted only one thing: to learn archery from the great teacher Drona.\n' +
      '## s2\n' +
      'Drona refused him. So Ekalavya made a statue of his teacher from clay, and practised before it every day.',
    log: [
      [0, 'Job started: velmora_long, 8 sections.'],
      [3, 'Script saved (96 lines).'],
      [130, 'Scene ideas: 8 sections written.'],
      [190, 'Prompts: 36 prompts built with the locked style.'],
      [1400, 'Images: 36/36 drawn, $1.44 spent.'],
      [1700, 'Render (sample, 20 lines): sample_20_lines.mp4.'],
      [2900, 'Render: 96/96 lines voiced, video encoded (241.7 MB).'],
      [2902, 'Done.'],
    ],
  },
  {
    kind: 'stickman',
    title: 'The Boy Who Planted a Forest',
    slug: 'boy-who-planted-a-forest',
    status: 'paused',
    step: 'render',
    stepState: 'waiting',
    stepNote: 'Check the images, then tap Render.',
    progress: { done: 0, total: 0 },
    pictures: [10, 10],
    age: 3 * DAY + 2 * HOUR,
    cost_usd: 0.2,
    options: options({ voice_service: 'edge', voice: 'en-GB-RyanNeural', auto_render: false, image_model: 'gpt-image-1-mini' }),
    script: JSON.stringify({
      title: 'The Boy Who Planted a Forest',
      scenes: [
        { line: 'Every morning, Jadav carried one sapling to the sandbank.' },
        { line: 'People laughed. Nothing grows on sand, they said.' },
        { line: 'Forty years later, elephants walked through his forest.' },
      ],
    }),
    log: [
      [0, 'Job started: stickman, 10 scenes planned.'],
      [2, 'Script saved (10 lines).'],
      [50, 'Scenes: 10 scenes written.'],
      [70, 'Prompts: 10 prompts built.'],
      [400, 'Images: 10/10 drawn, $0.20 spent.'],
      [401, 'Paused after the images: check them, then render.'],
    ],
  },
];

/** Ticks per unit of work of the seeded active jobs: they keep moving, slowly enough to be watched. */
export const DEMO_PACE = 15;

/** A stored video path of the job's own folder, for a seeded path of the same file name. */
function videoPath(id: string, path: unknown): unknown {
  // Keeps just the part after the last slash. With an id of `j1`,
  // `jobs/story-of-ekalavya/final.mp4` becomes `jobs/j1/video/final.mp4`. A path without a slash
  // is kept whole, since lastIndexOf gives -1 and the slice starts at 0. A value that is not a
  // string comes back unchanged.
  return typeof path === 'string' ? `jobs/${id}/video/${path.slice(path.lastIndexOf('/') + 1)}` : path;
}

/**
 * Works in two stages for each job: jobs.create stores the record and yields the id, then the
 * frames, video paths, engine state and log are stored under that id.
 */
export function seedJobs(db: Repos, now: number): void {
  const { jobs, frames: engine } = db;
  db.transaction(() => {
    for (const d of DEMO_JOBS) {
      // Any kind other than the two named here falls to SHORT_STEPS. A demo job of a narrator kind
      // would need its own case, because its catalogue entry lists just two steps.
      const order = d.kind === 'velmora_long' || d.kind === 'orsa_long' ? LONG_STEPS : SHORT_STEPS;
      const created = now - d.age;
      const job = jobs.create({
        kind: d.kind,
        title: d.title,
        slug: d.slug,
        status: d.status,
        step: d.step,
        progress: d.progress,
        created,
        error: d.error ?? '',
        warnings: d.warnings ?? [],
        cost_usd: d.cost_usd ?? 0,
        steps: stepsAt(order, d.step, d.stepState, d.stepNote),
        steps_order: order,
        options: d.options ?? options(),
        result: d.result ?? {},
        speakers: d.speakers ?? [],
        script: d.script,
      });
      // The queued job has no picture plan yet, so it gets no frames.
      if (d.pictures) {
        const [count, drawn] = d.pictures;
        // The pair [36, 14] gives 36 frames, of which those at index 0 to 13 are marked as drawn
        // and 22 are still open. A pair such as [12, 0] stores a plan with nothing drawn.
        const frames = spreadFrames(d.kind, scriptSections(d.kind, d.script), count);
        // The pictures themselves are drawn from their prompts when first asked for.
        engine.putFrames(job.id, frames.map((f, i) => ({ ...f, drawn: i < drawn })));
      }
      const result = d.result ?? {};
      // Holds for the finished jobs, the ones with a `videos` list. The spread keeps the other
      // result fields, such as `video_mb`, while both path fields move to the id folder.
      if (Array.isArray(result.videos)) {
        jobs.update(job.id, {
          result: { ...result, video: videoPath(job.id, result.video), videos: result.videos.map((v) => videoPath(job.id, v)) },
        });
      }
      // Paused, failed and finished jobs get no engine state here.
      if (d.status === 'running' || d.status === 'queued') engine.putState(job.id, { pace: DEMO_PACE });
      // Offsets count from `created`: in the job aged 240 seconds, the line at 95 is stamped 145
      // seconds before `now`. The test is for null and not for a falsy value, because 0 is a valid
      // offset that opens each log. Null leaves the text unstamped, as in the traceback lines.
      jobs.appendLog(job.id, ...d.log.map(([at, text]) => (at === null ? text : `[${clock(created + at)}] ${text}`)));
    }
  });
}

/**
 * Takes `now` in seconds and hands the same moment to the seeders that need one, so their dates
 * fit together.
 */
export function seedDemo(db: Repos, now = Date.now() / 1000): void {
  seedCatalogue(db);
  seedJobs(db, now);
  seedShorts(db, now);
  seedLibrary(db, now);
  seedScripts(db, now);
  seedShortMedia(db);
  seedOrsaVideos(db, now);
  // This seeder counts in milliseconds, with a day of 86,400,000, so plain seconds would put its
  // backups at wrong dates.
  seedChannelSettings(db, now * 1000);
  seedQuotes(db, now * 1000);
  seedStudio(db, now);
  seedReels(db);
  // Must come after the shorts and the library, which it reads to fill its slots. Before them it
  // would find no videos and store the settings alone.
  seedAutopilot(db, now);
  // Must come after seedOrsaVideos, because the reels are picked from the stored card and narrated
  // videos. With none stored, no reel would be added.
  seedDaily(db, now);
}
