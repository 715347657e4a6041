// The dialog before a retry, a render or a run again: voices, speed, image model and quality and
// the sample lines, prefilled from what the job ran with and from the catalogue.

import { IonInput } from '@ionic/react';
import { useId, useState } from 'react';
import { friendlyError } from '../api';
import { isMap, textOr, type JsonMap } from '../json';
import { IMAGE_QUALITIES, type JobDetailRecord, type JobSpeakerRecord, type SpeakerVoicesRecord } from '../data/jobs';
import { CatalogueError, requireKinds, voicesFor, voiceServicesFor, type MetaRecord } from '../data/meta';
import { parseSample } from '../data/new_video';
import { DialogActions } from '../ui/overlay';
import type { ScreenContext } from '../ui/screen';
import { PickerField, type PickItem } from '../widgets/picker_field';
import { presentCatalogueDialog, SpeedRow, voiceItems, type DialogFrame } from '../widgets/voice_dialog';
import '../styles/job_tabs.css';

export type OptionsAction = 'render' | 'retry';

export const IMAGES_NOTE = 'Images follow the measured voice timing, so a new voice or speed re-times them automatically.';

/** What the dialog reads of the job as the detail screen holds it. */
export interface OptionsDialogJob {
  job: JobDetailRecord;
  /** The job map as received: its `steps` must be there. */
  raw: JsonMap;
  speakers: JobSpeakerRecord[];
}

/** The dialog's working values. */
export interface JobOptionsValues {
  voiceService: string;
  voice: string;
  /** null: none chosen, the channel's speed applies. */
  speed: number | null;
  sample: number;
  imageModel: string;
  imageQuality: string;
  speakerVoices: SpeakerVoicesRecord;
  showImages: boolean;
}

/** The job or the catalogue lacks what the dialog needs; the message says what. */
export class OptionsUnavailable extends Error {
  override readonly name = 'OptionsUnavailable';
}

const CANT_OPEN = 'Could not open the options';

/** The values the dialog starts from: the job's stored options, else the catalogue's defaults. */
export function optionsValues(
  options: JsonMap,
  steps: JsonMap,
  speakers: readonly JobSpeakerRecord[],
  meta: MetaRecord,
): JobOptionsValues {
  const images = steps.images;
  return {
    voiceService: textOr(options.voice_service, ''),
    voice: textOr(options.voice, ''),
    speed: typeof options.speed === 'number' && Number.isFinite(options.speed) ? options.speed : null,
    sample: typeof options.sample === 'number' && Number.isFinite(options.sample) ? Math.trunc(options.sample) : 0,
    imageModel: textOr(options.image_model, meta.default_image_model),
    imageQuality: textOr(options.image_quality, meta.default_image_quality),
    speakerVoices: Object.fromEntries(speakers.map((s) => [s.id, s.voice])),
    showImages: isMap(images) && images.status !== 'done',
  };
}

/** The body of the retry or render: voices by speaker or by service, the speed only once set. */
export function optionsBody(v: JobOptionsValues, speakers: readonly JobSpeakerRecord[]): JsonMap {
  const body: JsonMap = {};
  if (speakers.length > 0) {
    body.speaker_voices = Object.fromEntries(speakers.map((s) => [s.id, v.speakerVoices[s.id] ?? '']));
  } else {
    body.voice_service = v.voiceService;
    body.voice = v.voice;
  }
  if (v.speed !== null) body.speed = v.speed;
  body.sample = v.sample;
  body.image_model = v.imageModel;
  body.image_quality = v.imageQuality;
  return body;
}

/** The message for a dialog that cannot open: what is missing, or what went wrong on the way. */
export function optionsFailureText(e: unknown): string {
  if (e instanceof OptionsUnavailable) return e.message;
  if (e instanceof CatalogueError) return `${CANT_OPEN}: ${e.message}.`;
  return friendlyError(e);
}

/**
 * Asks for the options of a retry or render of the held job and, on confirmation, sends them
 * through `act`. When the job or the catalogue lacks what the dialog needs, the screen says so in
 * a snack bar rather than leaving a press that did nothing.
 */
