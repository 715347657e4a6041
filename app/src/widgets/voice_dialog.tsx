import { createElement, useState, type ComponentType } from 'react';
import type { VoiceOptionsRecord } from '../data/new_video';
import {
  defaultsOrEmpty,
  catalogue,
  requireKinds,
  voicesFor,
  voiceServicesFor,
  type KindDefaultsRecord,
  type MetaRecord,
} from '../data/meta';
import { DialogActions, type OverlayStack } from '../ui/overlay';
import type { ScreenContext } from '../ui/screen';
import { PickerField, type PickItem } from './picker_field';
import { clamp, StepSlider } from './style_editor';
import { voiceSampleUrl } from '../data/meta';
import '../styles/new_video.css';

export const SPEED_MIN = 1.0;
export const SPEED_MAX = 1.5;
export const SPEED_STEPS = 5;

/** The voice picker's items: one per voice of the service, with its sample and, unless `lang` is off, its language. */
export function voiceItems(meta: MetaRecord, service: string, { lang = true }: { lang?: boolean } = {}): PickItem[] {
  return voicesFor(meta, service).map((v) => ({
    value: v.id,
    label: v.name,
    ...(lang ? { subtitle: v.lang !== '' ? v.lang : null } : {}),
    sampleUrl: voiceSampleUrl(service, v.id),
  }));
}

/** A failure inside the open dialog, handed to the caller once it has closed. */
class Failed {
  constructor(readonly error: unknown) {}
}

/**
 * Asks for a voice service, a voice and a speed for one render, starting from
 * the channel's defaults for the kind. Resolves with only what the user chose,
 * or undefined when closed without starting or when the screen went away first.
 */
export async function showVoiceDialog(
  ctx: ScreenContext,
  note: string,
  kind: string,
  title: string,
): Promise<VoiceOptionsRecord | undefined> {
  const answer = await presentCatalogueDialog(ctx, VoiceDialog, (meta) => {
    const entry = requireKinds(meta).get(kind);
    return { meta, note, title, services: voiceServicesFor(meta, entry), defaults: defaultsOrEmpty(entry) };
  });
  if (answer instanceof Failed) throw answer.error;
  return answer;
}

/** What a dialog presented by `presentCatalogueDialog` gets besides its own values. */
export interface DialogFrame<T> {
  stack: OverlayStack;
  close: (value?: T) => void;
}

/**
 * Fetches the catalogue and, while the screen is still shown, builds the dialog's values from it
 * and presents the dialog. Undefined when the screen went away first or the dialog closed
 * without an answer; what `values` throws goes to the caller.
 */
export async function presentCatalogueDialog<P extends object, T>(
  ctx: ScreenContext,
  Dialog: ComponentType<P & DialogFrame<T>>,
  values: (meta: MetaRecord) => P,
): Promise<T | undefined> {
  const meta = await catalogue.fetch();
  if (!ctx.mounted()) return undefined;
  const props = values(meta);
  return ctx.overlays.present<T>((close) => createElement(Dialog, { ...props, stack: ctx.overlays, close }));
}

interface VoiceDialogProps extends DialogFrame<VoiceOptionsRecord | Failed> {
  meta: MetaRecord;
  note: string;
  title: string;
  services: string[];
  defaults: KindDefaultsRecord;
}

function VoiceDialog({ meta, note, title, services, defaults, stack, close }: VoiceDialogProps) {
  const [service, setService] = useState('');
  const [voice, setVoice] = useState('');
  const [speed, setSpeed] = useState<number | null>(null);
  const channel = defaults.voice_service ?? '';
  const defaultSpeed = defaults.speed;

  const voices = service !== '' ? voiceItems(meta, service) : [];

  const chooseService = (s: string) => {
    if (s === '') {
      setService('');
      setVoice('');
      return;
    }
    let list;
    try {
      list = voicesFor(meta, s, { required: true });
    } catch (e) {
      // A catalogue without voices fails the dialog; the caller shows it.
      close(new Failed(e));
      return;
    }
    setService(s);
    const own = defaults.voice ?? {};
    setVoice(Object.hasOwn(own, s) ? own[s] : (list[0]?.id ?? ''));
  };

  const serviceItems: PickItem[] = [
    { value: '', label: channel !== '' ? `Channel voice (${channel})` : 'Channel voice' },
    ...services.map((s) => ({ value: s, label: s })),
  ];
  const canStart = service === '' || voice !== '';
  const start = () => {
    const out: VoiceOptionsRecord = {};
    if (service !== '') {
      out.voice_service = service;
      out.voice = voice;
    }
    if (speed !== null) out.speed = speed;
    close(out);
  };

  return (
    <div className="zv-voice-dialog">
      <h2 className="zv-dialog-title">{title}</h2>
      <div className="zv-voice-body">
        {note !== '' && <p className="zv-voice-note">{note}</p>}
        <span className="zv-field-caption">Voice</span>
        <PickerField title="Voice" hint="Choose…" value={service} items={serviceItems} onChanged={chooseService} stack={stack} />
        {service !== '' && (
          <PickerField
            title="Voice"
            value={voices.some((v) => v.value === voice) ? voice : null}
            items={voices}
            hint={voice !== '' ? 'Voice not in the list — pick one' : 'Pick a voice'}
            onChanged={setVoice}
            stack={stack}
          />
        )}
        <SpeedRow value={speed ?? defaultSpeed} shown={speed === null ? 'channel' : `${speed.toFixed(2)}×`} onChanged={setSpeed} />
      </div>
      <DialogActions no="Close" onNo={() => close(undefined)} yes="Start" onYes={start} yesDisabled={!canStart} />
    </div>
  );
}

/** The speed slider row of the voice choices: 1.0 to 1.5 in five steps, with its value as text. */
export function SpeedRow({ value, shown, onChanged }: { value: number; shown: string; onChanged: (speed: number) => void }) {
  return (
    <div className="zv-slider-row zv-speed-row">
      <span className="zv-speed-label">Speed</span>
      <StepSlider
        label="Speed"
        min={SPEED_MIN}
        max={SPEED_MAX}
        steps={SPEED_STEPS}
        ticks
        value={clamp(value, SPEED_MIN, SPEED_MAX)}
        onChanged={onChanged}
      />
      <span className="zv-speed-value">{shown}</span>
    </div>
  );
}
