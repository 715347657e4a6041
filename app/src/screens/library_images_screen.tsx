// The planned pictures of one long video of a channel's library: a grid of every planned picture,
// and for each a sheet with the full picture, the lines spoken over it and its prompt.

import { IonIcon, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { imageOutline } from 'ionicons/icons';
import { friendlyError } from '../api';
import type { FrameRecord } from '../data/jobs';
import { library } from '../data/library';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { useSheetHandle } from '../ui/sheet_handle';
import { WindowedList } from '../ui/windowed_list';
import { ZoomView } from '../widgets/zoom_view';
import '../styles/job_tabs.css';
import '../styles/library.css';

/**
 * A string, because it goes into the picture address as the value of w.
 */
export const THUMB_WIDTH = '360';
export const NO_IMAGES_TEXT = 'No images for this video yet.';
/**
 * A share of the window height: 0.85 opens the sheet at 85vh.
 */
const SHEET_HEIGHT = 0.85;
/**
 * Only the estimate handed to the windowed list for rows it has not measured.
 */
const TILE_HEIGHT = 86;

export interface LibraryImagesScreenProps {
  channel: string;
  slug: string;
  title: string;
}

/** "#12 · opening_hook", or "#12" without a section. */
export function frameHeading(f: FrameRecord): string {
  // An empty section would otherwise leave a dangling separator, "#12 · ".
  return f.section === '' ? `#${f.n}` : `#${f.n} · ${f.section}`;
}

/** "30 of 31 images · tap one to see its lines and prompt" */
export function imagesLine(frames: readonly FrameRecord[]): string {
  // Counts the drawn frames against the whole plan, so one undrawn frame among 31 gives "30 of
  // 31".
  return `${frames.filter((f) => f.drawn).length} of ${frames.length} images · tap one to see its lines and prompt`;
}

/**
 * The address is passed in for undrawn frames too, but it is used only when the frame is drawn;
 * otherwise a note takes the place of the picture. Lines and prompt are left out with their labels
 * when empty.
 */
function PictureSheet({ frame, url, close }: { frame: FrameRecord; url: string; close: () => void }) {
  // The sheet starts at 0.85, may grow to the full height of 1, and has its closing limit at 0.85
  // - 0.25 = 0.6. The hook hands back the current height as a share, which is multiplied by 100
  // for the vh style, and the handle element to drag.
  const { height, handle } = useSheetHandle({ initial: SHEET_HEIGHT, max: 1, closeBelow: SHEET_HEIGHT - 0.25, close });
  return (
    <div className="zv-jt-sheet" style={{ height: `${height * 100}vh` }}>
      {handle}
      <div className="zv-jt-sheet-body">
        <h2 className="zv-jt-sheet-title">{frameHeading(frame)}</h2>
        {frame.drawn ? (
          <ZoomView className="zv-jt-zoom">
            <img className="zv-jt-full" src={url} alt={`#${frame.n}`} draggable={false} />
          </ZoomView>
        ) : (
          <div className="zv-jt-undrawn zv-lib-undrawn">Not drawn yet</div>
        )}
        {frame.lines.length > 0 && (
          <>
            <h3 className="zv-jt-label">Spoken over this image</h3>
            {frame.lines.map((line, i) => (
              <p key={i} className="zv-jt-line">
                {line}
              </p>
            ))}
          </>
        )}
        {frame.prompt !== '' && (
          <>
            <h3 className="zv-jt-label">Prompt</h3>
            <p className="zv-jt-prompt">{frame.prompt}</p>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Loads the plan of one video and shows exactly one of four bodies: spinner, error, empty text or
 * grid. A tap on a tile presents the sheet for that frame as an overlay, so the grid stays mounted
 * beneath it.
 */
export function LibraryImagesScreen({ channel, slug, title }: LibraryImagesScreenProps) {
  const ctx = useScreenContext();
  const load = useQuery({
    queryKey: library.keys.frames(channel, slug),
    // The infinite stale time keeps the query from loading again by itself while the screen is
    // open; the zero gcTime drops the result once the screen is gone, so the next opening asks the
    // server anew.
    queryFn: () => library.frames(channel, slug),
    // Loaded once per opening.
    gcTime: 0,
    staleTime: Infinity,
  });
  const { data: frames, error, isPending } = load;
  // Without w the address is that of the full picture, as the sheet needs it; the tiles pass
  // THUMB_WIDTH.
  const _url = (file: string, w?: string) => library.imageUrl(channel, slug, file, w);
  // close is wrapped so that it is called without a value, as fits an overlay that gives no
  // result.
  const _open = (f: FrameRecord) =>
    ctx.overlays.present<void>((close) => <PictureSheet frame={f} url={_url(f.file)} close={() => close()} />, { kind: 'sheet' });

  let body;
  if (isPending && !error) {
    body = (
      <div className="zv-lib-center">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (error) {
    // The error is tested before the frames, so a failure is not mistaken for a video without
    // images.
    body = <p className="zv-lib-center" role="alert">{friendlyError(error)}</p>;
  } else if (!frames || frames.length === 0) {
    // Testing for missing frames here also lets TypeScript treat them as present in the grid
    // branch.
    body = <p className="zv-lib-center">{NO_IMAGES_TEXT}</p>;
  } else {
    // The key joins number and file, so two entries with the same number but different files stay
    // apart. Thumbnails are lazy and have an empty alt, because the button around them already
    // carries the heading as its label.
    body = (
      <div className="zv-lib-images">
        <p className="zv-lib-images-line">{imagesLine(frames)}</p>
        <WindowedList
          className="zv-lib-grid"
          items={frames}
          itemKey={(f) => `${f.n}-${f.file}`}
          columns={3}
          gap={4}
          estimateHeight={TILE_HEIGHT}
          renderItem={(f) => (
            <button type="button" className="zv-lib-tile" aria-label={frameHeading(f)} onClick={() => void _open(f)}>
              {f.drawn ? (
                <img src={_url(f.file, THUMB_WIDTH)} alt="" loading="lazy" draggable={false} />
              ) : (
                <IonIcon icon={imageOutline} aria-hidden="true" className="zv-lib-tile-empty" />
              )}
              <span className="zv-lib-tile-n">{f.n}</span>
            </button>
          )}
        />
      </div>
    );
  }

  // The title stands outside the body, so it is readable during loading and after a failure as
  // well.
  return (
    <Page title={<span className="zv-lib-title">{title}</span>}>
      {body}
    </Page>
  );
}
