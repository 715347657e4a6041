// The Jobs tab: the jobs the server lists with their step, live percentage and creation time,
// refreshed while any of them is active, paged by asking for 20 more.

import { IonButton, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { friendlyError } from '../api';
import { isActiveStatus, jobs as jobsApi, jobStepLabel, jobTitle, progressPercent, type JobRecord } from '../data/jobs';
import { serverConfigured } from '../data/server';
import { ListEnd } from '../ui/list_end';
import { Page } from '../ui/page';
import { PollFailure } from '../ui/poll_failure';
import { useScreenContext } from '../ui/screen';
import { statusColor } from '../ui/status_colors';
import { WindowedList } from '../ui/windowed_list';
import { SmoothProgress } from '../widgets/smooth_progress';
import { JobDetailScreen } from './job_detail_screen';
import '../styles/jobs.css';

export const JOBS_POLL_MS = 6000;
export const JOBS_PAGE = 20;
/**
 * A tile's height before it is measured: that of a finished job's tile, most of a long list. A
 * measured row of another height moves the rows after it and the scroll position, a second render.
 */
const TILE_HEIGHT = 81;
const jobKey = (j: JobRecord) => j.id;

/** What the Jobs tab offers its opener. */
export interface JobsScreenState {
  /** Completes when the refresh is over; never fails. */
  refresh(): Promise<void>;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Today 09:05" or "5 Mar 09:05" in local time; "" without a time. */
export function _jobTime(created: number | null, now: Date = new Date()): string {
  if (created === null) return '';
  const d = new Date(Math.round(created * 1000));
  const hhmm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? `Today ${hhmm}` : `${d.getDate()} ${MONTHS[d.getMonth()]} ${hhmm}`;
}

export const JobTile = memo(function JobTile({ job, onChanged }: { job: JobRecord; onChanged: () => void }) {
  const ctx = useScreenContext();
  const { done, total } = job.progress;
  const percent = job.status === 'running' && total > 0 ? ` · ${progressPercent(job.progress)}%` : '';
  const open = async () => {
    await ctx.push(<JobDetailScreen id={job.id} />);
    onChanged();
  };
  return (
    // A plain button rather than an Ionic item: a long list draws many tiles while it scrolls, and
    // each item would be a component with its own shadow tree and ripple.
    <button type="button" className="zv-job-tile" onClick={() => void open()} data-job={job.id}>
      <span className="zv-job-text">
        <span className="zv-job-title">{jobTitle(job)}</span>
        {/* One text each: every piece of text is a box of its own to lay out. */}
        <span className="zv-job-sub">{`${job.kind} · ${jobStepLabel(job.step).label}${percent}`}</span>
        <span className="zv-job-time">{_jobTime(job.created)}</span>
        {isActiveStatus(job.status) && <SmoothProgress value={total > 0 ? done / total : null} height={5} className="zv-job-bar" />}
      </span>
      <span className="zv-status-chip" style={{ borderColor: statusColor(job.status) }}>
        {job.status}
      </span>
    </button>
  );
});

/** One reply of the list: the jobs and the limit they were asked for. */
interface JobsPage {
  jobs: JobRecord[];
  limit: number;
  /** Whether a server was set up when it was asked: without one there is nothing to list yet. */
  configured: boolean;
}

export function JobsScreen({ ref, onOpenSettings }: { ref?: Ref<JobsScreenState>; onOpenSettings?: () => void }) {
  // The limit the next request asks for; it stays raised only once a longer page came back.
  const wanted = useRef(JOBS_PAGE);
  const query = useQuery({
    queryKey: jobsApi.keys.list,
    queryFn: async ({ client }): Promise<JobsPage> => {
      const held = client.getQueryData<JobsPage>(jobsApi.keys.list);
      if (!serverConfigured()) return { jobs: held?.jobs ?? [], limit: held?.limit ?? wanted.current, configured: false };
      const limit = wanted.current;
      return { jobs: await jobsApi.list(limit), limit, configured: true };
    },
    refetchInterval: (q) => (q.state.data?.jobs.some((j) => isActiveStatus(j.status)) ? JOBS_POLL_MS : false),
  });
  const { data, error, refetch } = query;
  const jobs = data?.jobs ?? [];
  // Before the first reply the answer is known already: no server, no list.
  const unconfigured = data ? !data.configured : !serverConfigured();
  const limit = data?.limit ?? JOBS_PAGE;
  const hasMore = data === undefined || jobs.length >= limit;
  const loadingMore = useRef(false);
  // The list a failed page was asked on top of: the end of the list says so while it fails. Held
  // by the list itself, not its time: reading the query's time would render on every poll.
  const [failedOn, setFailedOn] = useState<JobsPage | null>(null);
  const moreFailed = failedOn !== null && failedOn === data && error !== null;

  const refresh = useCallback(async (): Promise<void> => {
    await refetch();
  }, [refetch]);

  const _more = useCallback(async () => {
    if (loadingMore.current) return;
    loadingMore.current = true;
    wanted.current = limit + JOBS_PAGE;
    try {
      const result = await refetch();
      // A page that did not come back leaves the limit where it was.
      if (result.isError) {
        wanted.current = limit;
        setFailedOn(result.data ?? null);
      }
    } finally {
      loadingMore.current = false;
    }
  }, [refetch, limit]);

  useImperativeHandle(ref, () => ({ refresh }), [refresh]);
  const onChanged = useCallback(() => void refresh(), [refresh]);

  return (
    <Page title="Jobs">
      <IonRefresher slot="fixed" onIonRefresh={(ev) => void refresh().finally(() => ev.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <PollFailure error={error} queryKey={jobsApi.keys.list} className="zv-jobs-error" />
      {jobs.length === 0 && !error && (unconfigured ? (
        <div className="zv-jobs-setup">
          <IonButton fill="outline" onClick={onOpenSettings}>
            Set up the server in Settings
          </IonButton>
        </div>
      ) : (
        <p className="zv-jobs-empty">No videos yet. Start one from New.</p>
      ))}
      <WindowedList
        className="zv-jobs"
        items={jobs}
        itemKey={jobKey}
        estimateHeight={TILE_HEIGHT}
        renderItem={(j) => <JobTile job={j} onChanged={onChanged} />}
        onEndReached={hasMore && !error ? () => void _more() : undefined}
        // Once per length, and once more when a reply comes back after a failure: a page that
        // failed waits for the next good reply (pull, tab or timer), never asks in a loop.
        endKey={`${jobs.length}:${!error}`}
      />
      {hasMore && jobs.length > 0 && (
        // The line above already announces the failure; the end shows it where the user scrolled.
        <ListEnd className="zv-jobs-more" failure={moreFailed ? friendlyError(error) : null} onRetry={() => void _more()} announce={false}>
          {/* A ring turned by a transform, which the compositor runs: Ionic's spinner animates its
              stroke, a style change and a repaint on every frame while the list pages. */}
          <span className="zv-jobs-more-ring" role="progressbar" aria-label="Loading more" />
        </ListEnd>
      )}
    </Page>
  );
}
