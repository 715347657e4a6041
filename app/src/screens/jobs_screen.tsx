// The Jobs tab: the jobs the server lists with their step, live percentage and creation time,
// refreshed while any of them is active, paged by asking for 20 more.

import { IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Api, friendlyError } from '../api';
import { asList, asMap, isMap } from '../json';
import { isActiveStatus, jobStepLabel, jobTitle, readJob, statusColor, type JobRecord } from '../records/job';
import { Page } from '../ui/page';
import { useMounted, useScreenContext } from '../ui/screen';
import { Sequencer } from '../ui/sequence';
import { SmoothProgress } from '../widgets/smooth_progress';
import { _percent, JobDetailScreen } from './job_detail_screen';
import '../styles/jobs.css';

export const JOBS_POLL_MS = 6000;
export const JOBS_PAGE = 20;

/** What the shell reaches on the Jobs tab. */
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
  const percent = job.status === 'running' && total > 0 ? ` · ${_percent(done, total)}%` : '';
  const open = async () => {
    await ctx.push(<JobDetailScreen id={job.id} />);
    onChanged();
  };
  return (
    <IonItem button detail={false} className="zv-job-tile" onClick={() => void open()} data-job={job.id}>
      <IonLabel>
        <h2 className="zv-job-title">{jobTitle(job)}</h2>
        <p className="zv-job-sub">
          {job.kind} · {jobStepLabel(job.step).label}
          {percent}
        </p>
        <p className="zv-job-time">{_jobTime(job.created)}</p>
        {isActiveStatus(job.status) && <SmoothProgress value={total > 0 ? done / total : null} height={5} className="zv-job-bar" />}
      </IonLabel>
      <span slot="end" className="zv-chip" style={{ borderColor: statusColor(job.status) }}>
        {job.status}
      </span>
    </IonItem>
  );
});

/** The paging row: asks for more once it comes near the screen. */
function MoreRow({ onShown }: { onShown: () => void }) {
  const row = useRef<HTMLDivElement | null>(null);
  const shown = useRef(onShown);
  shown.current = onShown;
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          seen.disconnect();
          shown.current();
        }
      },
      { rootMargin: '300px 0px' },
    );
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  return (
    <div ref={row} className="zv-jobs-more">
      <IonSpinner name="circular" aria-label="Loading more" />
    </div>
  );
}

export function JobsScreen({ ref }: { ref?: Ref<JobsScreenState> }) {
  const mounted = useMounted();
  const [jobs, setJobs] = useState<JobRecord[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(true);
  const limitRef = useRef(JOBS_PAGE);
  const [loadingMore, setLoadingMore] = useState(false);
  const loadingMoreRef = useRef(false);
  const jobsRef = useRef<JobRecord[]>([]);
  // The text of the last applied list: a poll that brings nothing new changes nothing on screen.
  const shownRef = useRef('');
  // Each job's record is kept while its JSON stays the same, so unchanged tiles are not drawn again.
  const known = useRef(new Map<string, { json: string; job: JobRecord }>());
  const [seq] = useState(() => new Sequencer());

  const refresh = useCallback(async (): Promise<void> => {
    if (!Api.I.configured) return;
    const ticket = seq.next();
    try {
      const reply = await Api.I.get(`/api/jobs?limit=${limitRef.current}`);
      if (!Array.isArray(asMap(reply).jobs)) throw new TypeError('the jobs reply has no jobs list');
      // Only the newest reply counts: an older, shorter one must not shrink the list.
      if (!mounted() || !seq.isLatest(ticket)) return;
      const items = asList(asMap(reply).jobs).filter(isMap);
      setHasMore(items.length >= limitRef.current);
      setError(null);
      const texts = items.map((item) => JSON.stringify(item));
      const shown = texts.join('\n');
      if (shown === shownRef.current) return;
      shownRef.current = shown;
      const next = new Map<string, { json: string; job: JobRecord }>();
      const list = items.map((item, i) => {
        const job = readJob(item);
        const old = known.current.get(job.id);
        const kept = old && old.json === texts[i] ? old : { json: texts[i], job };
        next.set(job.id, kept);
        return kept.job;
      });
      known.current = next;
      jobsRef.current = list;
      setJobs(list);
    } catch (e) {
      if (!mounted() || !seq.isLatest(ticket)) return;
      setError(friendlyError(e));
    }
  }, [mounted, seq]);

  const _more = useCallback(async () => {
    if (loadingMoreRef.current) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    limitRef.current += JOBS_PAGE;
    try {
      await refresh();
    } finally {
      loadingMoreRef.current = false;
      if (mounted()) setLoadingMore(false);
    }
  }, [refresh, mounted]);

  useImperativeHandle(ref, () => ({ refresh }), [refresh]);
  const onChanged = useCallback(() => void refresh(), [refresh]);

  useEffect(() => {
    void refresh();
    const timer = setInterval(() => {
      if (jobsRef.current.some((j) => isActiveStatus(j.status))) void refresh();
    }, JOBS_POLL_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  return (
    <Page title="Jobs">
      <IonRefresher slot="fixed" onIonRefresh={(ev) => void refresh().finally(() => ev.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {error !== null && (
        <p className="zv-jobs-error" role="alert">
          {error}
        </p>
      )}
      {jobs.length === 0 && error === null && <p className="zv-jobs-empty">No videos yet. Start one from New.</p>}
      <IonList className="zv-jobs">
        {jobs.map((j) => (
          <JobTile key={j.id} job={j} onChanged={onChanged} />
        ))}
      </IonList>
      {/* A fresh row after every page, so a page that came back full asks again while it is in view. */}
      {hasMore && jobs.length > 0 &&
        (loadingMore ? (
          <div className="zv-jobs-more">
            <IonSpinner name="circular" aria-label="Loading more" />
          </div>
        ) : (
          <MoreRow key={jobs.length} onShown={() => void _more()} />
        ))}
    </Page>
  );
}
