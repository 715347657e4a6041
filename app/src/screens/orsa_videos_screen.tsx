// Every finished video file of the second channel, one tab per kind, paged 30 at a time, with a
// switch for sample renders; each file plays in the app or downloads to the phone.

import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonToggle } from '@ionic/react';
import { keepPreviousData, useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import { downloadOutline, filmOutline, flaskOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { friendlyError } from '../api';
import { _when, orsaVideos, videoTitle, videoTypes, type OrsaVideoPage, type OrsaVideoRecord, type OrsaVideoType } from '../data/orsa_videos';
import { ListEnd } from '../ui/list_end';
import { ListIcon } from '../ui/list_icon';
import { LoadState } from '../ui/load_state';
import { Page } from '../ui/page';
import { useScreenContext, type ScreenContext } from '../ui/screen';
import { WindowedList } from '../ui/windowed_list';
import { downloadInApp } from '../widgets/download';
import { LazyVideoScreen } from './lazy_video_screen';
import { openWhenLoaded } from '../ui/lazy_screen';
import '../styles/orsa_media.css';

/** A row's height before it is measured: a row with a one-line title, as almost all are. */
const ROW_HEIGHT = 73;
const videoKey = (v: OrsaVideoRecord) => v.path;
const ICON_COLOR = 'var(--md-sys-color-on-surface-variant)';
const SAMPLE_COLOR = '#e65100';
const DOWNLOAD_COLOR = 'var(--md-sys-color-primary)';

const openVideo = (ctx: ScreenContext, v: OrsaVideoRecord): Promise<void> =>
  openWhenLoaded(ctx, LazyVideoScreen, <LazyVideoScreen url={orsaVideos.playUrl(v)} title={v.name} />);

const VideoRow = memo(function VideoRow({ video: v, ctx }: { video: OrsaVideoRecord; ctx: ScreenContext }) {
  const download = () => {
    const file = orsaVideos.file(v);
    void downloadInApp(ctx, file.path, file.query);
  };
  return (
    <div className="zv-ov-row">
      <button type="button" className="zv-ov-open" onClick={() => void openVideo(ctx, v)}>
        <ListIcon icon={v.sample ? flaskOutline : filmOutline} color={v.sample ? SAMPLE_COLOR : ICON_COLOR} className={v.sample ? 'zv-ov-sample' : undefined} />
        <span className="zv-ov-text">
          <span className="zv-ov-title">{videoTitle(v)}</span>
          {/* One text: every piece of text is a box of its own to lay out. */}
          <span className="zv-ov-sub">{`${v.sample ? 'SAMPLE · ' : ''}${_when(v.mtime)} · ${v.mb} MB\n${v.name}`}</span>
        </span>
      </button>
      {/* Plain buttons and painted icons: each Ionic element in a row is a component with a shadow tree
          to set up for every row scrolled in, most of the cost of scrolling this list. */}
      <button type="button" className="zv-ov-download" aria-label={`Download ${v.name}`} onClick={download}>
        <ListIcon icon={downloadOutline} color={DOWNLOAD_COLOR} />
      </button>
    </div>
  );
});

const loadedOf = (data: InfiniteData<OrsaVideoPage, number> | undefined) => data?.pages.reduce((n, p) => n + p.videos.length, 0) ?? 0;

/** The total after the newest page: what the server said, else the files loaded so far. */
function totalOf(data: InfiniteData<OrsaVideoPage, number> | undefined): number {
  const loaded = loadedOf(data);
  const last = data?.pages[data.pages.length - 1];
  return last?.total ?? loaded;
}

let openings = 0;
const nextOpening = () => ++openings;

/** One kind's list, kept with its switch and position while the screen is open. */
export function VideoList({ type, shown }: { type: OrsaVideoType; shown: boolean }) {
  const ctx = useScreenContext();
  const [samplesOnly, setSamplesOnly] = useState(false);
  // Each opening of the screen has lists of its own: the list kept from an earlier opening would be
  // shown and every page of it asked for again, where an opening asks for the first page once.
  const [opening] = useState(nextOpening);
  // A new generation starts the list over: replies of the lists it replaced (a next page still on
  // its way, an earlier reset) belong to another key and never reach this one.
  const [generation, setGeneration] = useState(0);
  const query = useInfiniteQuery({
    queryKey: orsaVideos.keys.list(type, samplesOnly, opening, generation),
    queryFn: ({ pageParam }) => orsaVideos.page(type, pageParam, samplesOnly),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => {
      const data = { pages, pageParams: [] };
      const loaded = loadedOf(data);
      return loaded < totalOf(data) ? loaded : undefined;
    },
    // The shown list stays until the reply of a reset replaces it.
    placeholderData: keepPreviousData,
  });
  const { data, error, isFetchNextPageError, isFetchingNextPage, hasNextPage, fetchNextPage, isFetching, isPlaceholderData, refetch } = query;
  const videos = data?.pages.flatMap((p) => p.videos) ?? [];
  const loaded = videos.length;
  const total = totalOf(data);

  const pulled = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!isFetching && pulled.current) {
      pulled.current();
      pulled.current = null;
    }
  }, [isFetching]);

  const reset = useCallback(() => setGeneration((g) => g + 1), []);
  const more = useCallback(() => {
    if (!isFetchingNextPage) void fetchNextPage();
  }, [fetchNextPage, isFetchingNextPage]);

  const failed = error !== null && !isFetchNextPageError;
  const pageFailed = error !== null && isFetchNextPageError;
  return (
    <div className={`zv-ov-pane${shown ? '' : ' zv-ov-hidden'}`} role="tabpanel" aria-hidden={!shown}>
      <IonContent>
        <LoadState loading={data === undefined && !failed} error={failed && data === undefined ? friendlyError(error) : null} onRetry={() => void refetch()}>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(ev) => {
              pulled.current = () => void ev.detail.complete();
              reset();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          {failed && (
            <div className="zv-ov-failed" role="alert">
              <span>{friendlyError(error)}</span>
              <IonButton fill="clear" onClick={() => void refetch()}>
                Retry
              </IonButton>
            </div>
          )}
          <IonToggle
            className="zv-ov-switch"
            justify="space-between"
            checked={samplesOnly}
            onIonChange={(ev) => {
              setSamplesOnly(ev.detail.checked);
              reset();
            }}
          >
            Samples only · {loaded} of {total}
          </IonToggle>
          {loaded === 0 && !isPlaceholderData && <p className="zv-ov-empty">Nothing here yet.</p>}
          <WindowedList
            items={videos}
            itemKey={videoKey}
            estimateHeight={ROW_HEIGHT}
            renderItem={(v) => <VideoRow video={v} ctx={ctx} />}
            // Only when the row after the last file comes into view, and never again after a failed
            // page until the user asks.
            onEndReached={shown && hasNextPage && !pageFailed ? more : undefined}
            endKey={`${generation}:${loaded}`}
          />
          {hasNextPage && loaded > 0 && (
            <ListEnd className="zv-ov-more" failure={pageFailed ? friendlyError(error) : null} onRetry={more}>
              {/* A ring turned by a transform, which the compositor runs: Ionic's spinner animates
                  its stroke, a style change and a repaint on every frame while the list pages. */}
              <span className="zv-ov-more-ring" role="progressbar" aria-label="Loading more" />
            </ListEnd>
          )}
        </LoadState>
      </IonContent>
    </div>
  );
}

export function OrsaVideosScreen(_props: Record<string, never>) {
  const [tab, setTab] = useState(0);
  // A tab is built when first shown and kept from then on.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const select = (i: number) => {
    setTab(i);
    setBuilt((b) => (b.has(i) ? b : new Set([...b, i])));
  };
  return (
    <Page title="Orsa videos" scroll={false}>
      <div className="zv-ov">
        <div className="zv-om-tabs" role="tablist">
          {videoTypes.map((t, i) => (
            <button key={t.type} type="button" role="tab" aria-selected={tab === i} className={`zv-om-tab${tab === i ? ' zv-selected' : ''}`} onClick={() => select(i)}>
              {t.label}
            </button>
          ))}
        </div>
        <div className="zv-ov-panes">{videoTypes.map((t, i) => built.has(i) && <VideoList key={t.type} type={t.type} shown={tab === i} />)}</div>
      </div>
    </Page>
  );
}
