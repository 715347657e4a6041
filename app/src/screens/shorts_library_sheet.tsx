// One short's bottom sheet (its actions and rendered files) and the picker that exports chosen
// Dezerud Eruzuv in the order they were picked.

import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { isTalk, shortFullTitle, shortStats, type ShortRecord, type ShortType } from '../data/shorts';
import { DialogActions } from '../ui/overlay';
import type { ScreenContext } from '../ui/screen';
import { useSheetHandle } from '../ui/sheet_handle';
import { downloadInApp } from '../widgets/download';
import { VideoFileRow } from './library_file_row';
import { _uploadNow } from './shorts_library_render';
import '../styles/shorts.css';

/** What the sheet closes with: the pane runs these after it has gone. */
export type SheetChoice = 'render' | 'edit' | 'copy';

/**
 * A fraction of the viewport height: ShortSheet multiplies the height by 100 for its vh style, so
 * the sheet opens at 65vh.
 */
const OPEN_HEIGHT = 0.65;
/**
 * Given to the sheet handle as the most the sheet may be dragged to, 95vh, in the same unit as
 * OPEN_HEIGHT.
 */
const MAX_HEIGHT = 0.95;

/**
 * Render, Read / edit and Copy only report a choice through close, and the caller of
 * openShortSheet acts on it. The other buttons do their work here with the sheet still open,
 * sharing one busy flag, so starting one disables the rest until it settles.
 */
function ShortSheet({
  sheet,
  type,
  piece,
  canMake,
  uploadInfo,
  close,
}: {
  /**
   * Its mounted() turns false when the sheet closes, not only when the screen below goes, so work
   * started here can tell that its sheet is gone.
   */
  sheet: ScreenContext;
  type: ShortType;
  piece: ShortRecord;
  /**
   * False hides Render and the upload button and turns the edit label into Read; Copy and Export
   * stay.
   */
  canMake: boolean;
  uploadInfo: (sheet: ScreenContext, slug: string) => Promise<void>;
  /**
   * Called without a choice, as the handle does, it makes openShortSheet resolve to undefined.
   */
  close: (choice?: SheetChoice) => void;
}) {
  // The sheet closes when dragged under 0.65 - 0.25 = 0.4 of the viewport height. The arrow around
  // close passes no argument, so a drag never counts as a choice.
  const { height, handle } = useSheetHandle({ initial: OPEN_HEIGHT, max: MAX_HEIGHT, closeBelow: OPEN_HEIGHT - 0.25, close: () => close() });
  const talk = isTalk(type);
  const [busy, setBusy] = useState(false);
  // The actions over the open sheet run one at a time.
  const over = (run: () => Promise<unknown>) => async () => {
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } finally {
      // Runs after a failed action too, or the buttons would stay disabled. The sheet may have
      // closed while the action ran, and then there is no state left to set.
      if (sheet.mounted()) setBusy(false);
    }
  };
  return (
    <div className="zv-sh-sheet" style={{ height: `${height * 100}vh` }}>
      {handle}
      <div className="zv-sh-sheet-body">
        <h2 className="zv-sh-sheet-title">{shortFullTitle(piece)}</h2>
        <p className="zv-sh-small zv-sh-grey zv-sh-sheet-slug">
          {piece.slug}
          {piece.sample ? '  ·  sample' : ''}
        </p>
        <p className="zv-sh-small">{shortStats(type, piece)}</p>
        <div className="zv-sh-actions">
          {canMake && (
            <IonButton onClick={() => close('render')}>Render</IonButton>
          )}
          <IonButton fill="outline" onClick={() => close('edit')}>
            {canMake ? 'Read / edit' : 'Read'}
          </IonButton>
          <IonButton fill="outline" onClick={() => close('copy')}>
            Copy
          </IonButton>
          {talk && canMake && piece.videos.length > 0 && (
            <IonButton disabled={busy} onClick={() => void over(() => _uploadNow(sheet, piece))()}>
              Upload to YouTube now
            </IonButton>
          )}
          {talk && (
            <IonButton fill="outline" disabled={busy} onClick={() => void over(() => uploadInfo(sheet, piece.slug))()}>
              Upload info
            </IonButton>
          )}
          <IonButton fill="outline" disabled={busy} onClick={() => void over(() => downloadInApp(sheet, '/api/shorts/export', { type, slug: piece.slug }))()}>
            Export
          </IonButton>
        </div>
        <hr className="zv-sh-divider" />
        <h3 className="zv-sh-videos">Videos ({piece.videos.length})</h3>
        {piece.videos.length === 0 && <p className="zv-sh-small zv-sh-grey">Not rendered yet.</p>}
        {piece.videos.map((f) => (
          <VideoFileRow key={f.path} ctx={sheet} file={f} />
        ))}
      </div>
    </div>
  );
}

