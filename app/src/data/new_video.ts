// A new video job as the form builds it: the options sent with every job,
// the estimate, the style presets, the voice dialog's choice, the rules that
// turn the catalogue's defaults into the form's starting values, and the
// calls the form makes.

import { Api } from '../api';
import { asList, asMap, isMap, lastSegment, ReplyError, text, textOf, type JsonMap } from '../json';
import { counted, dollars } from '../ui/format';
import { videoKindLabels } from './jobs';
import {
  defaultVoice,
  newTabVoiceService,
  requireDefaults,
  requireKinds,
  requireVoice,
  talkingByDefault,
  voiceServicesFor,
  type MetaRecord,
  type VideoKindRecord,
} from './meta';

// ---- records ----

export interface StylePresetRecord {
  name: string;
  /** Empty: offered for every kind. */
  kinds: string[];
  default: boolean;
  prefs: JsonMap;
}

export function readStylePreset(v: unknown): StylePresetRecord {
  const m = asMap(v);
  return {
    name: textOf(m.name),
    kinds: asList(m.kinds).map((k) => text(k)),
    default: m.default === true,
    prefs: asMap(m.prefs),
  };
}

/** The presets of `GET /api/styles`; a reply without a `styles` list fails. */
export function readStylePresets(reply: unknown): StylePresetRecord[] {
  const styles = asMap(reply).styles;
  if (!Array.isArray(styles)) throw new ReplyError('the styles reply has no "styles" list');
  return styles.filter(isMap).map(readStylePreset);
}

/** Whether a preset is offered for a kind. */
export function presetOffered(preset: StylePresetRecord, kind: string): boolean {
  return preset.kinds.length === 0 || preset.kinds.includes(kind);
}

/** The `options` of a new job (`POST /api/jobs`), kept by the server as the job's options. */
export interface JobOptionsRecord {
  voice_service: string;
  voice: string;
  speed: number;
  image_quality: string;
  image_model: string;
  music: 'on' | 'off';
  auto_render: boolean;
  overwrite_script: boolean;
  redraw_images: boolean;
  sample: number;
  style_preset: string;
  style: JsonMap;
  krishna_voice: string;
  character_voice: string;
  speaker_voices: Record<string, string>;
  /** Only for long Velmora videos. */
  talking?: 'auto' | 'off';
}

/** The reply of `POST /api/estimate`; every value is shown as it comes. */
export interface VideoEstimateRecord {
  lines: string;
  minutes: string;
  /** null when the reply names none. */
  speakers: string[] | null;
  sections: string;
  images: string;
  image_cost_usd: string;
}

/** What the voice dialog returns; each key only when the user chose it. Empty: the channel's voice and speed. */
export interface VoiceOptionsRecord {
  voice_service?: string;
  voice?: string;
  speed?: number;
}

export function readEstimate(reply: unknown): VideoEstimateRecord {
  const m = asMap(reply);
  return {
    lines: text(m.lines),
    minutes: text(m.minutes),
    speakers: Array.isArray(m.speakers) ? asList(m.speakers).map((s) => text(s)) : null,
    sections: text(m.sections),
    images: text(m.images),
    image_cost_usd: text(m.image_cost_usd),
  };
}

/** The line under the form's buttons while an estimate is held. */
export function estimateLine(e: VideoEstimateRecord, noImages: boolean): string {
  if (noImages) {
    const speakers = e.speakers ? ` · ${e.speakers.join(', ')}` : '';
    return `${counted(e.lines, 'line')} · no images (free) · ≈ ${e.minutes} min${speakers}`;
  }
  return `${counted(e.sections, 'section')} · ${counted(e.lines, 'line')} · ${counted(e.images, 'image')} ≈ ${dollars(e.image_cost_usd)} · ≈ ${e.minutes} min`;
}

// ---- the form's values ----

/** The form's settings that go into the job options. */
export interface NewVideoValues {
  kind: string;
  voiceService: string;
  voice: string;
  speed: number;
  imageQuality: string;
  imageModel: string;
  music: boolean;
  stopAfterImages: boolean;
  overwriteScript: boolean;
  redrawImages: boolean;
  sample: number;
  stylePreset: string;
  styleOverrides: JsonMap;
  krishnaVoice: string;
  studentVoice: string;
  studentGirlVoice: string;
  talking: boolean;
}

