// Video jobs: records read from server JSON with their defaults, the job kinds, statuses and
// steps, the calls to the job endpoints and their query keys.

import { Api } from '../api';
import { asList, asMap, isMap, num, ReplyError, text, textOf, textOr, textOrNull, type JsonMap } from '../json';
import { mediaUrl } from './media';

// ---- enumerations ----

export const JobStatus = {
  queued: 'queued',
  running: 'running',
  /** Stopped after the images, waiting for a render. */
  paused: 'paused',
  done: 'done',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;
export type JobStatus = (typeof JobStatus)[keyof typeof JobStatus];

/** Active jobs are the ones polled and counted by the badge. */
export function isActiveStatus(status: string): boolean {
  return status === JobStatus.queued || status === JobStatus.running;
}

export const StepStatus = {
  pending: 'pending',
  waiting: 'waiting',
  running: 'running',
  done: 'done',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;
export type StepStatus = (typeof StepStatus)[keyof typeof StepStatus];

const STEP_STATUSES = new Set<string>(Object.values(StepStatus));

/** A step status as the screens treat it: anything unknown is "pending". */
export function stepStatusOf(v: unknown): StepStatus {
  return typeof v === 'string' && STEP_STATUSES.has(v) ? (v as StepStatus) : StepStatus.pending;
}

export interface StepLabel {
  label: string;
  description: string;
}

/** Label and one-line description per step key, in display order. */
export const jobStepLabels = {
  script: { label: 'Script ready', description: 'Saves the script, splits long lines, checks it' },
  image_blocks: { label: 'Scene ideas (GPT)', description: 'GPT writes a scene for every section' },
  scenes: { label: 'Scene ideas (GPT)', description: 'GPT writes a scene for every image' },
  prompts: { label: 'Image prompts', description: 'Builds a locked-style prompt for every image' },
  images: { label: 'Drawing images (GPT)', description: 'GPT draws each frame with the character references' },
  render: { label: 'Voice + video', description: 'Speaks every line, times images to the voice, renders the video' },
  presenter: {
    label: 'Cartoon narrator',
    description: 'Voice, lip movement, captions and images — the Orsa narrator render',
  },
  reels: { label: 'Quote reels', description: 'Picks quotes, photos and music from the library and renders the reels' },
  samples: { label: 'Sample reels', description: 'Renders style samples without using up any quote' },
} as const satisfies Record<string, StepLabel>;

export type JobStepKey = keyof typeof jobStepLabels;

/** The label of any step key; a key the app does not know is its own label. */
export function jobStepLabel(key: string): StepLabel {
  return Object.hasOwn(jobStepLabels, key) ? jobStepLabels[key as JobStepKey] : { label: key, description: '' };
}

/** The five kinds the new-video form offers, in order, with their chip labels. */
export const videoKindLabels = {
  velmora_long: 'Velmora',
  velmora_talk: 'Talking Short',
  orsa_long: 'Orsa Long',
  orsa_short: 'Orsa Short',
  stickman: 'Stickman',
} as const;

export type OfferedVideoKind = keyof typeof videoKindLabels;
/** Job records may carry kinds beyond the offered five (the narrator kinds, new server kinds). */
export type VideoKind = OfferedVideoKind | 'velmora_narrator' | 'orsa_narrator' | (string & {});

export const ImageQuality = { auto: 'auto', high: 'high', medium: 'medium', low: 'low' } as const;
export type ImageQuality = (typeof ImageQuality)[keyof typeof ImageQuality];
export const IMAGE_QUALITIES: readonly ImageQuality[] = ['auto', 'high', 'medium', 'low'];

// ---- records ----

export interface JobProgress {
  done: number;
  /** 0: the step gives no count. */
  total: number;
}

/** The list form of a job (the jobs list and every job-start reply). */
export interface JobRecord {
  /** Always the text form, as used in `/api/jobs/<id>`. */
  id: string;
  /** "" when missing. */
  status: string;
  /** null when missing: show `slug` instead (see `jobTitle`). */
  title: string | null;
  slug: string;
  kind: string;
  step: string;
  progress: JobProgress;
  /** Unix seconds; null shows no time. */
  created: number | null;
}

export interface JobStepRecord {
  status: StepStatus;
  /** null: no note. */
  note: string | null;
}

export interface JobResultRecord {
  /** Any value but null means there is a video to play and download. */
  hasVideo: boolean;
  /** Shown as it comes; "?" when missing. */
  video_mb: string;
  /** Server paths of every rendered video. */
  videos: string[];
}

/** The detail form of a job (`GET /api/jobs/<id>`). */
export interface JobDetailRecord extends JobRecord {
  error: string;
  warnings: string[];
  cost_usd: number;
  /** `cost_usd` in its text form, as the server sent it. */
  cost_text: string;
  /** Without a prototype: a step key such as "__proto__" is only a key. */
  steps: Readonly<Record<string, JobStepRecord>>;
  /** null: the screen falls back to its own order. */
  steps_order: string[] | null;
  /** The options the job last ran with; null when the server sent none. */
  options: JsonMap | null;
  result: JobResultRecord;
}

export interface JobSpeakerRecord {
  id: string;
  label: string;
  /** "" = the default voice. */
  voice: string;
}

export interface JobDetailReply {
  job: JobDetailRecord;
  /** The job map as received, for the options dialog. */
  raw: JsonMap;
  log: string[];
  speakers: JobSpeakerRecord[];
}

export interface FrameRecord {
  n: number;
  section: string;
  drawn: boolean;
  file: string;
  lines: string[];
  prompt: string;
}

export interface ScriptSectionRecord {
  id: string;
  beat: string;
  lines: string[];
}

/** Speaker key → voice id; "" is the speaker's default (channel) voice. */
export type SpeakerVoicesRecord = Record<string, string>;

// ---- readers ----

function textList(v: unknown): string[] {
  return asList(v).map((item) => text(item));
}

function readId(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function readJob(v: unknown): JobRecord {
  const m = asMap(v);
  const progress = asMap(m.progress);
  return {
    id: readId(m.id),
    status: textOf(m.status),
    title: textOrNull(m.title),
    slug: textOf(m.slug),
    kind: textOf(m.kind),
    step: textOf(m.step),
    progress: { done: num(progress.done), total: num(progress.total) },
    created: typeof m.created === 'number' && Number.isFinite(m.created) ? m.created : null,
  };
}

/**
 * The jobs of a list reply; items that are not objects are skipped. A `jobs` that is not a list
 * fails; a missing one fails too unless `missingIsEmpty` (the badge counts it as none).
 */
export function readJobList(reply: unknown, { missingIsEmpty = false }: { missingIsEmpty?: boolean } = {}): JobRecord[] {
  const jobs = asMap(reply).jobs;
  if (jobs === undefined && missingIsEmpty) return [];
  if (!Array.isArray(jobs)) throw new ReplyError('the jobs reply has no jobs list');
  return jobs.filter(isMap).map(readJob);
}

/** How many of the jobs are running or queued. */
export function countActive(list: readonly JobRecord[]): number {
  return list.filter((j) => isActiveStatus(j.status)).length;
}

/** The chip label of an offered kind; any other kind as it comes. */
export function videoKindLabel(kind: string): string {
  return Object.hasOwn(videoKindLabels, kind) ? videoKindLabels[kind as OfferedVideoKind] : kind;
}

/** The title screens show: the title, else the short name, else the kind's label. */
export function jobTitle(job: JobRecord): string {
  if (job.title !== null) return job.title;
  return job.slug !== '' ? job.slug : videoKindLabel(job.kind);
}

/**
 * The name a job's video is saved under: the job's short name, with the server's file name after
 * it unless that is the plain "final" video, so a sample stays told apart ("the-climb.mp4",
 * "the-climb_sample_20_lines.mp4"). Without a short name, the server's name.
 */
export function videoSaveName(slug: string, served: string): string {
  if (slug === '' || served.startsWith(slug)) return served;
  const dot = served.lastIndexOf('.');
  const ext = dot > 0 ? served.slice(dot) : '';
  const base = dot > 0 ? served.slice(0, dot) : served;
  return base.toLowerCase() === 'final' ? `${slug}${ext}` : `${slug}_${served}`;
}

/** The whole percent of the current step (held to 0…100), or null when the step gives no count. */
export function progressPercent(p: JobProgress): number | null {
  if (p.total <= 0) return null;
  // done * 100 first: 29 / 100 * 100 is 28.999… in floating point.
  return Math.max(0, Math.min(100, Math.floor((p.done * 100) / p.total)));
}

export function readStep(v: unknown): JobStepRecord {
  const m = asMap(v);
  return { status: stepStatusOf(m.status), note: textOrNull(m.note) };
}

export function readResult(v: unknown): JobResultRecord {
  const m = asMap(v);
  return {
    hasVideo: m.video !== undefined && m.video !== null,
    video_mb: textOr(m.video_mb, '?'),
    videos: textList(m.videos),
  };
}

export function readJobDetail(v: unknown): JobDetailRecord {
  const m = asMap(v);
  // Keys come from the reply: a plain object would take "__proto__" as its prototype.
  const steps = Object.create(null) as Record<string, JobStepRecord>;
  for (const [key, step] of Object.entries(asMap(m.steps))) steps[key] = readStep(step);
  return {
    ...readJob(m),
    error: textOf(m.error),
    warnings: textList(m.warnings),
    cost_usd: num(m.cost_usd),
    cost_text: textOf(m.cost_usd),
    steps,
    steps_order: Array.isArray(m.steps_order) ? textList(m.steps_order) : null,
    options: isMap(m.options) ? m.options : null,
    result: readResult(m.result),
  };
}

export function readSpeaker(v: unknown): JobSpeakerRecord {
  const m = asMap(v);
  return { id: textOf(m.id), label: textOf(m.label), voice: textOf(m.voice) };
}

/** The whole reply of `GET /api/jobs/<id>`: the job, its log (oldest first) and its speakers. Fails without a job or a log. */
export function readJobDetailReply(reply: unknown): JobDetailReply {
  const m = asMap(reply);
  if (!isMap(m.job) || !Array.isArray(m.log)) throw new ReplyError('the job reply lacks its job or log');
  return {
    job: readJobDetail(m.job),
    raw: m.job,
    log: textList(m.log),
    speakers: asList(m.speakers).filter(isMap).map(readSpeaker),
  };
}

export function readFrame(v: unknown): FrameRecord {
  const m = asMap(v);
  return {
    n: num(m.n),
    section: textOf(m.section),
    // Only a real true counts; "true" or 1 do not.
    drawn: m.drawn === true,
    file: textOf(m.file),
    lines: textList(m.lines),
    prompt: textOf(m.prompt),
  };
}

export function readFrames(reply: unknown): FrameRecord[] {
  return asList(asMap(reply).frames).filter(isMap).map(readFrame);
}

export function readScriptSection(v: unknown): ScriptSectionRecord {
  const m = asMap(v);
  return { id: textOf(m.id), beat: textOf(m.beat), lines: textList(m.lines) };
}

export function readScriptSections(reply: unknown): ScriptSectionRecord[] {
  return asList(asMap(reply).sections).filter(isMap).map(readScriptSection);
}

// ---- the job endpoints ----

const jobPath = (id: string) => `/api/jobs/${encodeURIComponent(id)}`;

function picturePath(id: string, file: string): string {
  // "." and ".." would be read as path steps, not as a name.
  const segment = /^\.+$/.test(file) ? file.replace(/\./g, '%2E') : encodeURIComponent(file);
  return `/api/jobs/${encodeURIComponent(id)}/image/${segment}`;
}

/**
 * How often this app redrew a picture, by its address without query. The web view keeps a
 * picture it has shown under the same address for as long as the page lives, so a redrawn one
 * is asked for under a new `v` or the old picture would come back.
 */
const redrawn = new Map<string, number>();

/** A media download: the path and query that `downloadInApp` takes. */
export interface MediaFile {
  path: string;
  query: Record<string, string>;
}

/** The job's detail with its image plan and script, as the detail screen shows it. */
export interface JobView extends JobDetailReply {
  frames: FrameRecord[];
  sections: ScriptSectionRecord[];
}

export const jobs = {
  keys: {
    /** The Jobs tab's list (its length is part of the reply, not of the key). */
    list: ['jobs', 'list'] as const,
    /** The shell's count of running jobs. */
    running: ['jobs', 'running'] as const,
    detail: (id: string) => ['jobs', 'detail', id] as const,
  },

  /** The newest `limit` jobs, in the server's order. */
  async list(limit: number): Promise<JobRecord[]> {
    return readJobList(await Api.I.get(`/api/jobs?limit=${limit}`));
  },

  /** Running and queued jobs among the 30 newest. */
  async countRunning(): Promise<number> {
    return countActive(readJobList(await Api.I.get('/api/jobs?limit=30'), { missingIsEmpty: true }));
  },

  async detail(id: string): Promise<JobDetailReply> {
    return readJobDetailReply(await Api.I.get(`/api/jobs/${encodeURIComponent(id)}?log=200`));
  },

  async frames(id: string): Promise<FrameRecord[]> {
    return readFrames(await Api.I.get(`/api/jobs/${encodeURIComponent(id)}/frames`));
  },

  async script(id: string): Promise<ScriptSectionRecord[]> {
    return readScriptSections(await Api.I.get(`/api/jobs/${encodeURIComponent(id)}/script`));
  },

  /**
   * One load of the detail screen: the job, then its image plan and, while no script is held or
   * the job is at its script step, the script. A failed plan or script call keeps the plan and
   * the script held (a passing failure must not blank a plan the job has); a failed plan call
   * also skips the script call.
   */
  async view(id: string, held: JobView | undefined): Promise<JobView> {
    const reply = await jobs.detail(id);
    let frames = held?.frames ?? [];
    let sections = held?.sections ?? [];
    try {
      frames = await jobs.frames(id);
      if (sections.length === 0 || reply.job.step === 'script') {
        const fresh = await jobs.script(id);
        if (fresh.length > 0) sections = fresh;
      }
    } catch {
      // The plan and the script stay as they are until a later load reads them.
    }
    return { ...reply, frames, sections };
  },

  cancel: (id: string) => Api.I.post(`/api/jobs/${encodeURIComponent(id)}/cancel`, {}),
  retry: (id: string, body: JsonMap) => Api.I.post(`/api/jobs/${encodeURIComponent(id)}/retry`, body),
  render: (id: string, body: JsonMap) => Api.I.post(`/api/jobs/${encodeURIComponent(id)}/render`, body),
  redraw: (id: string, images: readonly string[]) => Api.I.post(`/api/jobs/${encodeURIComponent(id)}/redraw`, { images }),

  /** The address the player opens: the job's video, or one of several by its index. */
  videoUrl(id: string, index?: number): string {
    return mediaUrl(`${jobPath(id)}/video`, index === undefined ? {} : { i: String(index) });
  },

  /** The video as a download. */
  videoFile(id: string, index?: number): MediaFile {
    return { path: `${jobPath(id)}/video`, query: index === undefined ? { dl: '1' } : { i: String(index), dl: '1' } };
  },

  /** The address of a picture of the job, its thumbnail when a width is given. */
  pictureUrl(id: string, file: string, width?: string): string {
    const path = picturePath(id, file);
    const query: [string, string][] = width === undefined ? [] : [['w', width]];
    const take = redrawn.get(path) ?? 0;
    if (take > 0) query.push(['v', String(take)]);
    return mediaUrl(path, query);
  },

  /** Notes pictures sent for redrawing, so that their new pictures get new addresses. */
  noteRedrawn(id: string, files: readonly string[]): void {
    for (const file of files) {
      const path = picturePath(id, file);
      redrawn.set(path, (redrawn.get(path) ?? 0) + 1);
    }
  },

  /** Forgets every redraw noted (tests). */
  resetRedrawnForTest(): void {
    redrawn.clear();
  },
};
