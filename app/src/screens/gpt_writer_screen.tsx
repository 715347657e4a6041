// Writing Talking Shorts in an outside chat AI: the server's prompt goes to the clipboard or the
// share sheet, and the AI's pasted reply comes back through a dry run and then the import.

import { IonButton, IonCheckbox, IonIcon, IonProgressBar, IonRange, IonTextarea, IonToggle } from '@ionic/react';
import { addCircleOutline, alertCircle, clipboardOutline, copyOutline, listOutline, shareSocialOutline, syncOutline } from 'ionicons/icons';
import { useState } from 'react';
import { friendlyError } from '../api';
import { gptWriter, type PromptRequest } from '../data/gpt_writer';
import type { ImportPreviewRecord } from '../data/imports';
import { shortFullTitle, type ShortRecord } from '../data/shorts';
import { clipboard } from '../platform/clipboard';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { shareOrCopy } from '../widgets/share';
import '../styles/autopilot.css';

/**
 * Shared by the pick rule and the dialog's heading, so the limit and the "3/10" shown there agree.
 * The help text on the page spells out its own 10 and has to be changed along with it.
 */
export const PICK_MAX = 10;
export const SHARE_SUBJECT = 'Velmora Shorts';
const COPIED = 'Copied — open ChatGPT / Claude and paste';
export const NO_SHARE_SHEET = 'No share sheet here — copied instead: open ChatGPT / Claude and paste';

const INTRO =
  'Write in the ChatGPT or Claude app — the language comes out better there. The prompt carries the whole formula: action cold open → Krishna\'s witty roast → excuse → "चलो, किसी से मिलवाता हूँ" guest with a true incident → one-line lesson, plus a picture prompt for every line and the YouTube title, sticker, description and tags.';

/** The picks after a tick or an untick: added at the end while fewer than ten, removed wherever it is. */
export function togglePick(picked: readonly string[], slug: string, on: boolean): string[] {
  // Unticking ignores the limit. From a, b, c, removing b leaves a, c with their order intact.
  if (!on) return picked.filter((s) => s !== slug);
  // A repeated slug or a full list gives a copy with the same contents. Callers can detect a
  // refusal by looking for the slug in the result, as the dialog does.
  if (picked.includes(slug) || picked.length >= PICK_MAX) return [...picked];
  return [...picked, slug];
}

/** "update · 7 lines · 80 words", and the pictures it still needs. */
export function previewLine(item: ImportPreviewRecord['scripts'][number]): string {
  // The pictures go after a line break in the same string. With `update` false, 6 lines, 70 words
  // and the needs guest and bus, the first line is "new · 6 lines · 70 words" and the second names
  // both pictures.
  const head = `${item.update ? 'update' : 'new'} · ${item.lines} lines · ${item.words} words`;
  return item.needs_pictures.length > 0 ? `${head}\n🖼 needs a picture for: ${item.needs_pictures.join(', ')}` : head;
}

export function importedText(got: ImportPreviewRecord): string {
  // `created` may be absent and then counts as 0, whereas `updated` is read directly and must be
  // there.
  return `Imported: ${got.created?.length ?? 0} new, ${got.updated.length} updated (old versions backed up)`;
}

/**
 * The three parts of the page share one `busy` flag. `topics` and `count` feed the prompt for new
 * Shorts, `picked` feeds the one for fixing, and `reply`, `replace` and `preview` belong to the
 * import. A preview describes one reply under one `replace` setting, so a change to either clears
 * it.
 */