/** Every key for every kind (settings a kind hides keep their last values), `talking` only for velmora_long. */
export function jobOptions(v: NewVideoValues): JobOptionsRecord {
  const options: JobOptionsRecord = {
    voice_service: v.voiceService,
    voice: v.voice,
    speed: v.speed,
    image_quality: v.imageQuality,
    image_model: v.imageModel,
    music: v.music ? 'on' : 'off',
    auto_render: !v.stopAfterImages,
    overwrite_script: v.overwriteScript,
    redraw_images: v.redrawImages,
    sample: v.sample,
    style_preset: v.stylePreset,
    style: { ...v.styleOverrides },
    krishna_voice: v.krishnaVoice,
    character_voice: v.studentVoice,
    speaker_voices: v.studentGirlVoice !== '' ? { student_girl: v.studentGirlVoice } : {},
  };
  if (v.kind === 'velmora_long') options.talking = v.talking ? 'auto' : 'off';
  return options;
}

/** The values `_applyDefaults` resets from the selected kind. */
export type KindDefaultValues = Pick<
  NewVideoValues,
  | 'voiceService'
  | 'voice'
  | 'speed'
  | 'imageModel'
  | 'imageQuality'
  | 'music'
  | 'styleOverrides'
  | 'stylePreset'
  | 'krishnaVoice'
  | 'studentVoice'
  | 'studentGirlVoice'
  | 'talking'
> & { customize: false; estimate: null };

/** The selected kind's entry; fails when the catalogue does not list it. */
export function kindOf(meta: MetaRecord, kind: string): VideoKindRecord {
  const entry = requireKinds(meta).get(kind);
  if (!entry) throw new ReplyError(`the catalogue has no kind ${kind}`);
  return entry;
}

/** Fails unless the kind has what the form needs: defaults with a voice object, and voice services where it offers them. */
export function checkKind(meta: MetaRecord, kind: string): void {
  const k = kindOf(meta, kind);
  requireVoice(requireDefaults(k));
  if (textKind(kind) === 'script') voiceServicesFor(meta, k);
}

/** What is wrong with a kind for the form, or null when it has what the form needs. */
export function kindFault(meta: MetaRecord, kind: string): unknown {
  try {
    checkKind(meta, kind);
    return null;
  } catch (e) {
    return e;
  }
}

export function presetsForKind(styles: readonly StylePresetRecord[], kind: string): StylePresetRecord[] {
  return styles.filter((p) => presetOffered(p, kind));
}

/** The values the chosen preset sets; empty when there is none. */
export function presetPrefs(styles: readonly StylePresetRecord[], kind: string, name: string): JsonMap {
  return presetsForKind(styles, kind).find((p) => p.name === name)?.prefs ?? {};
}

export function applyDefaults(meta: MetaRecord, kind: string, styles: readonly StylePresetRecord[]): KindDefaultValues {
  const k = kindOf(meta, kind);
  const d = requireDefaults(k);
  const voiceService = newTabVoiceService(d);
  requireVoice(d);
  const sv = k.speaker_voices;
  const speaker = (key: string) => (Object.hasOwn(sv, key) ? sv[key] : '');
  return {
    voiceService,
    voice: defaultVoice(d, voiceService),
    speed: d.speed,
    imageModel: meta.default_image_model,
    imageQuality: meta.default_image_quality,
    music: true,
    styleOverrides: {},
    customize: false,
    estimate: null,
    stylePreset: presetsForKind(styles, kind).find((p) => p.default)?.name ?? '',
    krishnaVoice: speaker('krishna'),
    studentVoice: speaker('student'),
    studentGirlVoice: speaker('student_girl'),
    talking: talkingByDefault(k),
  };
}

/** The offered kinds in the catalogue's order: those the form has a label for. */
export function offeredKinds(meta: MetaRecord): string[] {
  return [...requireKinds(meta).keys()].filter((k) => Object.hasOwn(videoKindLabels, k));
}

/** The chips, in the order of the label table. */
export function kindChips(offered: readonly string[]): { kind: string; label: string }[] {
  return Object.entries(videoKindLabels)
    .filter(([k]) => offered.includes(k))
    .map(([kind, label]) => ({ kind, label }));
}

export type TextKind = 'story' | 'dialogue' | 'script';

export function textKind(kind: string): TextKind {
  return kind === 'stickman' ? 'story' : kind === 'velmora_talk' ? 'dialogue' : 'script';
}

