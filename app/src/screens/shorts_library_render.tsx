// The two pieces of server work a short's sheet starts: its render (a talk voice per speaker, or
// the stickman confirmation), and the upload of a Talking Short to YouTube now, followed in a
// progress dialog until the server says it is done or failed.

import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, informationCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { friendlyError } from '../api';
import { catalogue, voiceSampleUrl, voicesFor } from '../data/meta';
import {
  isTalk,
  shortFullTitle,
  shorts,
  speakerLabel,
  uploadEnded,
  type ShortRecord,
  type ShortType,
  type UploadNowStatusRecord,
} from '../data/shorts';
import { clipboard } from '../platform/clipboard';
import { confirmDialog, DialogActions } from '../ui/overlay';
import { SwitchRow } from '../ui/fields';
import type { ScreenContext } from '../ui/screen';
import { PickerField, type PickItem } from '../widgets/picker_field';
import { JobDetailScreen } from './job_detail_screen';
import '../styles/shorts.css';

/**
 * The first question goes out one full period after the dialog opens, not at once.
 */
export const UPLOAD_POLL_MS = 4000;
export const CHANNEL_VOICE = 'Channel voice';
export const SLOW_TEXT = 'Still uploading… (network slow)';

export type TalkVoiceOptions = {
  speaker_voices: Record<string, string>;
};

/** The picks that are not the channel voice, keyed by speaker. */
export function chosenVoices(speakers: readonly string[], picks: Readonly<Record<string, string>>): Record<string, string> {
  // Only the given speakers are looked at. With speakers krishna and student and picks of "v1" and
  // an empty string, the result is krishna with "v1" alone; a speaker left out is one on the
  // channel voice.
  const out: Record<string, string> = {};
  for (const s of speakers) if ((picks[s] ?? '') !== '') out[s] = picks[s];
  return out;
}

function TalkVoicesDialog({
  piece,
  speakers,
  items,
  defaults,
  canMake,
  close,
}: {
  piece: ShortRecord;
  speakers: string[];
  items: PickItem[];
  defaults: Readonly<Record<string, string>>;
  canMake: boolean;
  close: (v?: { options: TalkVoiceOptions; makeDefault: boolean }) => void;
}) {
  // Runs once, when the dialog opens, so later changes of `defaults` do not overwrite picks
  // already made. `Object.hasOwn` keeps a speaker name that matches an inherited property, such as
  // "constructor", from finding a value that is no voice.
  const [picks, setPicks] = useState<Record<string, string>>(() =>
    Object.fromEntries(speakers.map((s) => [s, Object.hasOwn(defaults, s) ? defaults[s] : ''])),
  );
  const [makeDefault, setMakeDefault] = useState(false);
  const listed = new Set(items.map((i) => i.value));
  return (
    <div className="zv-sh-voices">
      <h2 className="zv-dialog-title">Render {piece.title}</h2>
      <p className="zv-sh-small">
        {piece.turns} turns · {piece.words} words · ElevenLabs · no images (shared cast).{'\n'}Each speaker&apos;s mouth moves on their own line.
      </p>
      {speakers.map((s) => {
        const pick = picks[s] ?? '';
        return (
          <PickerField
            key={s}
            label={`${speakerLabel(s)} — voice`}
            // A saved voice the server no longer lists is still sent; it says so rather than pass for the channel's.
            hint={pick !== '' && !listed.has(pick) ? `Unknown voice (${pick})` : CHANNEL_VOICE}
            value={pick}
            items={items}
            onChanged={(v) => setPicks((p) => ({ ...p, [s]: v }))}
          />
        );
      })}
      {canMake && (
        <SwitchRow label="Make these the default" subtitle="Every Talking Short starts with these voices" checked={makeDefault} onChanged={setMakeDefault} />
      )}
      <DialogActions
        no="Cancel"
        onNo={() => close()}
        yes="Render"
        onYes={() => close({ options: { speaker_voices: chosenVoices(speakers, picks) }, makeDefault })}
      />
    </div>
  );
}

