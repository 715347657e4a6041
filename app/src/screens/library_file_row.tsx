// One rendered video file: a tap plays it, the trailing button saves it to the phone. The library's
// long-video sheet and the shorts pane show the same row.

import { downloadOutline, filmOutline } from 'ionicons/icons';
import { fileTime, library, VIDEO_FILE_PATH, type VideoFileRecord } from '../data/library';
import { Icon } from '../ui/icon';
import type { ScreenContext } from '../ui/screen';
import { downloadInApp } from '../widgets/download';
import { LazyVideoScreen } from './lazy_video_screen';
import { pushWhenLoaded } from '../ui/lazy_screen';
import '../styles/library.css';

/** "12.4 MB · 2025-03-07 18:42" */
export function fileSubtitle(file: VideoFileRecord): string {
  // The size is printed as the record holds it, with no rounding here, so mb 12.4 gives "12.4 MB";
  // only the time goes through a formatter.
  return `${file.mb} MB · ${fileTime(file.mtime)}`;
}

/**
 * Takes the lazy screen as well as an element of it; the address and title are fixed from the file
 * at the moment of the tap.
 */
const play = (ctx: ScreenContext, file: VideoFileRecord): Promise<void> =>
  pushWhenLoaded(ctx, LazyVideoScreen, <LazyVideoScreen url={library.videoUrl(file)} title={file.name} />);

/**
 * The two buttons are siblings, because HTML allows no button inside another and a tap on the
 * download must not also start the player. The context comes in as a prop, so the row calls no
 * hook and works the same in a sheet or a pane.
 */
export function VideoFileRow({ ctx, file }: { ctx: ScreenContext; file: VideoFileRecord }) {
  return (
    <div className="zv-lib-file">
      <button type="button" className="zv-lib-file-main" onClick={() => void play(ctx, file)}>
        <Icon icon={filmOutline} aria-hidden="true" className="zv-lib-file-icon" />
        <span className="zv-lib-file-text">
          <span className="zv-lib-file-name">{file.name}</span>
          <span className="zv-lib-file-sub">{fileSubtitle(file)}</span>
        </span>
      </button>
      <button
        type="button"
        className="zv-lib-file-dl"
        aria-label={`Download ${file.name}`}
        onClick={() => void downloadInApp(ctx, VIDEO_FILE_PATH, library.downloadQuery(file))}
      >
        <Icon icon={downloadOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
