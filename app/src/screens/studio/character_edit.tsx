// The character editor: name, other names, a line for the dialogue writer, the kind and the voice
// (heard before saving); once saved, the same screen carries the character's pictures.

import { IonTextarea } from '@ionic/react';
import { saveOutline, volumeHighOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { friendlyError } from '../../api';
import { voiceSampleUrl, type VoiceRecord } from '../../data/meta';
import { CharacterKind, studio, voicePreviewUrl, type StudioCharacterRecord } from '../../data/studio';
import { usePage } from '../../nav';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio';
import { TextField } from '../../ui/text_field';
import { InlineIcon } from '../../ui/icon';
import { confirmDialog } from '../../ui/overlay';
import { useScreenContext } from '../../ui/screen';
import { BusyButton } from '../../widgets/busy_button';
import { PickerField, SAMPLE_FAILED_TEXT, type PickItem } from '../../widgets/picker_field';
import { EditorPage } from './editor_page';
import { CharacterPictures } from './character_pictures';
import '../../styles/studio.css';

/**
 * The radio buttons in the order shown; the picked value goes into the form and is sent as the
 * kind.
 */
export const CHARACTER_KINDS: readonly { value: CharacterKind; label: string }[] = [
  { value: CharacterKind.person, label: 'Person' },
  { value: CharacterKind.divine, label: 'God / guide' },
];

/** The voice picker's items: the default voice first, then each voice with its sample. */
export function voicePickItems(voices: readonly VoiceRecord[]): PickItem[] {
  // The empty value matches the form's voiceId for no chosen voice. With no voices loaded, the
  // list still holds this one item, which has no sample to play.
  return [
    { value: '', label: 'Default voice' },
    ...voices.map((v) => ({ value: v.id, label: v.name, sampleUrl: voiceSampleUrl('elevenlabs', v.id) })),
  ];
}

/** What the form holds of a character. */
interface Form {
  nameText: string;
  /**
   * One comma separated text, sent as typed; the server's reply turns it into a list, which formOf
   * joins again.
   */
  aliasesText: string;
  aboutText: string;
  /**
   * A plain string, so a kind outside CHARACTER_KINDS checks no radio button and is saved back
   * unchanged unless the user picks one.
   */
  kind: string;
  voiceId: string;
  /**
   * Has no control on the screen; it is carried from the record to the next save so that saving
   * doesn't reset it.
   */
  speed: number;
}

/**
 * What a new character starts from, and what an existing one holds until its record arrives.
 */
const EMPTY_FORM: Form = { nameText: '', aliasesText: '', aboutText: '', kind: CharacterKind.person, voiceId: '', speed: 1.0 };

/** The form filled from a character record. */
export function formOf(c: StudioCharacterRecord): Form {
  return { nameText: c.name, aliasesText: c.aliases.join(', '), aboutText: c.about, kind: c.kind, voiceId: c.voice_id, speed: c.speed };
}

/** The saved form, except the fields changed since `sent` was sent, which keep what is typed `now`. */
function keepTypedSince(sent: Form, now: Form, saved: Form): Form {
  // A copy, so the saved form passed in stays unchanged.
  const out = { ...saved };
  for (const k of Object.keys(saved) as (keyof Form)[]) {
    // Compared with what was sent, not with what came back: a name sent as ' Rahul ' and untouched
    // since takes the saved 'Rahul', while an about changed from 'old' to 'new' during the save
    // stays 'new'.
    if (now[k] !== sent[k]) (out as Record<keyof Form, unknown>)[k] = now[k];
  }
  return out;
}

/**
 * An empty id opens a blank form; any other id loads its record after the voices. The first
 * successful save stores the id from the server, which turns the same screen into that character's
 * editor with Delete and pictures. Each async step checks mounted() after waiting, since the
 * screen can close meanwhile.
 */
export function CharacterEditScreen({ id: givenId }: { id: string }) {
  const ctx = useScreenContext();
  const { mounted } = ctx;
  const page = usePage();
  // Starts as the given id and changes after a save, so a second save sends the new character's id
  // instead of creating another one.
  const [id, setId] = useState(givenId);
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  // The record behind the pictures, kept apart from the form: CharacterPictures replaces it
  // through setCharacter without touching unsaved text.
  const [character, setCharacter] = useState<StudioCharacterRecord | null>(null);
  const [voices, setVoices] = useState<VoiceRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // An existing character whose record did not arrive (the voices failing first included): a
  // save would send its fields empty.
  const [notLoaded, setNotLoaded] = useState(givenId !== '');
  // A ref, because the cleanup below belongs to the first render and must still reach the player
  // created last.
  const player = useRef<AudioPlayer | null>(null);
  // Merges into the latest form, so two changes in a row don't undo each other.
  const patch = (p: Partial<Form>) => setForm((f) => ({ ...f, ...p }));

  // Replaces the whole form, so it suits only the first load; _save merges instead, to keep newer
  // typing.
  const _apply = (c: StudioCharacterRecord) => {
    setCharacter(c);
    setForm(formOf(c));
  };

  useEffect(() => {
    const _load = async () => {
      try {
        // If this fails, the character is never requested and notLoaded stays true, which keeps
        // Save hidden.
        const list = await studio.voices();
        if (!mounted()) return;
        setVoices(list);
        if (givenId !== '') {
          const c = await studio.character(givenId);
          if (!mounted()) return;
          _apply(c);
          setNotLoaded(false);
        }
      } catch (e) {
        if (mounted()) setError(friendlyError(e));
      } finally {
        if (mounted()) setLoading(false);
      }
    };
    void _load();
    return () => {
      // The preview stops with the screen.
      void player.current?.stop();
      player.current = null;
    };
    // Once, for the character the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _save = async () => {
    setError(null);
    // The form as of the click; later typing makes new form objects, so this one can be compared
    // with them when the reply comes.
    const sent = form;
    try {
      // Name and about are trimmed here, while the other names go as typed. The voice comes from
      // the form and not from the picker's shown value, so a voice missing from the list is kept.
      const saved = await studio.saveCharacter({
        id,
        name: form.nameText.trim(),
        aliases: form.aliasesText,
        about: form.aboutText.trim(),
        kind: form.kind,
        voice_id: form.voiceId,
        speed: form.speed,
      });
      if (!mounted()) return;
      // What was typed while the save ran stays in the form; the rest shows as the server saved it.
      setCharacter(saved);
      setForm((now) => keepTypedSince(sent, now, formOf(saved)));
      setId(saved.id);
      // No expression keys means no picture yet, so the message points to the section that appears
      // below.
      ctx.snack(saved.expressionKeys.length === 0 ? 'Saved ✓ — now add a picture below' : 'Saved ✓');
    } catch (e) {
      // The form and id are left alone on failure, so the user can correct the text and save
      // again.
      if (mounted()) setError(friendlyError(e));
    }
  };

  // Closes the page only once the server has accepted the delete. A refusal, such as a story still
  // using the character, is shown as a snack and leaves the editor open.
  const _delete = async () => {
    const yes = await confirmDialog(
      {
        title: `Delete ${form.nameText}?`,
        message: 'Stories that use this character must be changed first. The pictures are kept aside on the server.',
        no: 'Cancel',
        yes: 'Delete',
      },
      ctx.overlays,
    );
    // Covers Cancel as well as a screen that closed while the question was open.
    if (!yes || !mounted()) return;
    try {
      await studio.deleteCharacter(id);
      if (mounted()) page.close();
    } catch (e) {
      if (mounted()) ctx.snack(friendlyError(e));
    }
  };

  const _playVoice = async () => {
    if (form.voiceId === '') {
      ctx.snack('Pick a voice first');
      return;
    }
    try {
      const previous = player.current;
      player.current = null;
      // The old preview must have stopped before a new player is made, or two samples would sound
      // together.
      await previous?.stop();
      if (!mounted()) return;
      const next = createAudioPlayer();
      // Stored before play is awaited, so closing the screen or another click can stop a sample
      // that is still starting, or a player whose play failed.
      player.current = next;
      await next.play(voicePreviewUrl(form.voiceId));
    } catch {
      if (mounted()) ctx.snack(SAMPLE_FAILED_TEXT);
    }
  };

  const items = voicePickItems(voices);
  // Null makes the picker show its hint when the form's voice isn't in the list: 'v-gone' shows as
  // Default voice although the form still holds it. An empty id passes through, as it is an item
  // of its own.
  const shownVoice = form.voiceId === '' || voices.some((v) => v.id === form.voiceId) ? form.voiceId : null;
  // For a saved character the title follows the name field while it is typed in; a new one keeps
  // the fixed title until its first save.
  const title = id === '' ? 'New character' : form.nameText;

  return (
    <EditorPage title={title} loading={loading} onDelete={id !== '' ? () => void _delete() : undefined}>
        <div className="zv-st-edit">
          <TextField className="zv-st-edit-field" label="Name (as it appears in the story)" hint="राहुल" value={form.nameText} onChanged={(v) => patch({ nameText: v })} />
          <TextField
            className="zv-st-edit-field"
            label="Other names (optional, comma separated)"
            hint="Rahul, भैया"
            value={form.aliasesText}
            onChanged={(v) => patch({ aliasesText: v })}
          />
          <IonTextarea
            className="zv-st-edit-field"
            fill="outline"
            label="About (helps GPT write them right)"
            labelPlacement="floating"
            placeholder="16 saal ka student, thoda aalsi, bahut funny"
            rows={2}
            value={form.aboutText}
            onIonInput={(ev) => patch({ aboutText: ev.detail.value ?? '' })}
          />
          <div className="zv-st-segment" role="radiogroup" aria-label="Kind">
            {CHARACTER_KINDS.map((k) => (
              <button
                key={k.value}
                type="button"
                role="radio"
                aria-checked={form.kind === k.value}
                aria-selected={form.kind === k.value}
                className="zv-st-segment-btn"
                onClick={() => patch({ kind: k.value })}
              >
                {k.label}
              </button>
            ))}
          </div>
          <div className="zv-st-voice-row">
            <div className="zv-st-voice-field">
              <PickerField label="Voice" hint="Default voice" value={shownVoice} items={items} onChanged={(v) => patch({ voiceId: v })} stack={ctx.overlays} />
            </div>
            <button type="button" className="zv-st-tonal-icon" aria-label="Hear it" title="Hear it" onClick={() => void _playVoice()}>
              <InlineIcon icon={volumeHighOutline} />
            </button>
          </div>
          {error !== null && (
            <p className="zv-st-error" role="alert">
              {error}
            </p>
          )}
          {!notLoaded && (
            <BusyButton kind="filled" icon={saveOutline} action={_save} className="zv-st-save">
              {id === '' ? 'Create character' : 'Save'}
            </BusyButton>
          )}
          {id !== '' && character && <CharacterPictures character={character} nameText={form.nameText} onCharacter={setCharacter} ctx={ctx} />}
        </div>
    </EditorPage>
  );
}
