// A dialogue line's card in the story editor: who says it, the text, the mood chips, delete and
// the handle it is moved by.

import { IonReorder, IonTextarea } from '@ionic/react';
import { closeOutline, reorderThreeOutline } from 'ionicons/icons';
import type { StudioCharacterRecord } from '../../data/studio';
import { Icon } from '../../ui/icon';
import { moodsOf, shownMood, type StoryLine } from './story_lines';

/**
 * Holds no state of its own: `aria-pressed` follows `selected`, so a tap shows only after
 * `onClick` has changed the data the caller derives it from. `type="button"` keeps a tap from
 * submitting a form around it.
 */
export function Chip({ label, selected, onClick, small = false }: { label: string; selected: boolean; onClick: () => void; small?: boolean }) {
  return (
    <button type="button" className={`zv-sto-chip${small ? ' zv-sto-chip-small' : ''}`} aria-pressed={selected} onClick={onClick}>
      {label}
    </button>
  );
}

export interface LineCardProps {
  /** The line's place, counted from 1. */
  n: number;
  line: StoryLine;
  /** The characters that can speak (a ready picture). */
  ready: readonly StudioCharacterRecord[];
  /**
   * Looked up by speaker id; a speaker missing here is offered the single mood "base".
   */
  chars: ReadonlyMap<string, StudioCharacterRecord>;
  /**
   * Takes the line's `key`, not `n`: the number changes when lines move, the key does not. `p`
   * carries just the field that was edited.
   */
  patch: (key: number, p: Partial<StoryLine>) => void;
  onDelete: (key: number) => void;
}

export function LineCard({ n, line, ready, chars, patch, onDelete }: LineCardProps) {
  const moods = moodsOf(chars, line.speaker);
  // Can differ from the stored mood: with "happy" stored and only "base" and "sad" ready, the
  // "base" chip is pressed while `line.expression` stays "happy" until a chip is tapped.
  const mood = shownMood(chars, line);
  // False when the stored speaker is not among `ready`. The select then takes the value '' and
  // needs the disabled placeholder option to match it; the stored id stays until someone is
  // picked.
  const known = ready.some((c) => c.id === line.speaker);
  return (
    <div className="zv-sto-line" data-line={n}>
      <div className="zv-sto-line-head">
        <b>{`${n}.`}</b>
        <select
          className="zv-sto-speaker"
          aria-label="who says it"
          value={known ? line.speaker : ''}
          onChange={(ev) => patch(line.key, { speaker: ev.target.value })}
        >
          {!known && (
            <option value="" disabled>
              Who says it?
            </option>
          )}
          {ready.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="zv-sto-icon"
          aria-label="Delete line"
          title="Delete line"
          onClick={() => onDelete(line.key)}
        >
          <Icon icon={closeOutline} aria-hidden="true" />
        </button>
        <IonReorder className="zv-sto-handle" aria-label="Move line">
          <Icon icon={reorderThreeOutline} aria-hidden="true" />
        </IonReorder>
      </div>
      <IonTextarea
        className="zv-sto-text"
        fill="outline"
        placeholder="What they say…"
        aria-label={`Line ${n}`}
        rows={1}
        autoGrow
        value={line.text}
        onIonInput={(ev) => patch(line.key, { text: ev.detail.value ?? '' })}
      />
      <div className="zv-sto-chips" role="group" aria-label="Mood">
        {moods.map((m) => (
          <Chip key={m} small label={m} selected={m === mood} onClick={() => patch(line.key, { expression: m })} />
        ))}
      </div>
    </div>
  );
}
