// The form rows the app's forms repeat: a switch row, a run of them, and a small numeric field.

import { IonInput, IonToggle } from '@ionic/react';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  onChanged: (checked: boolean) => void;
  /** A second line under the label. */
  subtitle?: string;
}

export function SwitchRow({ label, checked, onChanged, subtitle }: SwitchRowProps) {
  return (
    <IonToggle
      className="zv-nv-switch"
      justify="space-between"
      checked={checked}
      helperText={subtitle}
      onIonChange={(ev) => onChanged(ev.detail.checked)}
    >
      {label}
    </IonToggle>
  );
}

/** One switch of a form whose values are named booleans. */
export interface SwitchSpec<K extends string> {
  key: K;
  label: string;
  subtitle?: string;
}

/** A run of switch rows, each showing and setting the value of its key. */
export function SwitchRows<K extends string>({
  rows,
  values,
  onChanged,
}: {
  rows: readonly SwitchSpec<K>[];
  values: Readonly<Record<K, boolean>>;
  onChanged: (change: Partial<Record<K, boolean>>) => void;
}) {
  return (
    <>
      {rows.map((r) => (
        <SwitchRow
          key={r.key}
          label={r.label}
          subtitle={r.subtitle}
          checked={values[r.key]}
          onChanged={(checked) => onChanged({ [r.key]: checked } as Partial<Record<K, boolean>>)}
        />
      ))}
    </>
  );
}

export interface NumberRowProps {
  label: string;
  value: string;
  onChanged: (typed: string) => void;
  className: string;
}

/** A label with a small numeric field after it. */
export function NumberRow({ label, value, onChanged, className }: NumberRowProps) {
  const labelId = `${className}-label`;
  return (
    <div className={className}>
      <span id={labelId}>{label}</span>
      <IonInput
        className={`${className}-input`}
        fill="outline"
        aria-labelledby={labelId}
        inputmode="numeric"
        value={value}
        onIonInput={(ev) => onChanged(ev.detail.value ?? '')}
      />
    </div>
  );
}
