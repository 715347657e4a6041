// Creates or edits one Talking Short (a dialogue, one turn per row) or stickman story (the chat
// AI's JSON, pasted as it is). The server checks the text; the screen sends it as typed and
// closes with true once it is saved.

import { IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { copyOutline, saveOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { friendlyError } from '../api';
import { newVideo } from '../data/new_video';
import { isTalk, shorts, type ShortRecord, type ShortType } from '../data/shorts';
import { usePage } from '../nav';
import { clipboard } from '../platform/clipboard';
import { TextField } from '../ui/text_field';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { BusyButton } from '../widgets/busy_button';
import '../styles/shorts.css';

/**
 * Starting text of a new talk: one row per speaker, with the cursor's place after the colon and
 * blank. Saved without edits, it is sent exactly like this.
 */
export const TALK_TEMPLATE = 'छात्र: \nकृष्ण: \n';
export const DIALOGUE_HELP = '"छात्र: …" / "कृष्ण: …" per turn · a row without a name = another line of that speaker';
/**
 * Shown in the error line when the trimmed idea has fewer than three characters.
 */
export const IDEA_TOO_SHORT = 'Pehle kahani ka idea likho';

/** The line about a stored piece under the title. */
export function shortInfo(type: ShortType, row: ShortRecord): string {
  // A talk is counted in turns, a stickman story in scenes; lines and words are common to both.
  const head = isTalk(type)
    ? `${row.turns} turns · ${row.lines} lines · ${row.words} words`
    : `${row.scenes} scenes · ${row.lines} lines · ${row.words} words`;
  // The suffixes are independent and keep this order. A sample with 2 turns, 3 lines, 9 words and
  // one video gives "2 turns · 3 lines · 9 words · sample (saving copies it into your stories) ·
  // already rendered".
  return `${head}${row.sample ? ' · sample (saving copies it into your stories)' : ''}${row.videos.length > 0 ? ' · already rendered' : ''}`;
}

/**
 * An empty slug means a new piece, any other slug a stored one. The starting state is taken from
 * the props on mount and the load runs once, so showing another piece needs a newly mounted
 * screen.
 */
export function ShortEditScreen({ type, slug }: { type: ShortType; slug: string }) {
  const ctx = useScreenContext();
  const page = usePage();
  const isNew = slug === '';
  const talk = isTalk(type);
  // Sent as the slug for a new piece only. A stored piece is saved under the slug from the props,
  // and its name field is not drawn.
  const [name, setName] = useState(isNew ? '' : slug);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState(isNew && talk ? TALK_TEMPLATE : '');
  const [idea, setIdea] = useState('');
  // Kept apart from loaded because a failed load ends the spinner too: loading false with loaded
  // false draws the form and the error, but no Save button.
  const [loading, setLoading] = useState(!isNew);
  const [loaded, setLoaded] = useState(isNew);
  const [info, setInfo] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Remembers that the load was begun. If the effect ran again, a second reply would overwrite
  // what the user has typed since.
  const started = useRef(false);

  useEffect(() => {
    if (isNew || started.current) return;
    started.current = true;
    const _load = async () => {
      try {
        const got = await shorts.get(type, slug);
        // The user may have left during the request; nothing is set on a screen that is gone.
        if (!ctx.mounted()) return;
        setName(slug);
        setTitle(got.title);
        setBody(got.text);
        setInfo(shortInfo(type, got.row));
        // Set last and on success alone, since this flag is what makes the Save button appear.
        setLoaded(true);
      } catch (e) {
        if (ctx.mounted()) setError(friendlyError(e));
      } finally {
        // Runs after success and failure alike, so the spinner cannot stay on screen.
        if (ctx.mounted()) setLoading(false);
      }
    };
    void _load();
  }, [ctx, isNew, slug, type]);

  const _save = async () => {
    // Clears the previous message, so an old refusal does not stand beside a new attempt.
    setError(null);
    try {
      // Name and title are trimmed, the text is not: "  sacchi_bhakti " is sent as
      // "sacchi_bhakti", but a trailing newline in the text stays. An empty title or name is
      // passed on for the server to judge.
      await shorts.save({ type, create: isNew, slug: isNew ? name.trim() : slug, title: title.trim(), text: body });
      // Closing with true tells the opener that something was saved. A refused save skips this
      // line, so the typed text stays on screen.
      if (ctx.mounted()) page.close(true);
    } catch (e) {
      if (ctx.mounted()) setError(friendlyError(e));
    }
  };

  const _prompt = async () => {
    // Measured after trimming, so " ab " counts as two characters and is refused without a
    // request.
    if (idea.trim().length < 3) {
      setError(IDEA_TOO_SHORT);
      return;
    }
    try {
      const prompt = await newVideo.stickmanPrompt(idea);
      // Awaited before the message, so "copied" is not shown when the clipboard write fails; that
      // failure reaches the same error line as a failed request.
      await clipboard().writeText(prompt);
      if (ctx.mounted()) ctx.snack('Prompt copied ✓ — ChatGPT ka JSON neeche paste karo', { ms: 4000 });
    } catch (e) {
      if (ctx.mounted()) setError(friendlyError(e));
    }
  };

  // A stored piece shows its slug, which is known before the load ends, so the bar has a title
  // from the start.
  const barTitle = isNew ? (talk ? 'New Talking Short' : 'New Stickman story') : slug;
  return (
    <Page title={barTitle}>
      {loading ? (
        <div className="zv-sh-spinner">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : (
        <div className="zv-se">
          {isNew && (
            <TextField
              className="zv-se-field"
              label="Short name (english, a_b_c)"
              hint={talk ? 'sacchi_bhakti  (→ sacchi_bhakti_short)' : 'imandari_ka_batua'}
              value={name}
              onChanged={setName}
            />
          )}
          <IonInput
            className="zv-se-field"
            fill="outline"
            label="Title"
            labelPlacement="floating"
            helperText={talk ? undefined : 'Empty = the title inside the story'}
            value={title}
            onIonInput={(ev) => setTitle(ev.detail.value ?? '')}
          />
          {isNew && !talk && (
            <>
              <TextField className="zv-se-field" label="Kahani ka idea (for the ChatGPT prompt)" value={idea} onChanged={setIdea} />
              <BusyButton kind="outlined" icon={copyOutline} action={_prompt} className="zv-se-prompt">
                Copy ChatGPT prompt
              </BusyButton>
            </>
          )}
          {info !== '' && <p className="zv-sh-small">{info}</p>}
          {!isNew && talk && (
            <p className="zv-se-note">Each turn keeps its picture while the speaker stays the same. A backup is kept on every save.</p>
          )}
          <IonTextarea
            className={talk ? 'zv-se-field zv-se-body' : 'zv-se-field zv-se-body zv-se-json'}
            fill="outline"
            label={talk ? 'Dialogue' : 'Story JSON'}
            labelPlacement="floating"
            helperText={talk ? DIALOGUE_HELP : "Paste ChatGPT's reply as it is — it is checked before saving"}
            rows={16}
            autoGrow
            spellcheck={false}
            value={body}
            onIonInput={(ev) => setBody(ev.detail.value ?? '')}
          />
          {error !== null && (
            <p className="zv-se-error" role="alert">
              {error}
            </p>
          )}
          {/* After a failed load the stored text was never read: saving would overwrite it with an empty form. */}
          {loaded && (
            <BusyButton icon={saveOutline} action={_save} className="zv-se-save">
              {isNew ? 'Create' : 'Save'}
            </BusyButton>
          )}
        </div>
      )}
    </Page>
  );
}