/** The voice of each speaker for a talk render; undefined when cancelled or the catalogue could not be read. */
export async function _talkVoices(ctx: ScreenContext, piece: ShortRecord, canMake: boolean): Promise<TalkVoiceOptions | undefined> {
  let meta;
  try {
    // Asks for a refreshed catalogue, since both the voice list and the saved default voices shown
    // in the dialog come from it.
    meta = await catalogue.fetch({ refresh: true });
  } catch (e) {
    if (ctx.mounted()) ctx.snack(friendlyError(e));
    return undefined;
  }
  if (!ctx.mounted()) return undefined;
  const voices = voicesFor(meta, 'elevenlabs');
  // With no saved defaults every speaker starts on the channel voice.
  const defaults = meta.kinds?.get('velmora_talk')?.speaker_voices ?? {};
  const speakers = piece.speakers ?? ['krishna', 'student'];
  const items: PickItem[] = [
    { value: '', label: CHANNEL_VOICE },
    ...voices.map((v) => ({ value: v.id, label: v.name, sampleUrl: voiceSampleUrl('elevenlabs', v.id) })),
  ];
  const result = await ctx.overlays.present<{ options: TalkVoiceOptions; makeDefault: boolean }>((close) => (
    <TalkVoicesDialog piece={piece} speakers={speakers} items={items} defaults={defaults} canMake={canMake} close={close} />
  ));
  if (!result) return undefined;
  // The default is stored before the render starts and holds only the speakers with a voice of
  // their own, because it is the same filtered map that the render gets.
  if (result.makeDefault) {
    try {
      await shorts.saveDefaultVoices(result.options.speaker_voices);
    } catch (e) {
      // The render still goes on with the voices chosen.
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
  }
  return result.options;
}

export function stickmanConfirmText(piece: ShortRecord): string {
  return (
    `${piece.scenes} scenes · ${piece.lines} lines · free voices, no images.\n` +
    (piece.sample ? 'This is a sample — it is copied into your stories first.\n' : '') +
    'Each render is a new file; older ones are kept.'
  );
}

/** Asks for the render's options, starts it and follows it on the job screen; `reload` runs when that closes. */
export async function _render(
  ctx: ScreenContext,
  type: ShortType,
  piece: ShortRecord,
  { canMake, reload }: { canMake: boolean; reload: () => void },
): Promise<void> {
  // Undefined means cancelled, while an empty object means go on without options. The stickman
  // branch relies on this: `{}` is truthy and passes the check below.
  let options: Record<string, unknown> | undefined;
  if (isTalk(type)) {
    options = await _talkVoices(ctx, piece, canMake);
  } else {
    const yes = await confirmDialog({ title: `Render ${piece.slug}?`, message: stickmanConfirmText(piece), no: 'Cancel', yes: 'Render' }, ctx.overlays);
    options = yes ? {} : undefined;
  }
  if (!options || !ctx.mounted()) return;
  let id: string;
  try {
    // Once this returns, the job exists on the server. If the screen has closed by then, the job
    // is simply not followed, and a failed start reports its error without a reload.
    id = await shorts.render(type, piece.slug, options);
  } catch (e) {
    if (ctx.mounted()) ctx.snack(friendlyError(e));
    return;
  }
  if (!ctx.mounted()) return;
  // The push settles when the job screen closes, so the reload after it can pick up the new video
  // count.
  await ctx.push(<JobDetailScreen id={id} />);
  reload();
}

// ---- upload now ----

export function UploadProgress({ slug, close }: { slug: string; close: (status: UploadNowStatusRecord) => void }) {
  const [status, setStatus] = useState('Uploading to YouTube…');
  // Requests may overlap when an answer takes longer than one period, so two of them can both
  // report the end. This flag lets only the first close the dialog.
  const closed = useRef(false);
  // Keeps the newest `close` within reach of the timer without making it a dependency of the
  // effect. Otherwise a parent passing a new function on each render would restart the interval
  // and could put off the polling.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    let shown = true;
    // Each tick asks anew, without waiting for the one before; the first end state closes the dialog.
    const timer = setInterval(() => {
      shorts.uploadStatus(slug).then(
        (s) => {
          // An answer that is not an end state changes nothing, and the next tick asks again.
          if (!shown || closed.current || !uploadEnded(s)) return;
          closed.current = true;
          clearInterval(timer);
          closeRef.current(s);
        },
        () => {
          // A failed status request does not count as a failed upload: only the text changes, and
          // the polling goes on.
          if (shown && !closed.current) setStatus(SLOW_TEXT);
        },
      );
    }, UPLOAD_POLL_MS);
    // Clearing the timer does not stop a request already sent, so `shown` makes its late answer
    // count for nothing.
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [slug]);
  return (
    <div className="zv-sh-progress" role="status">
      <IonSpinner name="circular" />
      <p className="zv-dialog-body">
        {status}
        {'\n'}This takes about a minute.
      </p>
    </div>
  );
}

