// The Library tab: four sources (the two channels' long videos, the Talking Shorts and the
// stickman stories), the autopilot and scripts cards, and for a channel its long videos, each
// opening a sheet from which the owner starts samples, renders and picture drawing.

import { IonIcon, IonRefresher, IonRefresherContent, IonSearchbar, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  checkmarkCircle,
  chevronDown,
  chevronForward,
  chevronUp,
  documentTextOutline,
  ellipseOutline,
  repeatOutline,
} from 'ionicons/icons';
import { useCallback, useState, type ReactNode } from 'react';
import { ApiError, friendlyError } from '../api';
import type { JsonMap } from '../json';
import { library, startLibraryJob, type LibraryJobAction, type LibraryVideoRecord } from '../data/library';
import type { ChannelSlug } from '../data/meta';
import { serverConfigured } from '../data/server';
import { importOrSay, lazyScreen, openWhenLoaded } from '../ui/lazy_screen';
import { confirmDialog } from '../ui/overlay';
import { Page } from '../ui/page';
import { useScreenContext, type ScreenContext } from '../ui/screen';
import { WindowedList } from '../ui/windowed_list';
import { showVoiceDialog } from '../widgets/voice_dialog';
import { JobDetailScreen } from './job_detail_screen';
import { OrsaExtras } from './library_reel_hub';
import { CHANNEL_ACTIONS, DRAW_TEXT, DRAW_TITLE, LongVideoSheet, type RenderButton } from './library_video_sheet';
import { ShortsLibraryPane } from './shorts_library';
import '../styles/settings.css';
import '../styles/library.css';

// Screens the tab opens, in chunks of their own: the tab is built at start, they only when opened.
const AutopilotScreen = lazyScreen(() => import('./autopilot_screen').then((m) => m.AutopilotScreen));
const ScriptsScreen = lazyScreen(() => import('./scripts_screen').then((m) => m.ScriptsScreen));

/**
 * Two of the four values are channels with a long-video list; the other two have no such list and
 * are handed to ShortsLibraryPane. isShortSource tells the groups apart.
 */
export type LibrarySource = ChannelSlug | 'talk' | 'stickman';

/**
 * Array order is button order in the source switch. The label is display text; the value goes into
 * the query key and the requests, so "Orsa" can differ from its slug.
 */
export const SOURCES: ReadonlyArray<{ value: LibrarySource; label: string }> = [
  { value: 'velmora', label: 'Velmora' },
  { value: 'ravaro-rezad', label: 'Orsa' },
  { value: 'talk', label: 'Talking' },
  { value: 'stickman', label: 'Stickman' },
];

/**
 * Shown in place of the general error text when the list request is refused as forbidden.
 */
export const FORBIDDEN_TEXT = 'The library is for the owner account only.';
/**
 * First guess of a card's height in pixels, given to WindowedList as its estimate.
 */
const CARD_HEIGHT = 88;

/**
 * Being a type guard, its result kept in a const narrows the source in the JSX below:
 * ShortsLibraryPane gets a short type and ScriptsScreen a channel slug, without casts.
 */
export function isShortSource(s: LibrarySource): s is 'talk' | 'stickman' {
  return s === 'talk' || s === 'stickman';
}

/** "42 lines · images 30/31 · 1 video(s) · narrator ✓" */
export function videoSubtitle(v: LibraryVideoRecord): string {
  // Zero frames means there is no plan to measure against, so the total is dropped: 30 images of
  // 31 frames give "30/31", 30 images with no frames give "30".
  const frames = v.frames >= 1 ? `/${v.frames}` : '';
  // The separator belongs to the optional piece, so a video without a narrator does not end in a
  // stray dot.
  const narrator = v.narrator_ready ? ' · narrator ✓' : '';
  return `${v.lines} lines · images ${v.images}${frames} · ${v.videos.length} video(s)${narrator}`;
}

/** Whether the search text (as typed, not trimmed) finds the video by its slug or title. */
export function matchesSearch(v: LibraryVideoRecord, query: string): boolean {
  // Slug and title are joined by one space, so a search may run across both: for slug "a-b" and
  // title "Night Sky", "b night" matches, while "sky " with a trailing space does not.
  return query === '' || `${v.slug} ${v.title}`.toLowerCase().includes(query.toLowerCase());
}

/**
 * Covers whatever the query threw: the owner-only text needs both an ApiError and the forbidden
 * kind, and the rest goes through friendlyError.
 */
