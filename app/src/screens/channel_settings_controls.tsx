// The control of one channel setting, chosen by its type in the server's spec: a text field, a
// slider with a typed-value dialog, a picker (with thumbnails for picture files), a switch, a colour
// picker or a voice picker with samples. Every control hands its new value to the form.

import { IonInput, IonToggle } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { realText, textForm, type SettingSpecRecord, type SettingValue } from '../data/channel_settings';
import { choiceItem, floatRange, parseTyped, shownNumber, shownText, sliderDivisions, storedNumber } from '../data/channel_settings_rules';
import { voiceSampleUrl, voicesFor, type MetaRecord } from '../data/meta';
import { DialogActions, overlays } from '../ui/overlay';
import { PickerField, type PickItem } from '../widgets/picker_field';

export interface ControlProps {
  setting: SettingSpecRecord;
  /** The edit map's value (undefined when it has none). */
  value: SettingValue;
  /** The saved value: a text field starts again from the current value when it changes. */
  saved: SettingValue;
  channel: string;
  meta: MetaRecord;
  onChanged: (value: SettingValue) => void;
}

/** The control of one row of the form. */
export function _control(props: ControlProps) {
  switch (props.setting.type) {
    case 'float':
      return <FloatControl {...props} />;
    case 'choice':
      return <ChoiceControl {...props} />;
    case 'color':
      return <ColorControl {...props} />;
    case 'bool':
      return (
        <IonToggle
          className="zv-cs-switch"
          aria-label={props.setting.label}
          checked={props.value === true}
          onIonChange={(ev) => props.onChanged(ev.detail.checked)}
        />
      );
    case 'voice':
      return <VoiceControl {...props} />;
    default:
      return <TextControl {...props} key={textForm(props.saved)} />;
  }
}

function TextControl({ setting, value, onChanged }: ControlProps) {
  return (
    <IonInput
      className="zv-cs-text"
      fill="outline"
      aria-label={setting.label}
      value={value === undefined ? '' : textForm(value)}
      onIonInput={(ev) => onChanged(ev.detail.value ?? '')}
    />
  );
}

function FloatControl({ setting, value, onChanged }: ControlProps) {
  const range = floatRange(setting);
  // Without numeric ends that leave room there is nothing to slide: the value is shown as it is.
  if (range === null) return <span className="zv-cs-value-only">{value === undefined ? '—' : textForm(value)}</span>;
  const { min, max } = range;
  const whole = setting.int;
  const shown = shownNumber(value, min, max);
  const steps = sliderDivisions(setting, min, max);
  const step = steps > 0 ? (max - min) / steps : 'any';
  return (
    <div className="zv-cs-float">
      <input
        type="range"
        className="zv-cs-slider"
        aria-label={setting.label}
        min={min}
        max={max}
        step={step}
        value={shown}
        onChange={(ev) => onChanged(storedNumber(Number(ev.currentTarget.value), whole, min, max))}
      />
      <button
        type="button"
        className="zv-cs-value"
        aria-label={`${setting.label}: ${shownText(shown, whole)}, type a value`}
        onClick={() => void _typeValue(setting.label, whole, min, max, shownText(shown, whole)).then((v) => v && onChanged(v))}
      >
        {shownText(shown, whole)}
      </button>
    </div>
  );
}

/** The typed-value dialog: the number typed, clamped and rounded as the slider stores it; undefined for none. */
export async function _typeValue(label: string, whole: boolean, min: number, max: number, shown: string) {
  const typed = await overlays.present<string>((close) => <TypedValueDialog label={label} min={min} max={max} shown={shown} close={close} />);
  const n = typed === undefined ? null : parseTyped(typed);
  return n === null ? undefined : storedNumber(n, whole, min, max);
}

function TypedValueDialog({ label, min, max, shown, close }: { label: string; min: number; max: number; shown: string; close: (v?: string) => void }) {
  const [typed, setTyped] = useState(shown);
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const t = setTimeout(() => void input.current?.setFocus(), 50);
    return () => clearTimeout(t);
  }, []);
  return (
    <>
      <h2 className="zv-dialog-title">{`Value (${realText(min)} – ${realText(max)})`}</h2>
      <div className="zv-dialog-body">
        <IonInput
          ref={input}
          fill="outline"
          aria-label={label}
          inputmode="decimal"
          value={typed}
          onIonInput={(ev) => setTyped(ev.detail.value ?? '')}
          onKeyDown={(ev) => ev.key === 'Enter' && close(typed)}
        />
      </div>
      <DialogActions no="Cancel" onNo={() => close(undefined)} yes="OK" onYes={() => close(typed)} />
    </>
  );
}

/** The picker of a list of texts: the value selected when it is one of them, else shown as the hint. */
function TextPicker({ setting, value, onChanged, items }: ControlProps & { items: PickItem[] }) {
  const current = value === undefined ? '' : textForm(value);
  const offered = items.some((it) => it.value === current);
  return (
    <PickerField
      title={setting.label}
      value={offered ? current : null}
      hint={offered ? undefined : value === undefined ? '—' : current}
      items={items}
      onChanged={(v) => onChanged(v)}
    />
  );
}

function ChoiceControl(props: ControlProps) {
  const items = (props.setting.choices ?? []).map((c) => choiceItem(props.channel, c));
  return <TextPicker {...props} items={items} />;
}

function ColorControl(props: ControlProps) {
  const items = (props.setting.choices ?? []).map((c) => ({ value: c, label: c }));
  return <TextPicker {...props} items={items} />;
}

function VoiceControl({ setting, value, meta, onChanged }: ControlProps) {
  const provider = setting.provider;
  const items: PickItem[] = voicesFor(meta, provider).map((v) => ({
    value: v.id,
    label: v.name,
    sampleUrl: voiceSampleUrl(provider, v.id),
  }));
  const current = typeof value === 'string' ? value : value === undefined || value === null ? '' : textForm(value);
  const known = items.some((it) => it.value === current);
  return (
    <PickerField
      title={setting.label}
      value={known ? current : null}
      hint={known ? undefined : current !== '' ? 'Voice not in the list — pick one' : 'Not set'}
      items={items}
      onChanged={(v) => onChanged(v)}
    />
  );
}
