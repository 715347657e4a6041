// The three tabs under the job detail: the image plan as a grid to check and mark for redrawing
// (with a sheet per picture), the saved script by section, and the log.

import { IonIcon } from '@ionic/react';
import { brush, brushOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Api } from '../api';
import type { FrameRecord } from '../records/job';
import type { ScreenContext } from '../ui/screen';
import { useSheetHandle } from '../ui/sheet_handle';
import { BusyButton } from '../widgets/busy_button';
import { ZoomView } from '../widgets/zoom_view';
import { Spin, type JobDetailTabProps } from './job_detail_screen';
import '../styles/job_tabs.css';

export const THUMB_WIDTH = '360';
export const NO_FRAMES_TEXT = 'The image plan appears here once the prompts are built.';
export const NO_SCRIPT_TEXT = 'Script not saved yet.';

const SHEET_HEIGHT = 0.85;

/**
 * How often this app redrew a picture, by its address without query. The web view keeps a
 * picture it has shown under the same address for as long as the page lives, so a redrawn one
 * is asked for under a new `v` or the old picture would come back.
 */
const redrawn = new Map<string, number>();

function picturePath(base: string, file: string): string {
  // "." and ".." would be read as path steps, not as a name.
  const segment = /^\.+$/.test(file) ? file.replace(/\./g, '%2E') : encodeURIComponent(file);
  return `${base}/image/${segment}`;
}

/** The address of a picture of the job, its thumbnail when a width is given. */
export function pictureUrl(base: string, file: string, width?: string): string {
  const path = picturePath(base, file);
  const query: [string, string][] = width === undefined ? [] : [['w', width]];
  const take = redrawn.get(path) ?? 0;
  if (take > 0) query.push(['v', String(take)]);
  return Api.I.media(path, query);
}

/** Notes pictures sent for redrawing, so that their new pictures get new addresses. */
export function noteRedrawn(base: string, files: readonly string[]): void {
  for (const file of files) {
    const path = picturePath(base, file);
    redrawn.set(path, (redrawn.get(path) ?? 0) + 1);
  }
}

/** Forgets every redraw noted (tests). */
export function resetRedrawnForTest(): void {
  redrawn.clear();
}

/** A picture, with a quiet stand-in over it when it cannot be loaded. */
function Picture({ src, alt, className, lazy = false }: { src: string; alt: string; className?: string; lazy?: boolean }) {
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

export function ImagesTab({ ctx, base, job, frames, active, busy, marked, setMarked, act }: JobDetailTabProps) {
  if (frames.length === 0) return <p className="zv-jd-empty">{NO_FRAMES_TEXT}</p>;
  const drawn = frames.filter((f) => f.drawn).length;
  const drawing = active && job.step === 'images';

  const redraw = async () => {
    const images = [...marked];
    const sent = await act('redraw', { images });
    // A redraw that failed keeps its marks, so it can be tried again.
    if (!sent) return;
    noteRedrawn(base, images);
    if (!ctx.mounted()) return;
    setMarked((now) => now.filter((f) => !images.includes(f)));
  };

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
          const isMarked = marked.includes(f.file);
          return (
            <button
              key={`${i}-${f.file}`}
              type="button"
              className="zv-jd-tile zv-jt-tile"
              data-file={f.file}
              data-marked={isMarked || undefined}
              aria-label={`#${f.n} · ${f.section}`}
              onClick={() => void _openFrame(ctx, base, f, isMarked, () => toggle(f.file))}
            >
              {f.drawn ? (
                <Picture src={pictureUrl(base, f.file, THUMB_WIDTH)} alt="" lazy />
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
export function _openFrame(ctx: ScreenContext, base: string, frame: FrameRecord, marked: boolean, toggle: () => void): Promise<void> {
  return ctx.overlays.present<void>((close) => <FrameSheet base={base} frame={frame} marked={marked} toggle={toggle} close={close} />, {
    kind: 'sheet',
  });
}

interface FrameSheetProps {
  base: string;
  frame: FrameRecord;
  marked: boolean;
  toggle: () => void;
  close: () => void;
}

function FrameSheet({ base, frame, marked, toggle, close }: FrameSheetProps) {

  // Pulled well below where it opened: the user is putting it away.
  const { height, handle } = useSheetHandle({ initial: SHEET_HEIGHT, max: 1, closeBelow: SHEET_HEIGHT - 0.25, close });

  return (
    <div className="zv-jt-sheet" style={{ height: `${height * 100}vh` }}>
      {handle}
      <div className="zv-jt-sheet-body">
        <h2 className="zv-jt-sheet-title">
          #{frame.n} · {frame.section}
        </h2>
        {frame.drawn ? (
          <ZoomView className="zv-jt-zoom">
            <Picture className="zv-jt-full" src={pictureUrl(base, frame.file)} alt={`#${frame.n}`} />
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
  const following = useRef(true);
  const content = log.join('\n');
  // The newest lines are the ones to see: the box opens at its end, in view, and stays at its
  // end while the user has not scrolled back.
  useEffect(() => {
    box.current?.scrollIntoView({ block: 'end' });
  }, []);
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
        following.current = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_SLACK;
      }}
    >
      {content}
    </pre>
  );
}
