// The look of one card template, edited with the fields the server describes and a live preview.
// The values on screen sit beside the saved ones and are compared by their text form; "Save"
// shows while they differ. Every finished change draws the card again with the values on screen.

import { IonInput, IonProgressBar, IonSpinner, IonToggle } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { saveOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { friendlyError } from '../api';
import { cardReels } from '../data/card_reels';
import {
  cardTemplates,
  fieldRange,
  fieldSteps,
  shownFieldNumber,
  slidValue,
  sliderLine,
  valuesText,
  type TemplateDetailRecord,
  type TemplateFieldSpecRecord,
  type TemplateValue,
} from '../data/card_templates';
import { textForm } from '../data/channel_settings';
import { Icon } from '../ui/icon';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { PickerField } from '../widgets/picker_field';
import '../styles/card_templates.css';

export interface TemplateEditScreenProps {
  templateId: string;
  /** The card text drawn in the previews. */
  cardText: string;
  /** "auto", or a chosen background; empty turns previews off. */
  background: string;
}

type Values = ReadonlyMap<string, TemplateValue>;

interface FormState {
  /** The load the maps were copied from. */
  base: TemplateDetailRecord | undefined;
  values: Values;
  saved: Values;
}

const EMPTY: Values = new Map();

export function TemplateEditScreen({ templateId, cardText, background }: TemplateEditScreenProps) {
  const ctx = useScreenContext();
  const query = useQuery({
    queryKey: cardTemplates.keys.detail(templateId),
    queryFn: () => cardTemplates.detail(templateId),
    gcTime: 0,
    staleTime: Infinity,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    structuralSharing: false,
  });
  const data = query.data;
  const [form, setForm] = useState<FormState>({ base: undefined, values: EMPTY, saved: EMPTY });
  // The values the next preview or save sends: set at once by every control, before React draws.
  const current = useRef<Values>(EMPTY);
  if (data !== undefined && form.base === undefined) {
    const copy = new Map(data.values);
    current.current = copy;
    setForm({ base: data, values: copy, saved: new Map(data.values) });
  }
  const [picture, setPicture] = useState<string | null>(null);
  const [previewing, setPreviewing] = useState(false);
  const [saving, setSaving] = useState(false);
  const previewSeq = useRef(0);

  const _preview = async () => {
    if (background === '') return;
    // Only the newest preview's reply is shown: an older one would show a look the values left.
    const seq = ++previewSeq.current;
    setPreviewing(true);
    try {
      const p = await cardTemplates.previewLook(templateId, cardText, background, current.current);
      if (ctx.mounted() && seq === previewSeq.current) setPicture(p.image);
    } catch (e) {
      if (ctx.mounted() && seq === previewSeq.current) ctx.snack(friendlyError(e));
    } finally {
      if (ctx.mounted() && seq === previewSeq.current) setPreviewing(false);
    }
  };

  const loaded = form.base !== undefined;
  const firstPreview = useEffectEvent(() => void _preview());
  useEffect(() => {
    // The first preview starts once the load is in; it shows its busy bar at once, as every preview does.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a request started by the load, not derived state
    if (loaded) firstPreview();
  }, [loaded]);

  const set = (key: string, value: TemplateValue) => {
    const next = new Map(current.current).set(key, value);
    current.current = next;
    setForm((f) => ({ ...f, values: next }));
  };

  const _save = async () => {
    // What is marked saved is what was sent: an edit made during the save stays unsaved.
    const sent = current.current;
    setSaving(true);
    try {
      await cardTemplates.saveLook(templateId, sent);
      if (!ctx.mounted()) return;
      setForm((f) => ({ ...f, saved: sent }));
      ctx.snack('Template saved');
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    } finally {
      if (ctx.mounted()) setSaving(false);
    }
  };

  const changed = valuesText(form.values) !== valuesText(form.saved);
  const title = data?.name ? data.name : 'Edit template';

  if (query.isError) {
    return (
      <Page title={title}>
        <div className="zv-te-error">{friendlyError(query.error)}</div>
      </Page>
    );
  }

  const edit = data?.edit ?? [];
  return (
    <Page title={title}>
      <div className="zv-te-bar">{(previewing || saving) && <IonProgressBar type="indeterminate" />}</div>
      {edit.length === 0 && <p className="zv-te-empty">This template has no editable settings yet.</p>}
      <div className="zv-te-preview">
        {picture !== null ? (
          <img src={cardReels.imageUrl(picture)} alt="Template preview" />
        ) : (
          <IonSpinner name="circular" aria-label="Preview loading" />
        )}
      </div>
      {edit.map((spec, i) => (
        <div key={`${i}_${spec.key}`} className="zv-te-field">
          <TemplateField
            spec={spec}
            value={form.values.get(spec.key)}
            onChanged={(v) => set(spec.key, v)}
            onFinished={() => void _preview()}
          />
        </div>
      ))}
      <div className="zv-te-room" />
      {changed && (
        <button type="button" slot="fixed" className="zv-te-fab" disabled={saving} onClick={() => void _save()}>
          <Icon icon={saveOutline} aria-hidden="true" />
          Save
        </button>
      )}
    </Page>
  );
}

interface FieldProps {
  spec: TemplateFieldSpecRecord;
  /** undefined when the values hold none. */
  value: TemplateValue;
  onChanged: (value: TemplateValue) => void;
  /** A finished change: the card is drawn again. */
  onFinished: () => void;
}

/** The control of one field, by its type; a missing or unknown type is a number slider. */
function TemplateField(props: FieldProps) {
  const { spec, value, onChanged, onFinished } = props;
  switch (spec.type) {
    case 'bool':
      return (
        <IonToggle
          justify="space-between"
          checked={value === true}
          onIonChange={(ev) => {
            onChanged(ev.detail.checked);
            onFinished();
          }}
        >
          {spec.label}
        </IonToggle>
      );
    case 'choice': {
      const shown = value === undefined ? '' : textForm(value);
      return (
        <PickerField
          label={spec.label}
          hint="Choose…"
          value={spec.choices.includes(shown) ? shown : null}
          items={spec.choices.map((c) => ({ value: c, label: c }))}
          onChanged={(v) => {
            onChanged(v);
            onFinished();
          }}
        />
      );
    }
    case 'text':
      return (
        <IonInput
          fill="outline"
          label={spec.label}
          labelPlacement="floating"
          value={value === undefined ? '' : textForm(value)}
          onIonInput={(ev) => onChanged(ev.detail.value ?? '')}
          onKeyDown={(ev) => ev.key === 'Enter' && onFinished()}
        />
      );
    default:
      return <NumberField {...props} />;
  }
}

function NumberField({ spec, value, onChanged, onFinished }: FieldProps) {
  const slider = useRef<HTMLInputElement>(null);
  const finished = useRef(onFinished);
  finished.current = onFinished;
  const range = fieldRange(spec);
  const slides = range !== null;
  // A range input reports "change" once, when it is let go.
  useEffect(() => {
    const el = slider.current;
    if (!el) return;
    const release = () => finished.current();
    el.addEventListener('change', release);
    return () => el.removeEventListener('change', release);
  }, [slides]);
  // Without numeric ends that leave room there is nothing to slide: the value is shown as it is.
  if (range === null) return <span className="zv-te-line">{`${spec.label}  ·  ${value === undefined ? '—' : textForm(value)}`}</span>;
  const { min, max } = range;
  const whole = spec.int;
  const shown = shownFieldNumber(value, min, max);
  const steps = fieldSteps(spec, min, max);
  return (
    <>
      <span className="zv-te-line">{sliderLine(spec.label, shown, whole)}</span>
      <input
        ref={slider}
        type="range"
        aria-label={spec.label}
        className="zv-te-slider"
        min={min}
        max={max}
        step={steps > 0 ? (max - min) / steps : 'any'}
        value={shown}
        onChange={(ev) => onChanged(slidValue(Number(ev.currentTarget.value), whole))}
      />
    </>
  );
}
