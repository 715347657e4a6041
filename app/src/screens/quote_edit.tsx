// Two ways into the quote bank: the editor sheet that adds, edits or retires one quote, and the AI
// writer's screen whose drafts are kept as they are or after editing. The sheet answers true when
// it changed the bank, so that the bank loads again.

import { IonButton, IonInput, IonRange, IonSegment, IonSegmentButton, IonTextarea } from '@ionic/react';
import { saveOutline, sparklesOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { friendlyError } from '../api';
import { isQuoteFamily, quotes, readQuote, saveBody, topicFamilies } from '../data/quotes';
import type { JsonMap } from '../json';
import { TextField } from '../ui/text_field';
import { Icon } from '../ui/icon';
import { confirmDialog } from '../ui/overlay';
import { Page } from '../ui/page';
import { useMounted, useScreenContext, type ScreenContext } from '../ui/screen';
import { BusyButton } from '../widgets/busy_button';
import { PickerField, type PickItem } from '../widgets/picker_field';
import '../styles/quotes.css';

/**
 * Limits what can be typed into the title field and is the total shown by its counter. A longer
 * title that a quote already has is not cut by it.
 */
export const MAX_TITLE = 100;

/**
 * Built once when the module loads and used by both the editor and the writer. `value` is the key
 * that is sent, `label` the text that is shown.
 */
const FAMILY_ITEMS: PickItem[] = topicFamilies.map((f) => ({ value: f.key, label: f.label }));

/** The editor's fields as they start for a quote (none for a new one). */
export function editorStart(quote: JsonMap | null | undefined) {
  // An absent quote is read like an empty map, so new and existing quotes take the same path. An
  // unknown family such as 'dosti' becomes 'sach' and is saved that way, while an unknown kind
  // such as 'story' is kept and goes back unchanged unless another is chosen. `idText` decides
  // whether the quote is new; `id` keeps the form it came in, because the server gets it back.
  const q = readQuote(quote ?? {});
  return {
    isNew: q.idText === '',
    id: q.id,
    hook: q.hook,
    body: q.text,
    ytTitle: q.yt_title,
    ytDesc: q.yt_desc,
    family: isQuoteFamily(q.family) ? (q.family as string) : 'sach',
    kind: q.kind !== '' ? q.kind : 'card',
  };
}

/**
 * Holds the fields as local state until Save, so dismissing the sheet drops what was typed.
 * `close(true)` reports a change of the bank.
 */
function QuoteEditor({ quote, close }: { quote: JsonMap | null; close: (saved?: boolean) => void }) {
  const mounted = useMounted();
  // The initializer runs on the first render alone. The starting values and the id therefore stay
  // fixed while the user types, whatever later renders pass in.
  const [start] = useState(() => editorStart(quote));
  const [hook, setHook] = useState(start.hook);
  const [body, setBody] = useState(start.body);
  const [ytTitle, setYtTitle] = useState(start.ytTitle);
  const [ytDesc, setYtDesc] = useState(start.ytDesc);
  const [family, setFamily] = useState(start.family);
  const [kind, setKind] = useState(start.kind);
  const [busy, setBusy] = useState(false);
  // Null means there is nothing to show. The message stays until the next attempt starts.
  const [saveError, setSaveError] = useState<string | null>(null);
  const { isNew } = start;

  /** Sends a change of the bank; the sheet closes once it is made, or shows why not. */
  const _change = async (send: () => Promise<unknown>) => {
    // Save and Remove share this flag, so Remove is disabled while either request is running.
    setBusy(true);
    setSaveError(null);
    try {
      await send();
      // The sheet can be dismissed while the request runs. The request goes on regardless, but the
      // sheet's answer has been given by then, so nothing more is reported.
      if (mounted()) close(true);
    } catch (e) {
      // The sheet stays open with its fields as typed, so the user can correct them and send
      // again.
      if (mounted()) setSaveError(friendlyError(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Nothing is checked here: the server's answer decides.
  const _save = () =>
    _change(() => quotes.save(saveBody({ id: isNew ? undefined : start.id, hook, text: body, family, kind, yt_title: ytTitle, yt_desc: ytDesc })));

  const _retire = async () => {
    const yes = await confirmDialog({
      title: 'Remove this quote?',
      message: 'It leaves the pool (kept in the database, can be brought back).',
      no: 'Cancel',
      yes: 'Remove',
    });
    // Two reasons to stop before anything is sent: the question was not answered with yes, or the
    // editor went away while it was open.
    if (!yes || !mounted()) return;
    // Goes through `_change` like a save, so a removal also closes the sheet with true and a
    // refusal appears in the same place.
    await _change(() => quotes.retire(start.id));
  };

  return (
    <div className="zv-qe">
      <h2 className="zv-qe-title">{isNew ? 'New quote' : 'Edit quote'}</h2>
      <div className="zv-qe-body">
        <TextField className="zv-qe-field" label="Hook (red headline)" value={hook} onChanged={setHook} />
        <IonTextarea
          className="zv-qe-field zv-qe-quote"
          fill="outline"
          label="Quote (new line = new line on card)"
          aria-label="Quote (new line = new line on card)"
          labelPlacement="floating"
          helperText="Put exactly one phrase in [[ ]] — it turns red"
          rows={4}
          autoGrow
          enterkeyhint="enter"
          value={body}
          onIonInput={(ev) => setBody(ev.detail.value ?? '')}
        />
        <PickerField label="Topic family" hint="Choose…" value={family} items={FAMILY_ITEMS} onChanged={setFamily} />
        <IonSegment className="zv-qe-kind" aria-label="Kind" value={kind} onIonChange={(ev) => setKind(String(ev.detail.value ?? kind))}>
          <IonSegmentButton value="card">Card reel</IonSegmentButton>
          <IonSegmentButton value="narrated">Narrated short</IonSegmentButton>
        </IonSegment>
        <details className="zv-qe-yt">
          <summary>
            <span className="zv-qe-yt-head">YouTube title &amp; description</span>
            <span className="zv-qe-yt-sub">Ready for upload · leave empty to make it from the quote</span>
          </summary>
          <IonInput
            className="zv-qe-field"
            fill="outline"
            label="Title"
            labelPlacement="floating"
            maxlength={MAX_TITLE}
            counter
            value={ytTitle}
            onIonInput={(ev) => setYtTitle(ev.detail.value ?? '')}
          />
          <IonTextarea
            className="zv-qe-field zv-qe-desc"
            fill="outline"
            label="Description"
            aria-label="Description"
            labelPlacement="floating"
            rows={4}
            autoGrow
            value={ytDesc}
            onIonInput={(ev) => setYtDesc(ev.detail.value ?? '')}
          />
        </details>
        {saveError !== null && (
          <p className="zv-qe-error" role="alert">
            {saveError}
          </p>
        )}
        <div className="zv-qe-actions">
          {!isNew && (
            <IonButton fill="clear" className="zv-qe-remove" disabled={busy} onClick={() => void _retire()}>
              <Icon slot="start" icon={trashOutline} />
              Remove
            </IonButton>
          )}
          <BusyButton icon={saveOutline} className="zv-qe-save" busy={busy} action={_save}>
            Save
          </BusyButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The quote editor as a sheet: `quote` is the bank's map of the quote, or none for a new one.
 * Answers true after a save or a removal, undefined when dismissed.
 */
export function showQuoteEditor(ctx: Pick<ScreenContext, 'overlays'>, { quote = null }: { quote?: JsonMap | null } = {}): Promise<boolean | undefined> {
  // The promise stays pending while the sheet is open; `close` settles it with the value it is
  // given. With no second argument the defaults lead to `quote` null, the form for a new quote.
  return ctx.overlays.present<boolean>((close) => <QuoteEditor quote={quote} close={close} />, { kind: 'sheet' });
}

// ---- the writer

/** The writer's status line after a reply. */
export function draftsLine(ready: number, rejected: number): string {
  // For example, 2 drafts and 3 rejected give "2 ready · 3 dropped (format/duplicate)".
  return `${ready} ready · ${rejected} dropped (format/duplicate)`;
}

/** The drafts of one call of the writer; kept drafts count for their own call only. */
interface Generation {
  /**
   * Taken from `calls`, so real generations start at 1; 0 stands for the empty one before the
   * first call.
   */
  n: number;
  /**
   * A draft has no id of its own and is known by its index here. Sorting or filtering this list in
   * place would move "Saved ✓" to the wrong card.
   */
  drafts: JsonMap[];
}

/**
 * `_generate` fills `generation`, and each card offers two ways to the bank: `_keep` sends the
 * draft as it is, `editAndSave` goes through the editor. Both report success to `saved` under the
 * key "generation:index". The kind is not part of the generation: it is read when a draft is kept
 * or opened, so changing it affects drafts already on the screen.
 */
export function QuoteGenerateScreen() {
  const ctx = useScreenContext();
  const { mounted, snack } = ctx;
  const [familyChoice, setFamilyChoice] = useState('sach');
  const [kindChoice, setKindChoice] = useState('card');
  const [quoteCount, setQuoteCount] = useState(5);
  // Covers generating alone. Drafts can still be kept while a new set is being written.
  const [busy, setBusy] = useState(false);
  const [topic, setTopic] = useState('');
  const [generation, setGeneration] = useState<Generation>({ n: 0, drafts: [] });
  // Keys such as "1:0" for the first draft of the first call. The set is replaced, not changed in
  // place, because React compares state by identity.
  const [savedDrafts, setSavedDrafts] = useState<ReadonlySet<string>>(new Set());
  const [statusLine, setStatusLine] = useState<string | null>(null);
  // Which drafts are being kept, by generation and place: a second tap meanwhile sends nothing.
  const keeping = useRef(new Set<string>());
  // A ref, since the number has to rise at once and does not need a render of its own.
  const calls = useRef(0);

  const saved = useCallback((gen: number, i: number) => {
    // Starts from the latest set, not the one of some earlier render, so two keeps that end close
    // together both stay marked.
    setSavedDrafts((was) => new Set(was).add(`${gen}:${i}`));
  }, []);

  const _generate = async () => {
    // The number is taken before the call, so a failed call uses one up. If call 1 succeeds, call
    // 2 fails and call 3 succeeds, the cards go from "1:0" to "3:0"; gaps do no harm because the
    // numbers need to differ, nothing more.
    const n = ++calls.current;
    setBusy(true);
    setStatusLine(null);
    try {
      // Uses the family, count and topic of the moment of the tap; changing them during the wait
      // affects the next call.
      const reply = await quotes.generate(familyChoice, quoteCount, topic);
      // Leaving here still runs `finally`, which is why that block asks `mounted()` again.
      if (!mounted()) return;
      // A new set of drafts: what was kept of the last one is forgotten with it.
      setGeneration({ n, drafts: reply.drafts });
      // A keep that is still running can add its old key after this. That is harmless, as the new
      // cards carry another generation number.
      setSavedDrafts(new Set());
      setStatusLine(draftsLine(reply.drafts.length, reply.rejected));
    } catch (e) {
      // The drafts of the last call stay, so they can still be kept.
      if (mounted()) setStatusLine(friendlyError(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const _keep = async (gen: number, i: number, draft: JsonMap) => {
    // Must have the same form as the key looked up when the cards are drawn, or the mark would not
    // be found.
    const id = `${gen}:${i}`;
    // The ref blocks a second tap at once, before React has rendered again; `savedDrafts` blocks
    // it once the save is through.
    if (keeping.current.has(id) || savedDrafts.has(id)) return;
    keeping.current.add(id);
    try {
      // `kind` comes after the spread so that the chosen one wins over a kind the draft may bring
      // along. The other fields go out untouched, without the editor's `saveBody`.
      await quotes.save({ ...draft, kind: kindChoice });
      if (mounted()) saved(gen, i);
    } catch (e) {
      if (mounted()) snack(friendlyError(e));
    } finally {
      // Runs after success and failure alike; without it, a draft whose save failed could not be
      // tried again.
      keeping.current.delete(id);
    }
  };

  const editAndSave = async (gen: number, i: number, draft: JsonMap) => {
    // Dismissing the editor gives undefined and leaves the draft unmarked. What was changed in the
    // editor is not written back, so the card keeps showing the draft's own wording.
    if ((await showQuoteEditor(ctx, { quote: { ...draft, kind: kindChoice } })) === true && mounted()) saved(gen, i);
  };

  return (
    <Page title="New quotes with AI">
      <div className="zv-qg">
        <PickerField label="Topic family" hint="Choose…" value={familyChoice} items={FAMILY_ITEMS} onChanged={setFamilyChoice} />
        <TextField className="zv-qe-field" label="About (optional)" hint="e.g. बेटी की बिदाई, शबरी, मेहनत" value={topic} onChanged={setTopic} />
        <IonSegment className="zv-qe-kind" aria-label="Kind" value={kindChoice} onIonChange={(ev) => setKindChoice(String(ev.detail.value ?? kindChoice))}>
          <IonSegmentButton value="card">For card reels</IonSegmentButton>
          <IonSegmentButton value="narrated">For narrated</IonSegmentButton>
        </IonSegment>
        <div className="zv-qg-count">
          <span aria-hidden="true">How many</span>
          <IonRange
            className="zv-qg-slider"
            aria-label="How many"
            min={1}
            max={10}
            step={1}
            snaps
            pin
            value={quoteCount}
            onIonInput={(ev) => setQuoteCount(Math.round(Number(ev.detail.value)))}
          />
          <span className="zv-qg-count-value">{quoteCount}</span>
        </div>
        <BusyButton icon={sparklesOutline} busy={busy} action={busy ? undefined : _generate} className="zv-qg-write">
          {busy ? 'Writing… (up to a minute)' : `Write ${quoteCount} quotes`}
        </BusyButton>
        {statusLine !== null && <p className="zv-qg-status">{statusLine}</p>}
        {generation.drafts.map((draft, i) => {
          const isSaved = savedDrafts.has(`${generation.n}:${i}`);
          // Serves the display. The two buttons get the raw `draft`, so fields that are not shown
          // are saved too.
          const d = readQuote(draft);
          return (
            <div key={`${generation.n}:${i}`} className="zv-qg-draft">
              <span className="zv-q-hook">{d.hook}</span>
              <span className="zv-qg-text">{d.text}</span>
              <div className="zv-qg-draft-actions">
                <IonButton fill="clear" disabled={isSaved} onClick={() => void editAndSave(generation.n, i, draft)}>
                  Edit &amp; save
                </IonButton>
                {isSaved ? (
                  <span className="zv-qg-saved">Saved ✓</span>
                ) : (
                  <IonButton className="zv-qg-keep" onClick={() => void _keep(generation.n, i, draft)}>
                    Keep
                  </IonButton>
                )}
              </div>
            </div>
          );
        })}
      </div>
    </Page>
  );
}