export function loadErrorText(e: unknown): string {
  return e instanceof ApiError && e.kind === 'forbidden' ? FORBIDDEN_TEXT : friendlyError(e);
}

function Card({ icon, title, subtitle, onOpen }: { icon: string; title: string; subtitle: string; onOpen: () => void }) {
  return (
    <button type="button" className="zv-lib-card" onClick={onOpen}>
      <IonIcon icon={icon} aria-hidden="true" className="zv-lib-card-icon" />
      <span className="zv-lib-card-text">
        <span className="zv-lib-card-title">{title}</span>
        <span className="zv-lib-card-sub">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="zv-lib-card-chevron" />
    </button>
  );
}

function VideoCard({ video: v, onOpen }: { video: LibraryVideoRecord; onOpen: (v: LibraryVideoRecord) => void }) {
  // One listed file is enough for the check mark; the record's other counts play no part.
  const made = v.videos.length > 0;
  return (
    <button type="button" className="zv-lib-video" onClick={() => onOpen(v)}>
      <span className="zv-lib-video-text">
        <span className="zv-lib-video-title">{v.title}</span>
        <span className="zv-lib-video-sub">{v.slug}</span>
        <span className="zv-lib-video-sub">{videoSubtitle(v)}</span>
      </span>
      <IonIcon
        icon={made ? checkmarkCircle : ellipseOutline}
        className={made ? 'zv-lib-made' : 'zv-lib-unmade'}
        aria-label={made ? 'Rendered' : 'Not rendered yet'}
      />
    </button>
  );
}

/** How the long-video sheet was left: a screen to open above it (then it opens again), or work to start. */
type SheetExit = { kind: 'push'; node: ReactNode; done: (v: unknown) => void } | { kind: 'run'; run: () => Promise<void> };

/**
 * The chosen source drives the list query, and the reply's can_make flag decides which cards and
 * buttons appear. Tapping a video runs _openVideo, whose sheet hands back what to do next; renders
 * then go through _voiceThen and drawing through _confirm, and both end in _start, which reloads
 * the lists afterwards.
 */
