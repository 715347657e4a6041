// Follows one job by its id until it ends: status, steps with live progress, spend, notes, the
// actions that fit the status, the rendered videos, and the images, script and log tabs.

import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  alertCircleOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  downloadOutline,
  ellipseOutline,
  filmOutline,
  flash,
  informationCircleOutline,
  pauseCircleOutline,
  play,
  playCircle,
  refreshOutline,
  reloadOutline,
  stopCircleOutline,
  syncOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { Api, friendlyError } from '../api';
import { asList, asMap, isMap, text, type JsonMap } from '../json';
import {
  isActiveStatus,
  jobStepLabel,
  readFrames,
  readJobDetail,
  readScriptSections,
  readSpeaker,
  statusColor,
  videoName,
  type FrameRecord,
  type JobDetailRecord,
  type JobSpeakerRecord,
  type ScriptSectionRecord,
} from '../records/job';
import { jobErrorSummary } from '../records/job_error';
import { Page } from '../ui/page';
import { Sequencer } from '../ui/sequence';
import { useScreenContext, type ScreenContext } from '../ui/screen';
import { BusyButton } from '../widgets/busy_button';
import { downloadInApp } from '../widgets/download';
import { SmoothProgress } from '../widgets/smooth_progress';
import { ImagesTab, LogTab, ScriptTab } from './job_detail_tabs';
import { _optionsDialog } from './job_options_dialog';
import '../styles/jobs.css';

export const JOB_POLL_MS = 3000;

const GREEN = 'var(--zv-status-done, #2e7d32)';
const ORANGE = 'var(--zv-status-paused, #ef6c00)';
const ERROR = 'var(--md-sys-color-error)';
const OUTLINE = 'var(--md-sys-color-outline, #79747e)';
const PRIMARY = 'var(--md-sys-color-primary)';

const STAMP = /^\[\d\d:\d\d:\d\d\]\s*/;

/** The newest meaningful log line, without its time stamp; "" when there is none. */
export function _now(log: readonly string[]): string {
  for (let i = log.length - 1; i >= 0; i--) {
    const line = log[i].trim();
    if (line === '' || line.startsWith('Traceback') || line.startsWith('File ')) continue;
    return line.replace(STAMP, '');
  }
  return '';
}

/**
 * The step keys to show, in order: the job's own order, else its kind's steps in the catalogue the
 * client holds, else the order the steps came in; only keys the job has, each once.
 */
export function _stepKeys(job: Pick<JobDetailRecord, 'steps' | 'steps_order' | 'kind'>, meta: JsonMap | null): string[] {
  let order = job.steps_order;
  if (order === null) {
    const kind = asMap(asMap(meta?.kinds)[job.kind]);
    order = Array.isArray(kind.steps) ? kind.steps.map((k) => text(k)) : null;
  }
  order ??= Object.keys(job.steps);
  const out: string[] = [];
  for (const key of order) {
    if (Object.hasOwn(job.steps, key) && !out.includes(key)) out.push(key);
  }
  return out;
}

/**
 * What decides whether a load changed anything. The last log line is part of it, so a new line
 * still shows once the log has reached the 200 lines the server sends.
 */
export function _signature(job: unknown, log: readonly unknown[], frames: unknown): string {
  return `${JSON.stringify(job)}|${log.length}|${JSON.stringify(log[log.length - 1] ?? null)}|${JSON.stringify(frames)}`;
}

/** Whole percent of done ÷ total, held to 0…100. */
export function _percent(done: number, total: number): number {
  return Math.max(0, Math.min(100, Math.floor((done / total) * 100)));
}

/** A sync icon turning once every 1100 ms. */
export function Spin({ size }: { size: number }) {
  return (
    <span className="zv-spin" style={{ width: size, height: size }} aria-hidden="true">
      <IonIcon icon={syncOutline} style={{ fontSize: size, color: PRIMARY }} />
    </span>
  );
}

interface DetailState {
  job: JobDetailRecord;
  /** The job map as received, for the options dialog. */
  raw: JsonMap;
  speakers: JobSpeakerRecord[];
  log: string[];
  frames: FrameRecord[];
  sections: ScriptSectionRecord[];
}

/** What the images, script and log tabs read and do. */
export interface JobDetailTabProps {
  ctx: ScreenContext;
  base: string;
  job: JobDetailRecord;
  frames: FrameRecord[];
  sections: ScriptSectionRecord[];
  log: string[];
  /** The job is queued or running. */
  active: boolean;
  busy: boolean;
  /** File names marked for redraw, in the order they were marked. */
  marked: string[];
  setMarked: Dispatch<SetStateAction<string[]>>;
  /** Resolves with whether the action was sent. */
  act: (action: string, body?: JsonMap) => Promise<boolean>;
}

