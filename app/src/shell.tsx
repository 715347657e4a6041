import { IonApp } from '@ionic/react';
import { addCircleOutline, albumsOutline, filmOutline, happyOutline, settingsOutline } from 'ionicons/icons';
import { QueryClientProvider, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { jobs } from './data/jobs';
import { queryClient as appQueryClient } from './data/query';
import { serverConfigured } from './data/server';
import { nav, NavHost, type NavStack } from './nav';
import { NewVideoScreen, SettingsScreen } from './start';
import { ChunkBoundary } from './ui/chunk_boundary';
import { lazyScreen, pushWhenLoaded } from './ui/lazy_screen';
import { applyTheme, DARK_QUERY, deviceIsDark, shownTheme, ThemeController } from './theme_controller';
import type { NewVideoDraft } from './screens/new_video_form';
import { InlineIcon } from './ui/icon';
import { afterNextPaint, Later } from './ui/later';
import { endStartPace } from './start_pace';
import { addPageIcon } from './page_icon';
import { OverlayHost } from './ui/overlay';
import { useScreenContext } from './ui/screen';
import { SnackHost } from './ui/snack';

export const BADGE_POLL_MS = 20_000;

// Every screen is its own chunk, so start-up loads only the frame and the first tab.
const StudioScreen = lazyScreen(() => import('./screens/studio/studio_screen').then((m) => m.StudioScreen));
const JobsScreen = lazyScreen(() => import('./screens/jobs_screen').then((m) => m.JobsScreen));
const LibraryScreen = lazyScreen(() => import('./screens/library_screen').then((m) => m.LibraryScreen));
const JobDetailScreen = lazyScreen(() => import('./screens/job_detail_screen').then((m) => m.JobDetailScreen));

/** How many jobs run or wait, on the Jobs tab; nothing while none does. */
function RunningBadge() {
  // A failed count keeps the badge as it was; without a server nothing is asked.
  const running =
    useQuery({
      queryKey: jobs.keys.running,
      queryFn: ({ client }) => (serverConfigured() ? jobs.countRunning() : (client.getQueryData<number>(jobs.keys.running) ?? 0)),
      refetchInterval: BADGE_POLL_MS,
    }).data ?? 0;
  return running > 0 ? (
    <span className="zv-badge" aria-label={`${running} running`}>
      {running}
    </span>
  ) : null;
}

/** Calls back once the content around it has loaded and has been drawn. */
function Shown({ then }: { then: () => void }) {
  useEffect(() => afterNextPaint(then), [then]);
  return null;
}


const TABS = [
  { label: 'New', icon: addCircleOutline },
  { label: 'Studio', icon: happyOutline },
  { label: 'Jobs', icon: filmOutline },
  { label: 'Library', icon: albumsOutline },
  { label: 'Settings', icon: settingsOutline },
] as const;

const JOBS_TAB = 2;
const SETTINGS_TAB = 4;
/** The order the other tabs are created in, once the first one is on screen. */
const CREATE_ORDER = [JOBS_TAB, 0, 3, 1, SETTINGS_TAB];

/** The tab the shell opens on: Settings until there is a server to talk to. */
const firstTabIndex = () => (serverConfigured() ? 0 : SETTINGS_TAB);

export function Shell({ stack = nav }: { stack?: NavStack }) {
  const [tab, setTab] = useState(firstTabIndex);
  const [firstTab] = useState(tab);
  // The other tabs are created once the first one is on screen, one per commit, each after the one
  // before it has been drawn: created all at once, they made one long task.
  const others = CREATE_ORDER.filter((i) => i !== firstTab);
  const [created, setCreated] = useState(0);
  const allTabs = created >= others.length;
  const firstShown = useCallback(() => startTransition(() => setCreated(1)), []);
  useEffect(() => {
    if (created === 0 || created >= others.length) return;
    return afterNextPaint(() => startTransition(() => setCreated((n) => n + 1)));
  }, [created, others.length]);
  const [generation, setGeneration] = useState(0);
  // The New form is built anew after Settings; what the user typed there is not lost with it.
  const newDraft = useRef<NewVideoDraft | null>(null);
  const cache = useQueryClient();
  const ctx = useScreenContext();
  const { mounted } = ctx;

  const countRunning = useCallback(() => void cache.invalidateQueries({ queryKey: jobs.keys.running, exact: true }), [cache]);
  const refreshJobs = useCallback(() => void cache.invalidateQueries({ queryKey: jobs.keys.list, exact: true }), [cache]);

  useEffect(() => {
    if (!allTabs) return;
    // Every tab is made: the start is over.
    endStartPace();
    addPageIcon();
    // After the first frame, once the first tab is on screen: the update check and its download code
    // are a chunk of their own, so they never delay the first tab.
    const raf = requestAnimationFrame(() => {
      if (mounted()) void import('./update_check').then(({ AppUpdate }) => AppUpdate.check(ctx, { manual: false })).catch(() => undefined);
    });
    return () => cancelAnimationFrame(raf);
    // Once per shell: allTabs only ever turns true.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [allTabs]);

  // The tabs' own callbacks stay the same across the shell's renders, so a tab switch renders the
  // shell alone, not every tab's screen.
  const select = useCallback(
    (i: number) => {
      setTab(i);
      if (i === JOBS_TAB) refreshJobs();
      countRunning();
    },
    [refreshJobs, countRunning],
  );
  const openSettings = useCallback(() => select(SETTINGS_TAB), [select]);

  const onSaved = useCallback(() => {
    setGeneration((g) => g + 1);
    setTab(0);
    refreshJobs();
  }, [refreshJobs]);

  const openJobs = useCallback(
    async (id: string) => {
      setTab(JOBS_TAB);
      refreshJobs();
      // The new job is in the Jobs list whether or not its screen's chunk can be loaded.
      await pushWhenLoaded({ mounted, push: (node) => stack.push(node) }, JobDetailScreen, <JobDetailScreen id={id} />);
      refreshJobs();
    },
    [stack, refreshJobs, mounted],
  );
  const onStarted = useCallback((id: string) => void openJobs(id), [openJobs]);

  const screens: ReactNode[] = [
    <NewVideoScreen key={`new${generation}`} draft={newDraft} onStarted={onStarted} onOpenSettings={openSettings} />,
    <StudioScreen key={`studio${generation}`} />,
    <JobsScreen key="jobs" onOpenSettings={openSettings} />,
    <LibraryScreen key={`library${generation}`} />,
    <SettingsScreen key="settings" onSaved={onSaved} />,
  ];

  return (
    <div className="zv-shell">
      <div className="zv-tabs">
        {screens.map((screen, i) => {
          const content = (i === firstTab || i === tab || others.indexOf(i) < created) && (
            // A first tab that cannot be loaded still lets the others be made.
            <ChunkBoundary onFailed={i === firstTab ? firstShown : undefined}>
              <Suspense fallback={null}>
                {screen}
                {i === firstTab && created === 0 && <Shown then={firstShown} />}
              </Suspense>
            </ChunkBoundary>
          );
          return (
            <div key={i} className="zv-tab" hidden={tab !== i} data-tab={TABS[i].label}>
              {/* The frame is drawn first, the first tab in a commit of its own after it. */}
              {i === firstTab ? <Later>{content}</Later> : content}
            </div>
          );
        })}
      </div>
      <nav className="zv-navbar" role="tablist" aria-label="Main">
        {TABS.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={`zv-navbar-item${tab === i ? ' zv-selected' : ''}`}
            onClick={() => select(i)}
          >
            <span className="zv-navbar-icon">
              <InlineIcon icon={t.icon} />
              {/* Asked for once the first tab is on screen: the request, its reply and the update for it
                  otherwise came in the middle of the first tab's render and delayed it. */}
              {i === JOBS_TAB && created > 0 && <RunningBadge />}
            </span>
            <span className="zv-navbar-label">{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/** The root view: follows the theme controller and the device's light or dark preference, with the shell as its home. */
export function ZorvaneApp({ stack = nav, queryClient = appQueryClient }: { stack?: NavStack; queryClient?: QueryClient }) {
  const theme = ThemeController.I;
  useSyncExternalStore(theme.subscribe, theme.revision);
  const deviceDark = useSyncExternalStore(subscribeDeviceDark, deviceIsDark);
  const data = shownTheme(theme, deviceDark);
  useLayoutEffect(() => applyTheme(data), [data]);
  return (
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <NavHost stack={stack}>
          <Shell stack={stack} />
        </NavHost>
        <OverlayHost />
        <SnackHost />
      </IonApp>
    </QueryClientProvider>
  );
}

function subscribeDeviceDark(changed: () => void): () => void {
  const q = matchMedia(DARK_QUERY);
  q.addEventListener('change', changed);
  return () => q.removeEventListener('change', changed);
}
