// The outlined text field with a floating label that the app's forms repeat.

import { useId, useLayoutEffect, useRef, type HTMLAttributes } from 'react';
import '../styles/text_field.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChanged: (value: string) => void;
  /** The hint shown while the field is focused and empty. */
  hint?: string;
  className?: string;
  type?: 'text' | 'url' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autocapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
}

/**
 * A native input drawn as Ionic's outlined field, with no Ionic element in it: it sits on both
 * first screens, where Ionic's own input cost the start its chunk, its set-up and a layout it
 * forced. The field keeps what is typed; a value the form sets from outside (a preset, a load)
 * is written into it when the form draws again.
 */
export function TextField({ label, value, onChanged, hint, className = 'zv-nv-field', type = 'text', inputMode, autocapitalize = 'off' }: TextFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const el = input.current;
    if (el && el.value !== value) el.value = value;
  });
  return (
    <div className={`zv-tf ${className}`}>
      <input
        ref={input}
        id={id}
        className="zv-tf-input"
        type={type}
        inputMode={inputMode}
        // A placeholder is always set: the label floats by whether it is shown.
        placeholder={hint || ' '}
        // As Ionic's input had them: the keyboard neither corrects nor capitalises unless asked.
        autoCapitalize={autocapitalize}
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
        defaultValue={value}
        onInput={(ev) => onChanged(ev.currentTarget.value)}
      />
      <label htmlFor={id} className="zv-tf-label">
        {label}
      </label>
      {/* The outline, with a gap in its top edge as wide as the floated label. */}
      <fieldset className="zv-tf-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