const TABS = ['Images', 'Script', 'Log'] as const;

function StatusBox({ job, log }: { job: JobDetailRecord; log: string[] }) {
  let icon = informationCircleOutline;
  let color: string | undefined;
  let line: string;
  let textColor: string | undefined;
  switch (job.status) {
    case 'running':
    case 'queued': {
      const now = _now(log);
      icon = flash;
      line = `Now: ${now === '' ? 'starting…' : now}`;
      break;
    }
    case 'done':
      icon = checkmarkCircleOutline;
      color = GREEN;
      line = 'Finished — video ready below.';
      break;
    case 'failed':
      icon = alertCircleOutline;
      color = ERROR;
      textColor = ERROR;
      line = jobErrorSummary(job.error);
      break;
    case 'cancelled':
      icon = stopCircleOutline;
      line = 'Cancelled — tap Retry to continue from here.';
      break;
    case 'paused':
      icon = pauseCircleOutline;
      color = ORANGE;
      line = 'Paused — check the images, then tap Render.';
      break;
    default:
      line = job.status;
  }
  return (
    <>
      <div className={job.status === 'failed' ? 'zv-jd-status zv-jd-status-advice' : 'zv-jd-status'}>
        <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
        <span style={{ color: textColor }}>{line}</span>
      </div>
      {job.status === 'failed' && job.error !== '' && (
        <details className="zv-jd-details">
          <summary>Technical details</summary>
          <pre className="zv-jd-raw">{job.error}</pre>
        </details>
      )}
    </>
  );
}

function stepIcon(status: string, active: boolean): { icon: string; color: string } {
  if (active) return { icon: playCircle, color: PRIMARY };
  switch (status) {
    case 'running':
    case 'cancelled':
      return { icon: stopCircleOutline, color: OUTLINE };
    case 'done':
      return { icon: checkmarkCircle, color: GREEN };
    case 'failed':
      return { icon: alertCircle, color: ERROR };
    case 'waiting':
      return { icon: pauseCircleOutline, color: ORANGE };
    default:
      return { icon: ellipseOutline, color: OUTLINE };
  }
}

function StepList({ job }: { job: JobDetailRecord }) {
  const keys = _stepKeys(job, Api.I.metaCache);
  const { done, total } = job.progress;
  const jobActive = isActiveStatus(job.status);
  return (
    <ol className="zv-jd-steps" aria-label="Steps">
      {keys.map((key) => {
        const step = job.steps[key];
        const active = step.status === 'running' && jobActive;
        const { label, description } = jobStepLabel(key);
        const { icon, color } = stepIcon(step.status, active);
        return (
          <li key={key} className={`zv-jd-step${active ? ' zv-jd-step-active' : ''}`} data-step={key} data-status={step.status}>
            <IonIcon icon={icon} style={{ color }} className="zv-jd-step-icon" aria-hidden="true" />
            <div className="zv-jd-step-body">
              <div className="zv-jd-step-label">{label}</div>
              {description !== '' && <div className="zv-jd-step-desc">{description}</div>}
              {step.note !== null && !active && (
                <div className="zv-jd-step-note" style={{ color: step.status === 'failed' ? ERROR : undefined }}>
                  {step.note}
                </div>
              )}
              {active && (
                <>
                  <SmoothProgress value={total > 0 ? done / total : null} height={6} className="zv-jd-step-bar" />
                  <div className="zv-jd-step-pct">{total > 0 ? `${_percent(done, total)}%` : 'working…'}</div>
                </>
              )}
            </div>
            {active && <Spin size={18} />}
          </li>
        );
      })}
    </ol>
  );
}

async function openVideo(ctx: ScreenContext, url: string, title: string): Promise<void> {
  const { VideoScreen } = await import('./video_screen');
  // The player's code may arrive after the user left this screen.
  if (!ctx.mounted()) return;
  // The button's work ends once the player is open.
  void ctx.push(<VideoScreen url={url} title={title} />);
}

