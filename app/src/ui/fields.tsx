// The form fields the app's forms repeat: an outlined text field with a floating label, and a switch row.

import { IonInput, IonToggle } from '@ionic/react';
import type { ComponentProps } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChanged: (value: string) => void;
  /** The hint shown while the field is empty. */
  hint?: string;
  className?: string;
  autocapitalize?: ComponentProps<typeof IonInput>['autocapitalize'];
}

export function TextField({ label, value, onChanged, hint, className = 'zv-nv-field', autocapitalize }: TextFieldProps) {
  return (
    <IonInput
      className={className}
      fill="outline"
      label={label}
      labelPlacement="floating"
      placeholder={hint}
      autocapitalize={autocapitalize}
      value={value}
      onIonInput={(ev) => onChanged(ev.detail.value ?? '')}
    />
  );
}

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
