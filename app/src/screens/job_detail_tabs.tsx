// The three tabs under the job detail: the image plan as a grid to check and mark for redrawing
// (with a sheet per picture), the saved script by section, and the log.

import { IonIcon } from '@ionic/react';
import { brush, brushOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { jobs, type FrameRecord } from '../data/jobs';
import type { ScreenContext } from '../ui/screen';
import { useSheetHandle } from '../ui/sheet_handle';
import { BusyButton } from '../widgets/busy_button';
import { ZoomView } from '../widgets/zoom_view';
import { Spin, type JobDetailTabProps } from './job_detail_status';
import '../styles/job_tabs.css';

/**
 * Draws the tab bodies that sit under a job's detail, all fed from the same JobDetailTabProps. In
 * the image grid a tap opens a sheet, and the sheet calls back into the grid to add or remove a
 * mark. Marks live with the parent and are held as file names; they go to the server together when
 * the redraw button is pressed, and leave the list once that request succeeds. The script tab only
 * displays its sections, while the log tab keeps its own scroll position pinned to the end until
 * the user scrolls away.
 */
export const THUMB_WIDTH = '360';
export const NO_FRAMES_TEXT = 'The image plan appears here once the prompts are built.';
export const NO_SCRIPT_TEXT = 'Script not saved yet.';

/**
 * A fraction of the viewport height: the sheet opens at 85vh, can be pulled up to 100vh, and
 * closes once dragged below 0.85 - 0.25 = 0.6.
 */
const SHEET_HEIGHT = 0.85;

/** A picture, with a quiet stand-in over it when it cannot be loaded. */
function Picture({ src, alt, className, lazy = false }: { src: string; alt: string; className?: string; lazy?: boolean }) {
  // Holds the address that failed rather than a flag. When `src` changes, the comparison below
  // turns false by itself and the new picture gets its own chance, with no effect needed to reset
  // it.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed === src;
  return (
    <>
      <img
        className={[className, broken ? 'zv-jt-failed' : ''].filter(Boolean).join(' ')}
        src={src}
        alt={alt}
        loading={lazy ? 'lazy' : undefined}
        draggable={false}
        onError={() => setFailed(src)}
      />
      {broken && (
        <span className="zv-jt-broken" aria-hidden="true">
          <IonIcon icon={imageOutline} />
        </span>
      )}
    </>
  );
}

/**
 * Renders the grid and owns the redraw request. The redraw button needs at least one mark and a
 * job that is not active; while `busy` it stays visible but has no action.
 */
export function ImagesTab({ ctx, id, job, frames, active, busy, marked, setMarked, run }: JobDetailTabProps) {
  if (frames.length === 0) return <p className="zv-jd-empty">{NO_FRAMES_TEXT}</p>;
  const drawn = frames.filter((f) => f.drawn).length;
  // Decides what an undrawn tile shows: a spinner while the job is on its images step, otherwise a
  // still icon.
  const drawing = active && job.step === 'images';

  // Sends the marked files through `run`, whose falsy result means the request did not go through.
  const redraw = async () => {
    // A copy of the marks as they were at the press. The clean-up after the request compares
    // against this list, not against whatever is marked by then.
    const images = [...marked];
    const sent = await run(() => jobs.redraw(id, images));
    // A redraw that failed keeps its marks, so it can be tried again.
    if (!sent) return;
    // Done before the mounted check, so the redraw is noted even if the user left the screen
    // during the request; only the state update below depends on the screen.
    jobs.noteRedrawn(id, images);
    if (!ctx.mounted()) return;
    // Takes away just what was sent. With a and b sent and c marked during the request, [a, b, c]
    // becomes [c]; setting an empty list would lose c.
    setMarked((now) => now.filter((f) => !images.includes(f)));
  };

  // Works from the current list through the updater form, because the sheet may call this long
  // after the render that created it.
  const toggle = (file: string) =>
    setMarked((now) => (now.includes(file) ? now.filter((f) => f !== file) : [...now, file]));

  return (
    <>
      <div className="zv-jd-tabhead zv-jt-head">
        <span>
          {drawn} of {frames.length} drawn · tap an image to see its lines and prompt
        </span>
        {marked.length > 0 && !active && (
          <BusyButton kind="tonal" icon={brushOutline} className="zv-jt-redraw" action={busy ? undefined : redraw}>
            Redraw {marked.length}
          </BusyButton>
        )}
      </div>
      <div className="zv-jd-grid">
        {frames.map((f, i) => {
          // Also passed to the sheet as its starting state. In `data-marked`, false becomes
          // undefined so that the attribute is left out altogether.
          const isMarked = marked.includes(f.file);
          return (
            <button
              key={`${i}-${f.file}`}
              type="button"
              className="zv-jd-tile zv-jt-tile"
              data-file={f.file}
              data-marked={isMarked || undefined}
              aria-label={`#${f.n} · ${f.section}`}
              onClick={() => void _openFrame(ctx, id, f, isMarked, () => toggle(f.file))}
            >
              {f.drawn ? (
                <Picture src={jobs.pictureUrl(id, f.file, THUMB_WIDTH)} alt="" lazy />
              ) : drawing ? (
                <Spin size={18} />
              ) : (
                <IonIcon icon={imageOutline} aria-hidden="true" />
              )}
              {isMarked && (
                <span className="zv-jt-veil" aria-hidden="true">
                  <IonIcon icon={brush} />
                </span>
              )}
              <span className="zv-jd-tile-label">
                {f.n} {f.section}
              </span>
            </button>
          );
        })}
      </div>
    </>
  );
}

/** The sheet of one picture: the picture to zoom into, its lines, its prompt and the mark. */
export function _openFrame(ctx: ScreenContext, id: string, frame: FrameRecord, marked: boolean, toggle: () => void): Promise<void> {
  // The frame and the mark are handed over as they were at the tap, and the sheet reports back
  // only through `toggle`.
  return ctx.overlays.present<void>((close) => <FrameSheet id={id} frame={frame} marked={marked} toggle={toggle} close={close} />, {
    kind: 'sheet',
  });
}

interface FrameSheetProps {
  id: string;
  frame: FrameRecord;
  marked: boolean;
  toggle: () => void;
  close: () => void;
}

function FrameSheet({ id, frame, marked, toggle, close }: FrameSheetProps) {

  // Pulled well below where it opened: the user is putting it away.
  const { height, handle } = useSheetHandle({ initial: SHEET_HEIGHT, max: 1, closeBelow: SHEET_HEIGHT - 0.25, close });

  // The handle's height is a fraction, so it is multiplied by 100 for vh: 0.85 gives 85vh.
  return (
    <div className="zv-jt-sheet" style={{ height: `${height * 100}vh` }}>
      {handle}
      <div className="zv-jt-sheet-body">
        <h2 className="zv-jt-sheet-title">
          #{frame.n} · {frame.section}
        </h2>
        {frame.drawn ? (
          <ZoomView className="zv-jt-zoom">
            <Picture className="zv-jt-full" src={jobs.pictureUrl(id, frame.file)} alt={`#${frame.n}`} />
          </ZoomView>
        ) : (
          <div className="zv-jt-undrawn">Not drawn yet</div>
        )}
        <h3 className="zv-jt-label">Spoken over this image</h3>
        {frame.lines.map((line, i) => (
          <p key={i} className="zv-jt-line">
            {line}
          </p>
        ))}
        <h3 className="zv-jt-label">Prompt sent to GPT</h3>
        <p className="zv-jt-prompt">{frame.prompt}</p>
        {frame.drawn && (
          <BusyButton
            kind="outlined"
            icon={brushOutline}
            className="zv-jt-mark"
            action={() => {
              // Changes the mark in the grid and sends nothing yet. Closing right after matters,
              // since `marked` is a fixed prop and the button would otherwise keep its old
              // wording.
              toggle();
              close();
            }}
          >
            {marked ? 'Unmark' : 'Mark for redraw'}
          </BusyButton>
        )}
      </div>
    </div>
  );
}

/**
 * The index is part of the section key, so two sections with the same id do not clash.
 */
export function ScriptTab({ sections }: JobDetailTabProps) {
  if (sections.length === 0) return <p className="zv-jd-empty">{NO_SCRIPT_TEXT}</p>;
  return (
    <div className="zv-jd-script">
      {sections.map((s, i) => (
        <section key={`${i}-${s.id}`}>
          <h3>
            {s.beat} · {s.id}
          </h3>
          {s.lines.map((l, k) => (
            <p key={k}>{l}</p>
          ))}
        </section>
      ))}
    </div>
  );
}

/** Within this many pixels of the end, the log follows new lines. */
const FOLLOW_SLACK = 24;

export function LogTab({ log }: JobDetailTabProps) {
  const box = useRef<HTMLPreElement>(null);
  // A ref rather than state: scrolling changes it often and nothing drawn depends on it. Starting
  // true makes the first layout effect jump to the end.
  const following = useRef(true);
  // Joined into one string so that the effect below compares text; a new array with the same lines
  // does not trigger it.
  const content = log.join('\n');
  // The newest lines are the ones to see: the box opens at its end, in view, and stays at its
  // end while the user has not scrolled back.
  useEffect(() => {
    // Runs once on mount, so later lines move the box's own scroll but do not pull the page back
    // to it.
    box.current?.scrollIntoView({ block: 'end' });
  }, []);
  // A layout effect moves the box before the browser paints, so new lines do not appear first at
  // the old position. It relies on the flag from the last scroll, because measuring here would
  // already include the added lines.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && following.current) el.scrollTop = el.scrollHeight;
  }, [content]);
  return (
    <pre
      ref={box}
      className="zv-jd-log zv-jt-log"
      onScroll={(ev) => {
        const el = ev.currentTarget;
        // Distance from the visible bottom to the end of the text. With a scrollHeight of 1000 and
        // a clientHeight of 300, a scrollTop of 680 leaves 20 and keeps following; 670 leaves 30
        // and stops it.
        following.current = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_SLACK;
      }}
    >
      {content}
    </pre>
  );
}