export function JobDetailScreen({ id }: { id: string }) {
  const ctx = useScreenContext();
  const { mounted, snack } = ctx;
  const base = `/api/jobs/${encodeURIComponent(id)}`;
  const [state, setState] = useState<DetailState | null>(null);
  const [firstError, setFirstError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [tab, setTab] = useState(0);
  const [marked, setMarked] = useState<string[]>([]);
  const current = useRef<DetailState | null>(null);
  const lastSignature = useRef('');
  // Loads in flight; loads overlap (an action, Refresh, pull-to-refresh, the tick) and only the newest applies.
  const loading = useRef(0);
  const [seq] = useState(() => new Sequencer());

  const _load = useCallback(async (): Promise<void> => {
    loading.current += 1;
    const ticket = seq.next();
    try {
      const r = await Api.I.get(`${base}?log=200`);
      let f: JsonMap = { frames: [] };
      let s: JsonMap = { sections: [] };
      try {
        f = await Api.I.get(`${base}/frames`);
        const held = current.current?.sections.length ?? 0;
        if (held === 0 || asMap(r.job).step === 'script') s = await Api.I.get(`${base}/script`);
      } catch {
        // The plan and the script stay as they are until a later load reads them.
      }
      if (!mounted() || !seq.isLatest(ticket)) return;
      if (!isMap(r.job) || !Array.isArray(r.log)) throw new TypeError('the job reply lacks its job or log');
      const signature = _signature(r.job, r.log, f.frames);
      if (signature === lastSignature.current && (current.current?.sections.length ?? 0) > 0) return;
      lastSignature.current = signature;
      const sections = readScriptSections(s);
      const next: DetailState = {
        job: readJobDetail(r.job),
        raw: r.job,
        speakers: asList(r.speakers).filter(isMap).map(readSpeaker),
        log: r.log.map((l) => text(l)),
        frames: readFrames(f),
        sections: sections.length > 0 ? sections : (current.current?.sections ?? []),
      };
      current.current = next;
      setState(next);
      setFirstError(null);
    } catch (e) {
      if (!mounted() || !seq.isLatest(ticket)) return;
      // Without a job there is nothing to keep showing: the failure takes its place, with Retry.
      if (current.current === null) setFirstError(friendlyError(e));
      else snack(friendlyError(e));
    } finally {
      loading.current -= 1;
    }
  }, [base, mounted, snack, seq]);

  useEffect(() => {
    void _load();
    const timer = setInterval(() => {
      const job = current.current?.job;
      // A tick while a load still waits leaves it to that load.
      if (job && isActiveStatus(job.status) && loading.current === 0) void _load();
    }, JOB_POLL_MS);
    return () => clearInterval(timer);
  }, [_load]);

  const _act = useCallback(
    async (action: string, body?: JsonMap): Promise<boolean> => {
      setBusy(true);
      try {
        await Api.I.post(`${base}/${action}`, body ?? {});
        await _load();
        return true;
      } catch (e) {
        if (mounted()) snack(friendlyError(e));
        return false;
      } finally {
        if (mounted()) setBusy(false);
      }
    },
    [base, _load, mounted, snack],
  );

  const optionsDialog = (action: 'render' | 'retry', label: string) => {
    const held = current.current;
    return held ? _optionsDialog(ctx, held, action, label, _act) : Promise.resolve();
  };

  if (state === null) {
    return (
      <Page title="">
        {firstError === null ? (
          <div className="zv-jd-center">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="zv-jd-center zv-jd-failed-load">
            <p role="alert">{firstError}</p>
            <IonButton
              fill="outline"
              onClick={() => {
                setFirstError(null);
                void _load();
              }}
            >
              Retry
            </IonButton>
          </div>
        )}
      </Page>
    );
  }

  const { job, log, frames, sections } = state;
  const active = isActiveStatus(job.status);
  const title = job.title ?? 'null';
  const costShown = job.cost_usd > 0;
  const videos = job.result.videos;
  const renderLabel = job.status === 'paused' ? 'Render' : 'Run again';
  const tabProps: JobDetailTabProps = { ctx, base, job, frames, sections, log, active, busy, marked, setMarked, act: _act };

  return (
    <Page
      title={<span className="zv-jd-title">{title}</span>}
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
        <div className="zv-jd-head">
          <span className="zv-chip" style={{ borderColor: statusColor(job.status) }}>
            {job.status}
          </span>
          <span className="zv-jd-kind">
            {job.kind} · {job.slug}
          </span>
        </div>
        {costShown && <p className="zv-jd-cost">GPT image spend ≈ ${text(state.raw.cost_usd)}</p>}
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
              <BusyButton icon={play} action={() => openVideo(ctx, Api.I.media(`${base}/video`), title)}>
                Play
              </BusyButton>
              <BusyButton kind="outlined" icon={downloadOutline} action={() => downloadInApp(ctx, `${base}/video`, { dl: '1' })}>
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
            <BusyButton kind="outlined" icon={stopCircleOutline} action={busy ? undefined : () => _act('cancel')}>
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
                  onClick={() => void openVideo(ctx, Api.I.media(`${base}/video`, { i: String(i) }), `Video ${i + 1}`)}
                >
                  <IonIcon icon={filmOutline} aria-hidden="true" />
                  <span>{videoName(path)}</span>
                </button>
                <IonButton
                  fill="clear"
                  aria-label={`Download ${videoName(path)}`}
                  onClick={() => void downloadInApp(ctx, `${base}/video`, { i: String(i), dl: '1' })}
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