const PRIVATE_NOTE =
  'YouTube locks videos from an unverified Google API project to private. Open YouTube Studio → this video → Visibility → Public (if allowed), or we apply for the API audit.';

/** The result dialog's icon, title and text for an ended upload. */
export function uploadResult(s: UploadNowStatusRecord): { done: boolean; title: string; text: string } {
  // Success needs both the done state and public privacy. A finished upload with privacy "private"
  // gives `done` false, the title "Uploaded — but YouTube made it private", and the address
  // followed by the note. A failed state is handled first and shows the server's error text.
  const publicNow = s.privacy === 'public';
  if (s.state === 'failed') return { done: false, title: 'Upload failed', text: s.error };
  return {
    done: s.state === 'done' && publicNow,
    title: publicNow ? 'Live on YouTube ✓' : `Uploaded — but YouTube made it ${s.privacy}`,
    text: publicNow ? s.url : `${s.url}\n\n${PRIVATE_NOTE}`,
  };
}

/**
 * The copy button appears only when the status carries an address, and a refused clipboard write
 * is ignored.
 */
function UploadResultDialog({ status, close }: { status: UploadNowStatusRecord; close: () => void }) {
  const r = uploadResult(status);
  return (
    <div className="zv-sh-result">
      <IonIcon className={r.done ? 'zv-sh-result-icon zv-sh-ok' : 'zv-sh-result-icon'} icon={r.done ? checkmarkCircle : informationCircle} aria-hidden="true" />
      <h2 className="zv-dialog-title">{r.title}</h2>
      <p className="zv-dialog-body zv-sh-selectable">{r.text}</p>
      <div className="zv-dialog-actions">
        {status.url !== '' && (
          <button type="button" className="zv-btn zv-btn-text" onClick={() => void clipboard().writeText(status.url).catch(() => undefined)}>
            Copy link
          </button>
        )}
        <button type="button" className="zv-btn zv-btn-filled" onClick={close}>
          OK
        </button>
      </div>
    </div>
  );
}

/** Publishes a rendered Talking Short now; `sheet` is the context of the piece's open sheet. */
export async function _uploadNow(sheet: ScreenContext, piece: ShortRecord): Promise<void> {
  const yes = await confirmDialog(
    {
      title: 'Upload to Velmora YouTube?',
      message: `"${shortFullTitle(piece)}"\n\nGoes PUBLIC right now with the title, description and tags from Upload info.`,
      no: 'Cancel',
      yes: 'Upload now',
    },
    sheet.overlays,
  );
  if (!yes || !sheet.mounted()) return;
  try {
    // The progress dialog opens only after the server has accepted the start, so its polling asks
    // about an upload that has begun.
    await shorts.startUpload(piece.slug);
  } catch (e) {
    if (sheet.mounted()) sheet.snack(friendlyError(e));
    return;
  }
  if (!sheet.mounted()) return;
  // Back still closes the dialog, which then gives no status: the polling ends and the result
  // dialog is skipped. Nothing here cancels the upload itself.
  const status = await sheet.overlays.present<UploadNowStatusRecord>((close) => <UploadProgress slug={piece.slug} close={close} />, {
    dismissible: false,
    backCloses: true,
  });
  if (!status || !sheet.mounted()) return;
  await sheet.overlays.present<void>((close) => <UploadResultDialog status={status} close={() => close()} />);
}