export function LibraryScreen() {
  const ctx = useScreenContext();
  const client = useQueryClient();
  const [channel, setChannel] = useState<LibrarySource>('velmora');
  // Shared by both channels and not cleared by a source change, so a search typed for one still
  // filters the other.
  const [query, setQuery] = useState('');
  // Used by the Orsa layout alone, but held here so that the group keeps its state while another
  // source is shown.
  const [groupOpen, setGroupOpen] = useState(false);
  // Kept apart from the query data because that is undefined while a newly chosen channel loads
  // and while a short source is shown, where the Autopilot card still needs the flag.
  const [canMake, setCanMake] = useState(false);
  const shorts = isShortSource(channel);

  const load = useQuery({
    queryKey: library.keys.list(channel),
    // The cast holds because the query is disabled for the short sources; a manual refetch skips
    // that check and has to test for them itself.
    queryFn: () => library.list(channel as ChannelSlug),
    enabled: serverConfigured() && !shorts,
    // Each channel starts from an empty list when chosen again.
    gcTime: 0,
  });
  const { data, error, isFetching, refetch } = load;
  // The flag of the last good reply holds until the next one, whatever the source shown.
  const [seen, setSeen] = useState(data);
  // State is set during render, which makes React render again at once. Comparing with the reply
  // last seen stops that from looping: the second pass finds them equal.
  if (data && data !== seen) {
    setSeen(data);
    setCanMake(data.can_make);
  }
  // Empty for a short source and also while a channel's first reply is awaited, so the code below
  // needs no undefined check.
  const videos = shorts ? [] : (data?.videos ?? []);
  const errorText = error && !shorts ? loadErrorText(error) : null;

  // Invalidates by the shared library key rather than the current channel's, so the mounted
  // library queries under it refetch and the others become stale.
  const _load = useCallback(() => {
    if (!serverConfigured()) return;
    void client.invalidateQueries({ queryKey: library.keys.all });
  }, [client]);

  // Starts the job, shows its screen and reloads the lists once that screen is left, so that new
  // files and counts appear. Slug and options default to empty for jobs not tied to one video.
  const _start = useCallback(
    async (action: string, { slug = '', options = {} }: { slug?: string; options?: JsonMap } = {}) => {
      try {
        const job = await startLibraryJob({ action: action as LibraryJobAction, slug, options });
        // The screen may have gone while the request ran; the job has been accepted by then, so
        // just the navigation is skipped.
        if (!ctx.mounted()) return;
        await ctx.push(<JobDetailScreen id={job.id} />);
        _load();
      } catch (e) {
        // A failure ends as a snack instead of a rejection, so callers need no catch of their own.
        if (ctx.mounted()) ctx.snack(friendlyError(e));
      }
    },
    [ctx, _load],
  );

  // Asks for the voices first and starts the job with the answer. The button supplies the dialog's
  // note, voice kind and title as well as the action.
  const _voiceThen = useCallback(
    async (b: RenderButton, video: LibraryVideoRecord) => {
      // Declared outside the try so that the value is still in scope after it; the catch returns,
      // so a failed dialog does not reach the start.
      let options;
      try {
        options = await showVoiceDialog(ctx, b.note, b.kind, b.title);
      } catch (e) {
        if (ctx.mounted()) ctx.snack(friendlyError(e));
        return;
      }
      // No options means the dialog was left without a choice, and nothing is started.
      if (!options || !ctx.mounted()) return;
      await _start(b.action, { slug: video.slug, options: { ...options } });
    },
    [ctx, _start],
  );

  const _confirm = useCallback(
    () => confirmDialog({ title: DRAW_TITLE, message: DRAW_TEXT, no: 'Cancel', yes: 'Start' }, ctx.overlays),
    [ctx],
  );

  // Shows the sheet in a loop: a screen opened from it closes the sheet, runs, and the next pass
  // presents the sheet again. Dismissing it, starting work or leaving the tab ends the loop. The
  // video, channel and flag stay those of the tap through every pass.
  const _openVideo = useCallback(
    async (video: LibraryVideoRecord) => {
      // Cards are drawn for channels and not for the short sources, so the cast holds.
      const ch = channel as ChannelSlug;
      const made = canMake;
      for (;;) {
        // Belongs to this one showing of the sheet and tells its push whether there is still a
        // sheet to close.
        let open = true;
        // Does nothing until the sheet is built and its real close function takes this place.
        let exit: (e: SheetExit) => void = () => {};
        // The sheet's screens (pictures, player) open above it: it steps aside and comes back after.
        const sheetCtx: ScreenContext = {
          ...ctx,
          // While the sheet is up this pushes nothing itself: it closes the sheet with the node
          // and returns a promise that the loop settles with the screen's result. Once the sheet
          // has gone, it pushes directly.
          push: <T,>(node: ReactNode) =>
            open
              ? new Promise<T | undefined>((done) => exit({ kind: 'push', node, done: done as (v: unknown) => void }))
              : ctx.push<T>(node),
        };
        // Resolves with the value passed to close, or with undefined when the sheet is merely
        // dismissed.
        const left = await ctx.overlays.present<SheetExit>(
          (close) => {
            exit = close;
            return (
              <LongVideoSheet
                ctx={sheetCtx}
                video={video}
                channel={ch}
                canMake={made}
                close={() => close()}
                onRender={(b) => close({ kind: 'run', run: () => _voiceThen(b, video) })}
                onImages={() =>
                  close({
                    kind: 'run',
                    // Runs after the sheet has closed, so the confirmation does not sit on top of
                    // it.
                    run: async () => {
                      if (!(await _confirm()) || !ctx.mounted()) return;
                      await _start(CHANNEL_ACTIONS[ch].images, { slug: video.slug });
                    },
                  })
                }
                onSeeImages={async () => {
                  // Loads the chunk while the sheet is still up. The empty object lets the
                  // destructuring work when the import gave nothing, and the check below then
                  // stops.
                  const { LibraryImagesScreen } = (await importOrSay(() => import('./library_images_screen'), sheetCtx.mounted)) ?? {};
                  if (!LibraryImagesScreen) return;
                  // Goes through the sheet's own context, so the sheet steps aside and returns
                  // afterwards.
                  await sheetCtx.push(<LibraryImagesScreen channel={ch} slug={video.slug} title={video.title} />);
                }}
              />
            );
          },
          { kind: 'sheet' },
        );
        // Must come before the next push, since closing a sheet that has already gone would open
        // nothing.
        open = false;
        if (!left || !ctx.mounted()) return;
        // Returning here leaves the loop, so the sheet does not come back after a job.
        if (left.kind === 'run') return left.run();
        // Waits for the screen to be left, then passes its result to the code in the sheet that
        // asked for the push.
        left.done(await ctx.push(left.node));
        if (!ctx.mounted()) return;
      }
    },
    [channel, canMake, ctx, _voiceThen, _confirm, _start],
  );

  // Changes the source and leaves the search text and the open group as they are.
  const choose = (value: LibrarySource) => {
    if (value === channel) return;
    setChannel(value);
  };

  // Filters what the list draws; the count in the Orsa group heading uses the unfiltered videos.
  const shown = videos.filter((v) => matchesSearch(v, query));
  // Shared by both channel layouts: shown directly for Velmora, inside the collapsible group for
  // Orsa. The error line is limited to Velmora here because Orsa puts its own above the group,
  // where it shows even when closed.
  const videoPart = (
    <>
      <IonSearchbar
        className="zv-lib-search"
        placeholder="Search videos"
        value={query}
        debounce={0}
        onIonInput={(ev) => setQuery(ev.detail.value ?? '')}
      />
      {isFetching && (
        <div className="zv-lib-spinner">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      )}
      {errorText !== null && channel === 'velmora' && <ErrorLine text={errorText} onRetry={_load} />}
      <WindowedList
        className="zv-lib-videos"
        items={shown}
        itemKey={(v) => v.slug}
        estimateHeight={CARD_HEIGHT}
        renderItem={(v) => <VideoCard video={v} onOpen={(x) => void _openVideo(x)} />}
      />
    </>
  );

  // Pull to refresh repeats the query's enabled test because refetch ignores that setting. The
  // finally step ends the refresher's animation on success, on failure and when there was nothing
  // to fetch.
  return (
    <Page title="Library">
      <IonRefresher slot="fixed" onIonRefresh={(ev) => void (shorts || !serverConfigured() ? Promise.resolve() : refetch()).finally(() => ev.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="zv-lib">
        <div className="zv-segmented zv-lib-sources" role="radiogroup" aria-label="Library source">
          {SOURCES.map((s) => (
            <button
              key={s.value}
              type="button"
              role="radio"
              aria-checked={channel === s.value}
              className={`zv-segment${channel === s.value ? ' zv-segment-selected' : ''}`}
              onClick={() => choose(s.value)}
            >
              {s.label}
            </button>
          ))}
        </div>
        {canMake && (channel === 'velmora' || channel === 'talk') && (
          <Card
            icon={repeatOutline}
            title="Velmora Autopilot"
            subtitle="Week plan · 3 Shorts/day + long every 2nd day · Prepare · Approve → YouTube"
            onOpen={() => void openWhenLoaded(ctx, AutopilotScreen, <AutopilotScreen />)}
          />
        )}
        {shorts ? (
          <ShortsLibraryPane type={channel} />
        ) : (
          <>
            <Card
              icon={documentTextOutline}
              title={channel === 'velmora' ? 'Velmora scripts' : 'Orsa Long scripts'}
              subtitle={
                channel === 'velmora'
                  ? 'All scripts · Top 60 ideas · edit · used/unused · copy · import/export'
                  : 'Read · edit · add · used/unused · copy · import/export'
              }
              onOpen={() => void openWhenLoaded(ctx, ScriptsScreen, <ScriptsScreen channel={channel} label={channel === 'velmora' ? 'Velmora' : 'Orsa Long'} />)}
            />
            {channel === 'velmora' ? (
              videoPart
            ) : (
              <>
                {errorText === null && canMake && (
                  // Built anew on every load and search keystroke, so its counts start again at 3.
                  <OrsaExtras key={`${query}\n${load.dataUpdatedAt}`} start={(action, options) => _start(action, { options })} reload={_load} />
                )}
                {/* Above the closed group, so a failure does not look like an empty channel. */}
                {errorText !== null && <ErrorLine text={errorText} onRetry={_load} />}
                <button type="button" className="zv-lib-group" aria-expanded={groupOpen} onClick={() => setGroupOpen((o) => !o)}>
                  <span className="zv-lib-card-text">
                    <span className="zv-lib-card-title">Long videos ({videos.length})</span>
                    <span className="zv-lib-card-sub">Render · images · narrator for each long script</span>
                  </span>
                  <IonIcon icon={groupOpen ? chevronUp : chevronDown} aria-hidden="true" className="zv-lib-card-chevron" />
                </button>
                {groupOpen && videoPart}
              </>
            )}
          </>
        )}
      </div>
    </Page>
  );
}

/**
 * The alert role has screen readers announce the text when it appears. Retry gets the screen's
 * _load, which does nothing without a configured server.
 */
function ErrorLine({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="zv-lib-error">
      <p role="alert">{text}</p>
      <button type="button" className="zv-btn zv-btn-text" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
