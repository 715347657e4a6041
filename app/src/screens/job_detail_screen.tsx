// Follows one job by its id until it ends: status, steps with live progress, spend, notes, the
// actions that fit the status, the rendered videos, and the images, script and log tabs.

import { IonButton, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { downloadOutline, filmOutline, play, refreshOutline, reloadOutline, stopCircleOutline } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { friendlyError } from '../api';
import { lastSegment, type JsonMap } from '../json';
import { isActiveStatus, jobs, jobTitle, videoSaveName, type JobView } from '../data/jobs';
import { dollars } from '../ui/format';
import { Page } from '../ui/page';
import { LoadState } from '../ui/load_state';
import { PollFailure } from '../ui/poll_failure';
import { useScreenContext, type ScreenContext } from '../ui/screen';
import { statusColor } from '../ui/status_colors';
import { BusyButton } from '../widgets/busy_button';
import { downloadInApp } from '../widgets/download';
import { ImagesTab, LogTab, ScriptTab } from './job_detail_tabs';
import { StatusBox, StepList, type JobDetailTabProps } from './job_detail_status';
import { _optionsDialog, type OptionsAction } from './job_options_dialog';
import { LazyVideoScreen } from './lazy_video_screen';
import { openWhenLoaded } from '../ui/lazy_screen';
import '../styles/jobs.css';

/**
 * The wait in milliseconds between automatic loads, used by useJobView while the job is active.
 */
export const JOB_POLL_MS = 3000;

/**
 * The position in this list is the value held in the tab state: 0 shows the images, 1 the script,
 * anything else the log. Position 0 also gets the frame count in its label, so reordering the
 * names means changing those comparisons too.
 */
const TABS = ['Images', 'Script', 'Log'] as const;

/** A video of the job, saved under the job's short name. */
const downloadFile = (ctx: ScreenContext, file: { path: string; query: Record<string, string> }, slug: string) =>
  downloadInApp(ctx, file.path, file.query, { nameAs: (served) => videoSaveName(slug, served) });

// The button's work ends once the player is open.
const openVideo = (ctx: ScreenContext, url: string, title: string): Promise<void> =>
  openWhenLoaded(ctx, LazyVideoScreen, <LazyVideoScreen url={url} title={title} />);

/** Whether the text in the element is cut (wider than the element); measured again when it or its width changes. */
function useCut(text: string): [(el: HTMLElement | null) => void, boolean] {
  // The element sits in state, not in a ref, because the title span appears after the first load;
  // storing it triggers a render, and with it the measurement below.
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [cut, setCut] = useState(false);
  // Measuring in a layout effect settles the answer before the browser paints, so the full heading
  // does not pop in a frame late. The text is a dependency because a longer title in a box of
  // unchanged width alters scrollWidth without any resize to observe.
  useLayoutEffect(() => {
    if (!el) return;
    // Both widths are rounded to whole pixels, so a difference of one is not counted as a cut: 201
    // against 200 gives false, 202 against 200 gives true.
    const check = () => setCut(el.scrollWidth > el.clientWidth + 1);
    check();
    const sized = new ResizeObserver(check);
    sized.observe(el);
    return () => sized.disconnect();
  }, [el, text]);
  return [setEl, cut];
}

/** The job with its plan and script, reloaded every 3 s while it is queued or running. */
function useJobView(id: string) {
  return useQuery({
    queryKey: jobs.keys.detail(id),
    // The view already in the cache is handed to the next load; on the first load it is undefined.
    queryFn: ({ client }) => jobs.view(id, client.getQueryData<JobView>(jobs.keys.detail(id))),
    // This is worked out again from the newest state, so polling starts when a retry turns the job
    // to queued and ends when a load brings done. A failed poll leaves the earlier data in place,
    // so a job last seen running goes on being polled.
    refetchInterval: (query) => (isActiveStatus(query.state.data?.job.status ?? '') ? JOB_POLL_MS : false),
    // Each opening starts from its spinner, as the screen's first load.
    gcTime: 0,
  });
}

export function JobDetailScreen({ id }: { id: string }) {
  const ctx = useScreenContext();
  const { mounted, snack } = ctx;
  const query = useJobView(id);
  const { data: state, error, refetch } = query;
  const [busy, setBusy] = useState(false);
  const [tab, setTab] = useState(0);
  // The marks are kept here and not in the images tab, because switching tabs unmounts the tab
  // body and would lose them. Reloading the job does not touch them either.
  const [marked, setMarked] = useState<string[]>([]);
  const [retrying, setRetrying] = useState(false);
  // Once a load has succeeded this stays true, and later errors go to the one-line PollFailure
  // instead of replacing the screen.
  const held = state !== undefined;
  // Computed ahead of the early return below because useCut is a hook and must run on every
  // render, also while there is no job and the title is empty.
  const shownTitle = state ? jobTitle(state.job) : '';
  const [titleRef, titleCut] = useCut(shownTitle);
  const firstError = useMemo(() => (error && !held ? friendlyError(error) : null), [error, held]);


  // refetch does not reject when the load fails; the failure shows up in the query's error. It
  // also replaces a reload already under way, so a poll begun before an action cannot pass for the
  // reload after it.
  const _load = useCallback(async (): Promise<void> => {
    await refetch();
  }, [refetch]);

  // Runs one action for the whole screen: busy goes on, the request is sent, the job is reloaded,
  // and busy goes off. The result is false when send throws; a failed reload still gives true,
  // since _load does not reject.
  const _act = useCallback(
    async (send: () => Promise<unknown>): Promise<boolean> => {
      setBusy(true);
      try {
        await send();
        // Awaited before busy is cleared, so the buttons come back together with the job's new
        // status and not while the old one is still shown.
        await _load();
        return true;
      } catch (e) {
        // The request may end after the user has left the screen; the message and the state change
        // are then dropped.
        if (mounted()) snack(friendlyError(e));
        return false;
      } finally {
        if (mounted()) setBusy(false);
      }
    },
    [_load, mounted, snack],
  );

  const optionsDialog = (action: OptionsAction, label: string) => {
    if (!state) return Promise.resolve();
    // The request follows the option passed back by the dialog, which may differ from the action
    // it was opened with. A missing body is sent as an empty object, and the caller gets the true
    // or false of _act.
    const send = (chosen: OptionsAction, body?: JsonMap) =>
      _act(() => (chosen === 'render' ? jobs.render(id, body ?? {}) : jobs.retry(id, body ?? {})));
    return _optionsDialog(ctx, state, action, label, send);
  };

  // This return must stay below the hooks above, or their number would differ between the loading
  // render and the loaded one.
  if (state === undefined) {
    return (
      <Page title="">
        <LoadState
          loading
          error={retrying ? null : firstError}
          onRetry={() => {
            // Hides the old error so that the loading state shows during the new attempt. The flag
            // is cleared when the load settles either way, so a second failure brings the error
            // back.
            setRetrying(true);
            void _load().finally(() => mounted() && setRetrying(false));
          }}
        />
      </Page>
    );
  }

  const { job, log, frames, sections } = state;
  const active = isActiveStatus(job.status);
  const title = shownTitle;
  const costShown = job.cost_usd > 0;
  const videos = job.result.videos;
  const renderLabel = job.status === 'paused' ? 'Render' : 'Run again';
  const tabProps: JobDetailTabProps = { ctx, id, job, frames, sections, log, active, busy, marked, setMarked, run: _act };

  // The status picks the buttons: Render or Run again for paused and done, Retry for failed and
  // cancelled, Cancel while active. Play and Download need a video and an inactive job. A done job
  // with three videos therefore shows Play, Download and Run again, then a list of three whose
  // rows pass their index 0 to 2 to the address; with a single video the list is left out.
  return (
    <Page
      title={
        <span ref={titleRef} className="zv-jd-title">
          {title}
        </span>
      }
      actions={
        <IonButton aria-label="Refresh" onClick={() => void _load()}>
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={(ev) => void _load().finally(() => ev.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="zv-jd">
        {/* Where the app bar cuts the title, it is shown whole here. */}
        {titleCut && <h1 className="zv-jd-fulltitle">{title}</h1>}
        {/* A failed load keeps what the screen shows and says why on one line, until a load succeeds. */}
        <PollFailure error={error} queryKey={jobs.keys.detail(id)} />
        <div className="zv-jd-head">
          <span className="zv-status-chip" style={{ borderColor: statusColor(job.status) }}>
            {job.status}
          </span>
          <span className="zv-jd-kind">
            {job.kind} · {job.slug}
          </span>
        </div>
        {costShown && <p className="zv-jd-cost">GPT image spend ≈ {dollars(job.cost_text)}</p>}
        <StatusBox job={job} log={log} />
        <StepList job={job} />
        {job.warnings.length > 0 && (
          <details className="zv-jd-details">
            <summary>Notes ({job.warnings.length})</summary>
            <ul className="zv-jd-notes">
              {job.warnings.map((w, i) => (
                <li key={i}>{w}</li>
              ))}
            </ul>
          </details>
        )}
        <div className="zv-jd-actions">
          {job.result.hasVideo && !active && (
            <>
              <BusyButton icon={play} action={() => openVideo(ctx, jobs.videoUrl(id), title)}>
                Play
              </BusyButton>
              <BusyButton kind="outlined" icon={downloadOutline} action={() => downloadFile(ctx, jobs.videoFile(id), job.slug)}>
                Download ({job.result.video_mb} MB)
              </BusyButton>
            </>
          )}
          {(job.status === 'paused' || job.status === 'done') && (
            <BusyButton kind="tonal" icon={filmOutline} action={busy ? undefined : () => optionsDialog('render', renderLabel)}>
              {renderLabel}
            </BusyButton>
          )}
          {(job.status === 'failed' || job.status === 'cancelled') && (
            <BusyButton kind="tonal" icon={reloadOutline} action={busy ? undefined : () => optionsDialog('retry', 'Retry')}>
              Retry
            </BusyButton>
          )}
          {active && (
            <BusyButton kind="outlined" icon={stopCircleOutline} action={busy ? undefined : () => _act(() => jobs.cancel(id))}>
              Cancel
            </BusyButton>
          )}
        </div>
        {videos.length > 1 && (
          <section className="zv-jd-videos">
            <h2>Videos ({videos.length})</h2>
            {videos.map((path, i) => (
              <div key={`${i}-${path}`} className="zv-jd-video">
                <button
                  type="button"
                  className="zv-jd-video-open"
                  onClick={() => void openVideo(ctx, jobs.videoUrl(id, i), `Video ${i + 1}`)}
                >
                  <IonIcon icon={filmOutline} aria-hidden="true" />
                  <span>{lastSegment(path)}</span>
                </button>
                <IonButton
                  fill="clear"
                  aria-label={`Download ${lastSegment(path)}`}
                  onClick={() => void downloadFile(ctx, jobs.videoFile(id, i), job.slug)}
                >
                  <IonIcon slot="icon-only" icon={downloadOutline} />
                </IonButton>
              </div>
            ))}
          </section>
        )}
        <div className="zv-jd-tabs" role="tablist">
          {TABS.map((name, i) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={tab === i}
              className={`zv-jd-tab${tab === i ? ' zv-selected' : ''}`}
              onClick={() => setTab(i)}
            >
              {i === 0 ? `Images (${frames.length})` : name}
            </button>
          ))}
        </div>
        <div className="zv-jd-tabbody" role="tabpanel">
          {tab === 0 ? <ImagesTab {...tabProps} /> : tab === 1 ? <ScriptTab {...tabProps} /> : <LogTab {...tabProps} />}
        </div>
      </div>
    </Page>
  );
}