export function GptWriterScreen({ shorts }: { shorts: readonly ShortRecord[] }) {
  const ctx = useScreenContext();
  const { mounted, snack } = ctx;
  const [topics, setTopics] = useState('');
  const [reply, setReply] = useState('');
  const [picked, setPicked] = useState<string[]>([]);
  const [count, setCount] = useState(5);
  const [busy, setBusy] = useState(false);
  const [replace, setReplace] = useState(true);
  // Null means there is nothing checked to import, and the preview with its import button is not
  // drawn.
  const [preview, setPreview] = useState<ImportPreviewRecord | null>(null);

  // Fetches the prompt for both copying and sharing. Null means it was not obtained; any message
  // has been shown here by then, so callers simply stop.
  const _prompt = async (mode: 'new' | 'fix'): Promise<string | null> => {
    // The buttons for fixing are disabled while nothing is picked; this guard keeps an empty list
    // of slugs from being sent even if the function is called some other way.
    if (mode === 'fix' && picked.length === 0) {
      snack('Pick the Shorts to fix first');
      return null;
    }
    setBusy(true);
    // Each mode carries its own fields: the topics and count go with new, and the slugs, in
    // picking order, with fix.
    const req: PromptRequest = mode === 'new' ? { mode, count, topics } : { mode, slugs: picked };
    try {
      const text = await gptWriter.prompt(req);
      // The request may finish after the screen has closed, so state is touched only while it is
      // mounted. The text is returned either way, and the callers check again for themselves.
      if (mounted()) setBusy(false);
      return text;
    } catch (e) {
      if (mounted()) {
        snack(friendlyError(e));
        setBusy(false);
      }
      return null;
    }
  };

  const copyText = async (text: string) => {
    try {
      // The message comes after the awaited write, so it is not shown before the clipboard has
      // accepted the text.
      await clipboard().writeText(text);
      if (mounted()) snack(COPIED);
    } catch (e) {
      // "Copied" would be untrue when the clipboard refused.
      if (mounted()) snack(friendlyError(e));
    }
  };

  const _copy = async (mode: 'new' | 'fix') => {
    const text = await _prompt(mode);
    // Compared with null and not tested for truth, because null alone marks a prompt that was not
    // obtained.
    if (text !== null && mounted()) await copyText(text);
  };

  const _share = async (mode: 'new' | 'fix') => {
    const text = await _prompt(mode);
    if (text === null || !mounted()) return;
    // The last argument is the message for the case where no share sheet is available and the text
    // is copied instead.
    await shareOrCopy(ctx, { text, title: SHARE_SUBJECT }, NO_SHARE_SHEET);
  };

  const _pick = async () => {
    // The dialog reports each tick through `setPicked` straight away. Closing it in any way
    // therefore keeps the picks made so far; "Done" does nothing more than close.
    await ctx.overlays.present<void>((close) => <PickDialog shorts={shorts} initial={picked} onChange={setPicked} close={close} />);
  };

  const _paste = async () => {
    // Null and an empty string mean different things here: null is a clipboard that could not be
    // read and gets a message, while an empty one leaves the reply and its preview as they were.
    const text = await clipboard().readText();
    if (!mounted()) return;
    if (text === null) {
      snack('Could not read the clipboard: long-press the field and paste there.');
      return;
    }
    if (text !== '') {
      setReply(text);
      // The pasted text has not been checked, so the preview of the earlier reply must not stay
      // importable.
      setPreview(null);
    }
  };

  // Serves both steps: a dry run by default, and the real import when `apply` is true. Both send
  // the trimmed reply with the current `replace` setting, which is why edits to either drop the
  // preview: the import should send what was checked.
  const _check = async (apply = false) => {
    const body = reply.trim();
    if (body === '') {
      snack('Paste the reply from ChatGPT / Claude first');
      return;
    }
    setBusy(true);
    try {
      // `replace` goes with the dry run as well, so the preview reflects the same choice that the
      // import will make.
      const got = await gptWriter.importReply(body, { replace, apply });
      if (!mounted()) return;
      // A dry run keeps its answer as the preview and leaves the reply in place, since the import
      // sends that text again. After the import both are cleared, so the same reply is not offered
      // a second time.
      if (!apply) setPreview(got);
      else {
        snack(importedText(got));
        setPreview(null);
        setReply('');
      }
    } catch (e) {
      // A failure leaves the reply and the preview untouched, so the user can retry.
      if (mounted()) snack(friendlyError(e));
    } finally {
      // This runs on every way out of the try block, the early return above included, hence its
      // own check that the screen is mounted.
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Page title="Write with GPT">
      {busy && <IonProgressBar type="indeterminate" aria-label="Working" />}
      <div className={`zv-gw${busy ? ' zv-gw-busy' : ''}`} aria-busy={busy}>
        <p className="zv-gw-small">{INTRO}</p>

        <h3>1 · New Shorts</h3>
        <IonTextarea
          className="zv-gw-topics"
          fill="outline"
          label="Topics (optional)"
          labelPlacement="floating"
          placeholder="e.g. शादी में दिखावा, बॉस की चापलूसी, ग्रुप में मज़ाक… — empty = GPT chooses"
          rows={1}
          autoGrow
          maxlength={2000}
          value={topics}
          onIonInput={(ev) => setTopics(ev.detail.value ?? '')}
        />
        <div className="zv-gw-row">
          <span>How many</span>
          <IonRange
            aria-label="How many"
            min={1}
            max={10}
            step={1}
            snaps
            ticks
            pin
            pinFormatter={(v: number) => String(v)}
            value={count}
            onIonInput={(ev) => setCount(Math.round(Number(ev.detail.value)))}
          />
          <span data-testid="count">{count}</span>
        </div>
        <div className="zv-gw-buttons">
          <IonButton onClick={() => void _copy('new')}>
            <IonIcon slot="start" icon={copyOutline} />
            Copy prompt
          </IonButton>
          <IonButton fill="outline" onClick={() => void _share('new')}>
            <IonIcon slot="start" icon={shareSocialOutline} />
            Share to ChatGPT
          </IonButton>
        </div>

        <hr />
        <h3>2 · Fix Shorts you already have</h3>
        <p className="zv-gw-small">Pick up to 10 — the prompt goes with their current text, GPT rewrites them by the same rules.</p>
        <IonButton fill="outline" onClick={() => void _pick()}>
          <IonIcon slot="start" icon={listOutline} />
          {picked.length === 0 ? 'Pick Shorts' : `${picked.length} picked — change`}
        </IonButton>
        <div className="zv-gw-buttons">
          <IonButton disabled={picked.length === 0} onClick={() => void _copy('fix')}>
            Copy prompt + Shorts
          </IonButton>
          <IonButton fill="outline" disabled={picked.length === 0} onClick={() => void _share('fix')}>
            Share
          </IonButton>
        </div>

        <hr />
        <h3>3 · Paste the reply</h3>
        <p className="zv-gw-small">In ChatGPT: long-press the reply → Copy. Then paste here.</p>
        <div className="zv-gw-row">
          <IonTextarea
            className="zv-gw-reply"
            fill="outline"
            aria-label="The reply"
            placeholder='{"shorts": [ … ]}'
            rows={4}
            autoGrow
            value={reply}
            onIonInput={(ev) => {
              setReply(ev.detail.value ?? '');
              // Any typing makes the checked result stale, so the import button disappears until
              // the next check.
              setPreview(null);
            }}
          />
          <IonButton fill="clear" aria-label="Paste" title="Paste" onClick={() => void _paste()}>
            <IonIcon slot="icon-only" icon={clipboardOutline} />
          </IonButton>
        </div>
        <IonToggle
          className="zv-nv-switch"
          justify="space-between"
          checked={replace}
          helperText="Old version is backed up; pictures already made stay"
          onIonChange={(ev) => {
            setReplace(ev.detail.checked);
            // The preview was made under the old setting: a script listed as an update may be
            // treated otherwise once the switch moves, so a new check is required.
            setPreview(null);
          }}
        >
          Update Shorts with the same slug
        </IonToggle>
        <div className="zv-gw-buttons">
          <IonButton className="zv-ap-tonal" onClick={() => void _check()}>
            Check
          </IonButton>
        </div>
        {preview && <Preview preview={preview} onImport={() => void _check(true)} />}
      </div>
    </Page>
  );
}

function Preview({ preview, onImport }: { preview: ImportPreviewRecord; onImport: () => void }) {
  // The count covers new scripts and updates together but no rejections. One update, one new and
  // two rejected give "Import 2"; with nothing but rejections the button reads "Import 0" and is
  // disabled.
  const n = preview.scripts.length;
  return (
    <div className="zv-gw-preview">
      {preview.scripts.map((item, i) => (
        <div key={`s${i}`} className="zv-gw-item" data-kind={item.update ? 'update' : 'new'}>
          <IonIcon icon={item.update ? syncOutline : addCircleOutline} aria-hidden="true" />
          <div>
            <div className="zv-gw-item-title">{item.title}</div>
            <div className="zv-gw-item-sub">{previewLine(item)}</div>
          </div>
        </div>
      ))}
      {preview.rejected.map((r, i) => (
        <div key={`r${i}`} className="zv-gw-item zv-gw-rejected" data-kind="rejected">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <div>
            <div className="zv-gw-item-title">
              #{r.n} {r.slug}
            </div>
            <div className="zv-gw-item-sub">{r.why}</div>
          </div>
        </div>
      ))}
      <IonButton disabled={n === 0} onClick={onImport}>
        Import {n}
      </IonButton>
    </div>
  );
}

/**
 * Keeps its own copy of the picks and passes every change on to the screen. The copy is what
 * redraws the ticks and the heading, since `initial` is read once, when the dialog first appears.
 */
function PickDialog({
  shorts,
  initial,
  onChange,
  close,
}: {
  shorts: readonly ShortRecord[];
  initial: readonly string[];
  onChange: (picked: string[]) => void;
  close: () => void;
}) {
  const [picked, setPicked] = useState<string[]>([...initial]);
  const toggle = (box: HTMLIonCheckboxElement, slug: string, on: boolean) => {
    // Worked out before any state is set, because the result also tells whether the tick was
    // accepted. With ten picks held, an eleventh slug is missing from `next`, which is the sign to
    // untick its box.
    const next = togglePick(picked, slug, on);
    // An eleventh tick changes nothing: the box goes back to unticked.
    if (on && !next.includes(slug)) box.checked = false;
    setPicked(next);
    // Both copies get the same list, so the dialog and the screen's "3 picked" button stay in
    // step.
    onChange(next);
  };
  return (
    <>
      <h2 className="zv-dialog-title">
        Shorts to fix ({picked.length}/{PICK_MAX})
      </h2>
      <div className="zv-gw-pick-list">
        {shorts.map((s) => (
          <IonCheckbox
            key={s.slug}
            className="zv-gw-pick-row"
            justify="start"
            labelPlacement="end"
            checked={picked.includes(s.slug)}
            onIonChange={(ev) => toggle(ev.target, s.slug, ev.detail.checked)}
          >
            {shortFullTitle(s)}
          </IonCheckbox>
        ))}
      </div>
      <div className="zv-dialog-actions">
        <button type="button" className="zv-btn zv-btn-filled" onClick={() => close()}>
          Done
        </button>
      </div>
    </>
  );
}
