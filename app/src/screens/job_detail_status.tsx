// The parts of the job detail that show where the job stands: the status box with its "now"
// line, the step list with live progress, and the turning spinner they and the tabs share.

import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  alertCircleOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  ellipseOutline,
  flash,
  informationCircleOutline,
  pauseCircleOutline,
  playCircle,
  stopCircleOutline,
  syncOutline,
} from 'ionicons/icons';
import type { Dispatch, SetStateAction } from 'react';
import { asMap, text, type JsonMap } from '../json';
import { catalogue } from '../data/meta';
import { isActiveStatus, jobStepLabel, progressPercent, type FrameRecord, type JobDetailRecord, type ScriptSectionRecord } from '../data/jobs';
import { jobErrorSummary } from '../data/job_error';
import type { ScreenContext } from '../ui/screen';
import { ERROR, GREEN, ORANGE, OUTLINE, PRIMARY } from '../ui/status_colors';
import { SmoothProgress } from '../widgets/smooth_progress';
import '../styles/jobs.css';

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

/** A sync icon turning once every 1100 ms. */
export function Spin({ size }: { size: number }) {
  return (
    <span className="zv-spin" style={{ width: size, height: size }} aria-hidden="true">
      <IonIcon icon={syncOutline} style={{ fontSize: size, color: PRIMARY }} />
    </span>
  );
}

/** What the images, script and log tabs read and do. */
export interface JobDetailTabProps {
  ctx: ScreenContext;
  /** The job's id. */
  id: string;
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
  /** Sends one action and reloads; resolves with whether the action was sent. */
  run: (send: () => Promise<unknown>) => Promise<boolean>;
}

export function StatusBox({ job, log }: { job: JobDetailRecord; log: string[] }) {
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

export function StepList({ job }: { job: JobDetailRecord }) {
  const keys = _stepKeys(job, catalogue.held());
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
                  <div className="zv-jd-step-pct">{total > 0 ? `${progressPercent(job.progress)}%` : 'working…'}</div>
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