export async function _optionsDialog(
  ctx: ScreenContext,
  held: OptionsDialogJob,
  action: OptionsAction,
  label: string,
  act: (action: OptionsAction, body?: JsonMap) => Promise<unknown>,
): Promise<void> {
  let body: JsonMap | undefined;
  try {
    body = await presentCatalogueDialog(ctx, OptionsDialog, (meta) => {
      const { job, raw, speakers } = held;
      if (job.options === null) throw new OptionsUnavailable(`${CANT_OPEN}: the job has no stored options.`);
      if (!isMap(raw.steps)) throw new OptionsUnavailable(`${CANT_OPEN}: the job has no steps.`);
      const kinds = requireKinds(meta);
      // Checked here, not while the pickers draw: without the voices no stored voice could be shown.
      voicesFor(meta, 'elevenlabs', { required: true });
      const initial = optionsValues(job.options, raw.steps, speakers, meta);
      const services = speakers.length > 0 ? [] : voiceServicesFor(meta, kinds.get(job.kind));
      return { label, initial, meta, services, speakers };
    });
  } catch (e) {
    if (ctx.mounted()) ctx.snack(optionsFailureText(e));
    return;
  }
  if (body !== undefined) await act(action, body);
}

const QUALITY_ITEMS: PickItem[] = IMAGE_QUALITIES.map((q) => ({
  value: q,
  label: q === 'auto' ? 'auto (browser / Codex default)' : q,
}));

interface OptionsDialogProps extends DialogFrame<JsonMap> {
  label: string;
  initial: JobOptionsValues;
  meta: MetaRecord;
  services: string[];
  speakers: JobSpeakerRecord[];
}

function OptionsDialog({ label, initial, meta, services, speakers, stack, close }: OptionsDialogProps) {
  const [v, setV] = useState(initial);
  const [sampleText, setSampleText] = useState(String(initial.sample));
  const id = useId();
  const patch = (p: Partial<JobOptionsValues>) => setV((old) => ({ ...old, ...p }));

  // This dialog's pickers show no language line.
  const elevenlabs: PickItem[] = [{ value: '', label: 'Default voice' }, ...voiceItems(meta, 'elevenlabs', { lang: false })];
  const serviceItems: PickItem[] = services.map((s) => ({ value: s, label: s }));
  const voices = voiceItems(meta, v.voiceService, { lang: false });
  const models: PickItem[] = meta.image_models.map((m) => ({ value: m, label: m }));
  const listed = (items: PickItem[], value: string) => (items.some((it) => it.value === value) ? value : null);
  /** A picker over a list; a current value the list lacks shows the hint. */
  const pick = (label: string, items: PickItem[], current: string, hint: string, onChanged: (value: string) => void, key = label) => (
    <PickerField key={key} label={label} value={listed(items, current)} items={items} hint={hint} onChanged={onChanged} stack={stack} />
  );

  return (
    <div className="zv-jo">
      <h2 className="zv-dialog-title">{label}</h2>
      <div className="zv-jo-body">
        {speakers.length > 0 ? (
          <>
            <span className="zv-field-caption">Voices</span>
            {speakers.map((s) =>
              pick(
                `${s.label} — voice`,
                elevenlabs,
                v.speakerVoices[s.id] ?? '',
                'Default voice',
                (voice) => setV((old) => ({ ...old, speakerVoices: { ...old.speakerVoices, [s.id]: voice } })),
                s.id,
              ),
            )}
          </>
        ) : (
          <>
            <span className="zv-field-caption">Voice</span>
            {pick('Voice service', serviceItems, v.voiceService, 'channel voice', (service) => patch({ voiceService: service, voice: '' }))}
            {pick('Voice', voices, v.voice, v.voice !== '' ? 'Voice not in the list — pick one' : 'Channel default voice', (voice) => patch({ voice }))}
          </>
        )}
        <SpeedRow value={v.speed ?? 1.0} shown={v.speed === null ? 'channel' : `${v.speed.toFixed(2)}×`} onChanged={(speed) => patch({ speed })} />
        {v.showImages && (
          <>
            <span className="zv-field-caption">Images</span>
            {pick('Image model', models, v.imageModel, 'Choose…', (imageModel) => patch({ imageModel }))}
            <PickerField
              label="Quality"
              value={v.imageQuality}
              items={QUALITY_ITEMS}
              hint="Choose…"
              onChanged={(imageQuality) => patch({ imageQuality })}
              stack={stack}
            />
          </>
        )}
        <div className="zv-jo-sample">
          <span id={`${id}-sample`}>Sample lines (0 = full)</span>
          <IonInput
            className="zv-jo-sample-input"
            fill="outline"
            aria-labelledby={`${id}-sample`}
            inputmode="numeric"
            value={sampleText}
            onIonInput={(ev) => {
              const typed = ev.detail.value ?? '';
              setSampleText(typed);
              patch({ sample: parseSample(typed) });
            }}
          />
        </div>
        <p className="zv-jo-note">{IMAGES_NOTE}</p>
      </div>
      <DialogActions no="Close" onNo={() => close(undefined)} yes={label} onYes={() => close(optionsBody(v, speakers))} />
    </div>
  );
}