/**
 * Opens a piece's sheet. Upload now, Upload info, Export and the files run over it; the others
 * close it and come back as the choice.
 */
export async function openShortSheet(
  ctx: ScreenContext,
  { type, piece, canMake, uploadInfo }: { type: ShortType; piece: ShortRecord; canMake: boolean; uploadInfo: (sheet: ScreenContext, slug: string) => Promise<void> },
): Promise<SheetChoice | undefined> {
  // Shared with the mounted() closure below: true from before the sheet is presented until its
  // promise settles.
  let open = true;
  // A copy of the screen's context with a narrower mounted(): both the sheet and the screen under
  // it must still be there.
  const sheet: ScreenContext = { ...ctx, mounted: () => open && ctx.mounted() };
  try {
    return await ctx.overlays.present<SheetChoice>(
      (close) => <ShortSheet sheet={sheet} type={type} piece={piece} canMake={canMake} uploadInfo={uploadInfo} close={close} />,
      { kind: 'sheet' },
    );
  } finally {
    // In finally, so that a rejected present also marks the sheet as gone.
    open = false;
  }
}

/**
 * Closes with the picked slugs on Export and with undefined on Cancel. Export is disabled while
 * nothing is picked.
 */
function PickDialog({ pieces, close }: { pieces: ShortRecord[]; close: (slugs?: string[]) => void }) {
  const [picked, setPicked] = useState<string[]>([]);
  // The array order is the pick order. Picking a, b, c and then unticking and ticking a gives b,
  // c, a, since a removed slug is appended again at the end.
  const toggle = (slug: string) => setPicked((p) => (p.includes(slug) ? p.filter((s) => s !== slug) : [...p, slug]));
  return (
    <div className="zv-sh-pick">
      <h2 className="zv-dialog-title">Pick scripts ({picked.length})</h2>
      <ul className="zv-sh-pick-list">
        {pieces.map((s) => (
          <li key={s.slug}>
            <label className="zv-sh-pick-row">
              <input type="checkbox" checked={picked.includes(s.slug)} onChange={() => toggle(s.slug)} />
              <span className="zv-sh-pick-text">
                <span>{shortFullTitle(s)}</span>
                <span className="zv-sh-small zv-sh-grey">
                  {s.used ? 'used' : 'unused'} · {s.words} words
                </span>
              </span>
            </label>
          </li>
        ))}
      </ul>
      <DialogActions no="Cancel" onNo={() => close()} yes={`Export ${picked.length}`} yesDisabled={picked.length === 0} onYes={() => close(picked)} />
    </div>
  );
}

/** Exports the chosen Dezerud Eruzuv, in the order they were picked; samples are not offered. */
export async function pickExport(ctx: ScreenContext, type: ShortType, pieces: readonly ShortRecord[]): Promise<void> {
  // Filtered before the dialog opens, so a sample can't reach the slugs that are sent.
  const offered = pieces.filter((s) => !s.sample);
  const slugs = await ctx.overlays.present<string[]>((close) => <PickDialog pieces={offered} close={close} />);
  // Cancel gives undefined. The screen may also have gone while the dialog was open, and then no
  // download starts.
  if (!slugs || slugs.length === 0 || !ctx.mounted()) return;
  // The same endpoint as the sheet's Export, but with slugs joined by commas in place of a single
  // slug; the joined text carries the pick order.
  await downloadInApp(ctx, '/api/shorts/export', { type, slugs: slugs.join(',') });
}
