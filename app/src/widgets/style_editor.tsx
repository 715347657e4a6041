import { IonInput, IonRange } from '@ionic/react';
import { useRef, useState } from 'react';
import { text, type JsonMap } from '../json';
import type { StyleKeySpecRecord } from '../data/meta';
import { PickerField } from './picker_field';
import '../styles/new_video.css';

/** Float rows move in this many steps from min to max. */
export const FLOAT_STEPS = 40;

export function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}

export function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/** A number for a value that may arrive as a number or as numeric text; null otherwise. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export interface StepSliderProps {
  label: string;
  min: number;
  max: number;
  steps: number;
  value: number;
  /** Called with the value as the user moves the knob (never for a value set from outside). */
  onChanged: (value: number) => void;
  format?: (value: number) => string;
  ticks?: boolean;
}

/** A slider that reports only the user's own moves, rounded to three decimals. */
export function StepSlider({ label, min, max, steps, value, onChanged, format, ticks = false }: StepSliderProps) {
  // Ionic also fires ionInput when the value is set from outside (a reset); only moves between
  // knob-start and knob-end are the user's.
  const moving = useRef(false);
  return (
    <IonRange
      className="zv-slider"
      aria-label={label}
      min={min}
      max={max}
      step={(max - min) / steps}
      snaps={ticks}
      ticks={ticks}
      pin
      pinFormatter={format ?? ((v: number) => v.toFixed(2))}
      value={clamp(value, min, max)}
      onIonKnobMoveStart={() => (moving.current = true)}
      onIonKnobMoveEnd={() => (moving.current = false)}
      onIonInput={(ev) => {
        const v = ev.detail.value;
        if (moving.current && typeof v === 'number') onChanged(round3(v));
      }}
    />
  );
}

export interface StyleEditorProps {
  /** The rows, in this order. */
  styleKeys: ReadonlyMap<string, StyleKeySpecRecord>;
  /** The overrides so far; read once, when the editor first shows. */
  overrides: JsonMap;
  /** The values in force without an override. */
  defaults: JsonMap;
  /** Receives the complete overrides after every change. */
  onChanged: (overrides: JsonMap) => void;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** One row per style key: the value in force, an override, or back to the default. */
export function StyleEditor({ styleKeys, overrides, defaults, onChanged }: StyleEditorProps) {
  // The working copy; later changes of `overrides` do not reach it (the caller gives a new key instead).
  const [v, setV] = useState<JsonMap>(() => ({ ...overrides }));

  const _set = (key: string, value: unknown) => {
    const next = { ...v, [key]: value };
    setV(next);
    onChanged({ ...next });
  };
  const _reset = (key: string) => {
    const next = { ...v };
    delete next[key];
    setV(next);
    onChanged({ ...next });
  };

  return (
    <div className="zv-style-editor">
      {[...styleKeys].map(([key, spec]) => {
        const overridden = Object.hasOwn(v, key);
        const inForce = present(v[key]) ? v[key] : defaults[key];
        return (
          <div key={key} className="zv-style-row" data-style-key={key}>
            <div className="zv-style-head">
              <span className={`zv-style-label${overridden ? ' zv-overridden' : ''}`}>{spec.label}</span>
              {overridden && (
                <button type="button" className="zv-btn zv-btn-text zv-style-reset" onClick={() => _reset(key)} aria-label={`${spec.label}: default`}>
                  default
                </button>
              )}
            </div>
            <StyleControl spec={spec} inForce={inForce} onSet={(value) => _set(key, value)} />
          </div>
        );
      })}
    </div>
  );
}

function StyleControl({ spec, inForce, onSet }: { spec: StyleKeySpecRecord; inForce: unknown; onSet: (value: unknown) => void }) {
  if (spec.type === 'float') {
    const { min, max } = spec;
    const n = numberOf(inForce);
    // A range the slider cannot show (missing ends, min not below max): the value only.
    if (min === null || max === null || !(min < max)) {
      return <span className="zv-style-value">{n === null ? (present(inForce) ? text(inForce) : '') : n.toFixed(2)}</span>;
    }
    const shown = clamp(n ?? min, min, max);
    return (
      <div className="zv-slider-row">
        <StepSlider label={spec.label} min={min} max={max} steps={FLOAT_STEPS} value={shown} onChanged={onSet} />
        <span className="zv-style-value">{shown.toFixed(2)}</span>
      </div>
    );
  }
  if (spec.type === 'choice') {
    const choices = spec.choices ?? [];
    const current = present(inForce) ? text(inForce) : null;
    return (
      <PickerField
        dense
        title={spec.label}
        value={current !== null && choices.includes(current) ? current : null}
        items={choices.map((c) => ({ value: c, label: c }))}
        hint={current ?? 'channel default'}
        onChanged={onSet}
      />
    );
  }
  return (
    <IonInput
      className="zv-style-text"
      aria-label={spec.label}
      fill="outline"
      value={present(inForce) ? text(inForce) : ''}
      onIonInput={(ev) => onSet(ev.detail.value ?? '')}
    />
  );
}