// ---- the actions' rules ----

export const MIN_TEXT_LENGTH = 20;
export const MIN_IDEA_LENGTH = 3;

/** A job needs a title and a text of at least 20 characters, both counted without surrounding blanks. */
export function readyToCreate(title: string, script: string): boolean {
  return title.trim() !== '' && script.trim().length >= MIN_TEXT_LENGTH;
}

export function ideaLongEnough(idea: string): boolean {
  return idea.trim().length >= MIN_IDEA_LENGTH;
}

/** The prompt address for an idea, encoded as a query component (blanks become "+"). */
export function stickmanPromptPath(idea: string): string {
  return `/api/stickman/prompt?${new URLSearchParams({ topic: idea.trim() }).toString()}`;
}

/** The short name a loaded file suggests: its name without a trailing ".txt" or ".md" (that case only). */
export function slugFromFileName(path: string): string {
  return lastSegment(path).replace(/\.(txt|md)$/, '');
}

export interface ConfirmInput {
  kindLabel: string;
  estimate: VideoEstimateRecord | null;
  noImages: boolean;
  isStickman: boolean;
  voiceService: string;
  stopAfterImages: boolean;
  sample: number;
}

/** The lines of the "Start this video?" question. */
export function confirmLines(c: ConfirmInput): string[] {
  const lines = [c.kindLabel];
  const e = c.estimate;
  if (e && !c.noImages) lines.push(`${counted(e.images, 'GPT image')} ≈ ${dollars(e.image_cost_usd)}`);
  if (c.noImages) lines.push('No images to draw — free.');
  if (e) lines.push(`≈ ${e.minutes} min of ${c.isStickman ? 'story' : c.voiceService} voice`);
  if (!c.noImages) {
    lines.push(c.stopAfterImages ? 'Pauses after images so you can check them.' : 'Renders automatically after images.');
  }
  if (c.sample > 0) lines.push(`Sample only: first ${counted(c.sample, 'line')}.`);
  return lines;
}

/** The job id of a creation reply; a reply without one is a failure, not a start. */
export function createdJobId(reply: JsonMap): string {
  const job = reply.job;
  const id = isMap(job) ? job.id : undefined;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  throw new ReplyError('the reply names no job id');
}

/** The prompt of a prompt reply; a reply without one is a failure. */
export function promptOf(reply: JsonMap): string {
  const prompt = reply.prompt;
  if (prompt === undefined || prompt === null) throw new ReplyError('the reply has no prompt');
  return text(prompt);
}

/** The largest sample the server takes. */
export const MAX_SAMPLE = 100_000;

/**
 * What the server would say of the typed sample, in its words, before anything is sent; null when
 * it is fine. A text that is no number at all counts as 0 and is fine.
 */
export function sampleProblem(typed: string): string | null {
  const t = typed.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  if (n < 0) return '"options.sample" must be at least 0.';
  if (!/^\+?\d+$/.test(t)) return '"options.sample" must be a whole number.';
  if (n > MAX_SAMPLE) return `"options.sample" must be at most ${MAX_SAMPLE}.`;
  return null;
}

/** The whole number typed, or 0 when the text isn't one. */
export function parseSample(typed: string): number {
  const t = typed.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

// ---- the calls of the form ----

/** The body of `POST /api/jobs`. */
export interface NewJobRequest {
  kind: string;
  title: string;
  slug: string;
  script_text: string;
  options: JobOptionsRecord;
}

export const newVideo = {
  /** Each form has its own catalogue query, so a form built anew (after Settings) loads afresh. */
  keys: { form: (form: number) => ['new_video', 'form', form] as const },

  async styles(): Promise<StylePresetRecord[]> {
    return readStylePresets(await Api.I.get('/api/styles'));
  },

  async estimate(body: { kind: string; script_text: string; speed: number; image_quality: string }): Promise<VideoEstimateRecord> {
    return readEstimate(await Api.I.post('/api/estimate', body));
  },

  /** Starts the job; resolves with its id. */
  async create(body: NewJobRequest): Promise<string> {
    return createdJobId(await Api.I.post('/api/jobs', { ...body }));
  },

  /** The prompt to paste into a chat AI for a stickman story about the idea. */
  async stickmanPrompt(idea: string): Promise<string> {
    return promptOf(await Api.I.get(stickmanPromptPath(idea)));
  },
};

