// Plays one video full-screen: a media address on the server or a file the
// app saved.

import { IonIcon, IonSpinner } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { friendlyError } from '../api';
import { playerFailure, videoSource } from '../platform/player';
import { Page } from '../ui/page';
import '../styles/media.css';

export interface VideoScreenProps {
  /** The media address; ignored when `file` is given. */
  url: string;
  title: string;
  /** A local file to play instead of the address. */
  file?: string | null;
}

/** Whole minutes (at least two digits) and seconds: 65:07 for 1 h 5 min 7 s. */
export function _t(seconds: number): string {
  // The length is NaN until the metadata is in and can be infinite for a stream; both show as
  // 00:00, as does a negative number. Rounding down comes before the split, so 59.9 gives 00:59
  // and never a 60 in the seconds.
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The end of the buffered stretch that holds the position, else of the last one before it. */
function bufferedEnd(v: HTMLVideoElement): number {
  // Stays 0 when nothing is buffered or each stretch begins well after the position.
  let end = 0;
  for (let i = 0; i < v.buffered.length; i++) {
    // The half second lets a stretch count that begins just after the position. With 0–10 and
    // 30–40 buffered, position 12 gives 10, while 29.6 gives 40 because 30 is not above 30.1.
    if (v.buffered.start(i) <= v.currentTime + 0.5) end = Math.max(end, v.buffered.end(i));
  }
  return end;
}

/**
 * A CSS width: 30 of 120 gives 25%. An unknown, infinite or zero length gives 0%, and a part
 * beyond the whole is held at 100%.
 */
function percent(part: number, whole: number): string {
  return Number.isFinite(whole) && whole > 0 ? `${Math.min(100, (part / whole) * 100)}%` : '0%';
}

/**
 * A snapshot of the video element, which stays the source of truth. It is replaced as a whole by
 * sync and not edited field by field.
 */
interface PlayerState {
  position: number;
  duration: number;
  buffered: number;
  playing: boolean;
}

const IDLE: PlayerState = { position: 0, duration: NaN, buffered: 0, playing: false };

function stateOf(v: HTMLVideoElement): PlayerState {
  // A video that has run to its end counts as not playing, so the button offers Play again.
  return { position: v.currentTime, duration: v.duration, buffered: bufferedEnd(v), playing: !v.paused && !v.ended };
}

export function VideoScreen({ url, title, file }: VideoScreenProps) {
  const [src, setSrc] = useState<string | null>(null);
  // Once set, the text takes the place of the whole player, so the video element leaves the page
  // and its cleanup in attach runs.
  const [error, setError] = useState<string | null>(null);
  // Set by the metadata. Until then the spinner stands in for the controls, which have no length
  // to work with.
  const [ready, setReady] = useState(false);
  const [player, setPlayer] = useState<PlayerState>(IDLE);
  const video = useRef<HTMLVideoElement | null>(null);
  // Every change the element reports (position, playing, buffering) redraws the controls.
  const sync = useCallback(() => {
    if (video.current) setPlayer(stateOf(video.current));
  }, []);

  useEffect(() => {
    // The source may arrive after the screen has closed or its address has changed. The cleanup
    // has then already run with the empty release, so the late source is released on arrival.
    let alive = true;
    let release = () => {};
    videoSource(url, file).then(
      (source) => {
        if (!alive) return source.release();
        release = source.release;
        setSrc(source.src);
      },
      (e) => {
        if (alive) setError(friendlyError(e));
      },
    );
    return () => {
      alive = false;
      release();
    };
  }, [url, file]);

  // The element is stopped and emptied when it goes, so no download or sound outlives the screen.
  const attach = useCallback((el: HTMLVideoElement | null) => {
    // React runs the returned cleanup when the element goes. The callback must keep its identity:
    // a new one at each drawing would run the cleanup and stop the video every time the controls
    // are redrawn.
    video.current = el;
    if (!el) return;
    return () => {
      el.pause();
      el.removeAttribute('src');
      // Taking the attribute away does not by itself drop the media; load() without a source makes
      // the element let go of it.
      el.load();
      video.current = null;
    };
  }, []);

  const onReady = () => {
    setReady(true);
    // Refused autoplay leaves the video paused; the play button starts it.
    sync();
    // play() rejects when the browser refuses to start by itself. The state is then read again, so
    // the button shows Play.
    video.current?.play().catch(sync);
  };

  const onError = () => {
    const v = video.current;
    if (v) setError(friendlyError(playerFailure(v.error)));
  };

  const { position, duration, buffered, playing } = player;
  const seek = (to: number) => {
    if (video.current) video.current.currentTime = to;
    // Reads the new position back at once. The slider's value comes from the snapshot, so without
    // this the thumb would jump back until the element's next event.
    sync();
  };
  const toggle = () => {
    const v = video.current;
    if (!v) return;
    // Goes by the snapshot the button was drawn from, so a press does what its label says. After
    // the end this is the play branch, which starts the video over.
    if (playing) v.pause();
    else v.play().catch(sync);
  };

  return (
    <Page title={title} contentClass="zv-video-page" scroll={false}>
      <div className="zv-video">
        {error !== null ? (
          <p className="zv-video-error" role="alert">
            {error}
          </p>
        ) : (
          <>
            <div className="zv-video-frame">
              {src !== null && (
                <video
                  ref={attach}
                  src={src}
                  className={ready ? undefined : 'zv-loading'}
                  playsInline
                  preload="auto"
                  onLoadedMetadata={onReady}
                  onError={onError}
                  onTimeUpdate={sync}
                  onPlay={sync}
                  onPause={sync}
                  onProgress={sync}
                  onDurationChange={sync}
                  onWaiting={sync}
                  onPlaying={sync}
                  onSeeked={sync}
                  onEnded={sync}
                />
              )}
              {!ready && <IonSpinner className="zv-video-spinner" aria-label="Loading" />}
            </div>
            {ready && (
              <>
                <div className="zv-scrub">
                  <div className="zv-scrub-track">
                    <div className="zv-scrub-buffered" style={{ width: percent(buffered, duration) }} />
                    <div className="zv-scrub-played" style={{ width: percent(position, duration) }} />
                  </div>
                  <input
                    type="range"
                    aria-label="Position"
                    min={0}
                    max={Number.isFinite(duration) ? duration : 0}
                    step="any"
                    value={position}
                    onChange={(e) => seek(Number(e.target.value))}
                  />
                </div>
                <div className="zv-video-bar">
                  <button
                    type="button"
                    className="zv-video-button"
                    aria-label={playing ? 'Pause' : 'Play'}
                    onClick={toggle}
                  >
                    <IonIcon icon={playing ? pause : play} aria-hidden="true" />
                  </button>
                  <span className="zv-video-time">
                    {_t(position)} / {_t(duration)}
                  </span>
                </div>
              </>
            )}
          </>
        )}
      </div>
    </Page>
  );
}
