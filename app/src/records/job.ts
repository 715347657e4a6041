// Video jobs as the app sees them: records read from server JSON with their
// defaults, the job kinds, statuses and steps, and the status colours.

import { asList, asMap, isMap, num, text, type JsonMap } from '../json';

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

export const NARRATOR_KINDS = ['velmora_narrator', 'orsa_narrator'] as const;

export const ImageQuality = { auto: 'auto', high: 'high', medium: 'medium', low: 'low' } as const;
export type ImageQuality = (typeof ImageQuality)[keyof typeof ImageQuality];
export const IMAGE_QUALITIES: readonly ImageQuality[] = ['auto', 'high', 'medium', 'low'];

/** Border colour of a status chip, as a CSS colour that follows the theme. */
export function statusColor(status: string): string {
  switch (status) {
    case JobStatus.done:
      return 'var(--zv-status-done, #2e7d32)';
    case JobStatus.failed:
      return 'var(--md-sys-color-error)';
    case JobStatus.running:
    case JobStatus.queued:
      return 'var(--md-sys-color-primary)';
    case JobStatus.paused:
      return 'var(--zv-status-paused, #ef6c00)';
    default:
      return 'var(--md-sys-color-outline, var(--md-sys-color-on-background))';
  }
}

// ---- readers ----

/** The text form of a value, or the default when it is missing or null. */
function textOr(v: unknown, def: string): string {
  return v === undefined || v === null ? def : text(v);
}

function textList(v: unknown): string[] {
  return asList(v).map((item) => text(item));
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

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
  steps: Record<string, JobStepRecord>;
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

export interface StylePresetRecord {
  name: string;
  /** Empty: offered for every kind. */
  kinds: string[];
  default: boolean;
  prefs: JsonMap;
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
    status: textOr(m.status, ''),
    title: m.title === undefined || m.title === null ? null : text(m.title),
    slug: textOr(m.slug, ''),
    kind: textOr(m.kind, ''),
    step: textOr(m.step, ''),
    progress: { done: num(progress.done), total: num(progress.total) },
    created: typeof m.created === 'number' && Number.isFinite(m.created) ? m.created : null,
  };
}

/** The jobs of a list reply; items that are not objects are skipped. */
export function readJobList(reply: unknown): JobRecord[] {
  return asList(asMap(reply).jobs).filter(isMap).map(readJob);
}

/** The title a list shows: the title, else the slug. */
export function jobTitle(job: JobRecord): string {
  return job.title ?? job.slug;
}

/** The whole percent of the current step (held to 0…100), or null when the step gives no count. */
export function progressPercent(p: JobProgress): number | null {
  if (p.total <= 0) return null;
  return Math.max(0, Math.min(100, Math.floor((p.done * 100) / p.total)));
}

export function readStep(v: unknown): JobStepRecord {
  const m = asMap(v);
  return { status: stepStatusOf(m.status), note: m.note === undefined || m.note === null ? null : text(m.note) };
}

export function readResult(v: unknown): JobResultRecord {
  const m = asMap(v);
  return {
    hasVideo: m.video !== undefined && m.video !== null,
    video_mb: textOr(m.video_mb, '?'),
    videos: textList(m.videos),
  };
}

/** The display name of a rendered video: its last path segment. */
export function videoName(path: string): string {
  return lastSegment(path);
}

export function readJobDetail(v: unknown): JobDetailRecord {
  const m = asMap(v);
  const steps: Record<string, JobStepRecord> = {};
  for (const [key, step] of Object.entries(asMap(m.steps))) steps[key] = readStep(step);
  return {
    ...readJob(m),
    error: textOr(m.error, ''),
    warnings: textList(m.warnings),
    cost_usd: num(m.cost_usd),
    steps,
    steps_order: Array.isArray(m.steps_order) ? textList(m.steps_order) : null,
    options: isMap(m.options) ? m.options : null,
    result: readResult(m.result),
  };
}

export function readSpeaker(v: unknown): JobSpeakerRecord {
  const m = asMap(v);
  return { id: textOr(m.id, ''), label: textOr(m.label, ''), voice: textOr(m.voice, '') };
}

/** The whole reply of `GET /api/jobs/<id>`: the job, its log (oldest first) and its speakers. */
export function readJobDetailReply(reply: unknown): JobDetailReply {
  const m = asMap(reply);
  return {
    job: readJobDetail(m.job),
    log: textList(m.log),
    speakers: asList(m.speakers).filter(isMap).map(readSpeaker),
  };
}

export function readFrame(v: unknown): FrameRecord {
  const m = asMap(v);
  return {
    n: num(m.n),
    section: textOr(m.section, ''),
    // Only a real true counts; "true" or 1 do not.
    drawn: m.drawn === true,
    file: textOr(m.file, ''),
    lines: textList(m.lines),
    prompt: textOr(m.prompt, ''),
  };
}

export function readFrames(reply: unknown): FrameRecord[] {
  return asList(asMap(reply).frames).filter(isMap).map(readFrame);
}

export function readScriptSection(v: unknown): ScriptSectionRecord {
  const m = asMap(v);
  return { id: textOr(m.id, ''), beat: textOr(m.beat, ''), lines: textList(m.lines) };
}

export function readScriptSections(reply: unknown): ScriptSectionRecord[] {
  return asList(asMap(reply).sections).filter(isMap).map(readScriptSection);
}

export function readSpeakerVoices(v: unknown): SpeakerVoicesRecord {
  const out: SpeakerVoicesRecord = {};
  for (const [speaker, voice] of Object.entries(asMap(v))) out[speaker] = textOr(voice, '');
  return out;
}

export function readStylePreset(v: unknown): StylePresetRecord {
  const m = asMap(v);
  return {
    name: textOr(m.name, ''),
    kinds: textList(m.kinds),
    default: m.default === true,
    prefs: asMap(m.prefs),
  };
}

export function readStylePresets(reply: unknown): StylePresetRecord[] {
  return asList(asMap(reply).styles).filter(isMap).map(readStylePreset);
}

/** Whether a preset is offered for a kind. */
export function presetOffered(preset: StylePresetRecord, kind: string): boolean {
  return preset.kinds.length === 0 || preset.kinds.includes(kind);
}
