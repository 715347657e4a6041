// The daily reel plan of the second channel: its settings, today's batch, reels made earlier, the
// reels of today and those waiting, and their way to YouTube (connection, schedule, uploads).

import { IonButton, IonDatetime, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  albumsOutline,
  closeCircleOutline,
  cloudUploadOutline,
  desktopOutline,
  globeOutline,
  libraryOutline,
  micOutline,
  openOutline,
  playCircleOutline,
  sparkles,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { friendlyError } from '../api';
import type { CardTemplateRecord } from '../data/card_reels';
import {
  _time,
  counter,
  daily,
  DEFAULT_MAKE_AT,
  EMPTY_PLAN,
  isWebLink,
  makeAtText,
  parseMakeAt,
  reelList,
  when,
  youtubeUsable,
  type DailyCandidateRecord,
  type DailyPlanRecord,
  type DailyReelRecord,
  type YouTubeStatusRecord,
} from '../data/daily';
import type { JsonMap } from '../json';
import { urlLauncher } from '../platform/url_launcher';
import { Icon } from '../ui/icon';
import { DialogActions } from '../ui/overlay';
import { Page } from '../ui/page';
import { useScreenContext, type ScreenContext } from '../ui/screen';
import { useSheetHandle } from '../ui/sheet_handle';
import { WindowedList } from '../ui/windowed_list';
import { BusyButton } from '../widgets/busy_button';
import { PickerField } from '../widgets/picker_field';
import { SwitchRow } from '../ui/fields';
import '../styles/daily.css';

/** The upload watch's period. */
export const WATCH_MS = 5000;
const SNACK_MS = 4000;
const CARD_COLOR = '#B07A00';
const NARRATED_COLOR = '#6A3FB5';
const NO_YOUTUBE: YouTubeStatusRecord = { connected: false, right_channel: true, channelTitle: '', error: null };
const OPEN_FAILED = 'Could not open the link';

export function _statusColor(status: string): string {
  switch (status) {
    case 'scheduled':
      return 'var(--zv-daily-green)';
    case 'uploading':
      return 'var(--zv-daily-orange)';
    case 'discarded':
      return 'var(--zv-daily-grey)';
    default:
      return 'var(--zv-daily-blue)';
  }
}

/** "Upload gap: 90–150 min · no uploads 23:00–06:00"; a missing value shows "—". */
export function gapLine(s: DailyPlanRecord['settings']): string {
  const v = (x: string | null) => x ?? '—';
  return `Upload gap: ${v(s.min_gap_min)}–${v(s.max_gap_min)} min · no uploads ${v(s.quiet_start)}–${v(s.quiet_end)}`;
}

export function makeLabel(plan: DailyPlanRecord): string {
  // The counts as their counters show them.
  if (!plan.batchStarted) return `Make today's ${Math.trunc(plan.settings.card) + Math.trunc(plan.settings.narrated)} reels`;
  return `Today made · card ${plan.batchCard ?? '…'} · narrated ${plan.batchNarrated ?? '…'}`;
}

export function scheduleLabel(n: number): string {
  return `Schedule ${n} ready ${n === 1 ? 'reel' : 'reels'} on YouTube`;
}

/** The YouTube card's title and subtitle. */
export function youtubeTexts(y: YouTubeStatusRecord): [string, string] {
  if (youtubeUsable(y)) return [`YouTube: ${y.channelTitle}`, 'Uploads go here'];
  if (y.connected) return ['Connected to the WRONG channel', 'Tap Connect and pick Orsa Motivation'];
  return ['YouTube not connected', y.error ?? 'Tap Connect'];
}

/** Opens a web link in another app; anything else, or a link nothing opens, says so. */
async function openLink(ctx: ScreenContext, url: string): Promise<void> {
  if (!isWebLink(url)) {
    ctx.snack(OPEN_FAILED);
    return;
  }
  const opened = await urlLauncher().open(url);
  if (!opened && ctx.mounted()) ctx.snack(OPEN_FAILED);
}

async function play(ctx: ScreenContext, url: string, title: string): Promise<void> {
  const { VideoScreen } = await import('./video_screen');
  if (!ctx.mounted()) return;
  void ctx.push(<VideoScreen url={url} title={title} />);
}

function Counter({ label, k, value, set }: { label: string; k: 'card' | 'narrated' | 'card_seconds'; value: number; set: (v: JsonMap) => void }) {
  const c = counter(k, value);
  return (
    <div className="zv-daily-counter">
      <span className="zv-daily-grow">{label}</span>
      <IonButton fill="clear" aria-label={`${label} minus`} disabled={c.minus === null} onClick={() => c.minus !== null && set({ [k]: c.minus })}>
        −
      </IonButton>
      <span className="zv-daily-count" aria-label={`${label} value`}>
        {c.shown}
      </span>
      <IonButton fill="clear" aria-label={`${label} plus`} disabled={c.plus === null} onClick={() => c.plus !== null && set({ [k]: c.plus })}>
        +
      </IonButton>
    </div>
  );
}

function Segmented({ label, options, value, onChange }: { label: string; options: [string, string][]; value: string; onChange: (v: string) => void }) {
  return (
    <div className="zv-daily-seg" role="radiogroup" aria-label={label}>
      {options.map(([v, text]) => (
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={value === v}
          className={value === v ? 'zv-daily-seg-on' : undefined}
          onClick={() => value !== v && onChange(v)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

function TimeDialog({ h, m, close }: { h: number; m: number; close: (v?: string) => void }) {
  const [value, setValue] = useState(makeAtText(h, m));
  return (
    <>
      <h2 className="zv-dialog-title">Make time</h2>
      <IonDatetime
        className="zv-daily-time"
        presentation="time"
        hourCycle="h23"
        value={`2000-01-01T${value}:00`}
        onIonChange={(ev) => {
          const picked = ev.detail.value;
          const t = typeof picked === 'string' ? /(?:T|^)(\d\d):(\d\d)/.exec(picked) : null;
          if (t) setValue(`${t[1]}:${t[2]}`);
        }}
      />
      <DialogActions no="Cancel" onNo={() => close()} yes="OK" onYes={() => close(value)} />
    </>
  );
}

function CandidateSheet({ items, ctx, close }: { items: DailyCandidateRecord[]; ctx: ScreenContext; close: (chosen?: string[]) => void }) {
  // Kept in the order they were ticked: that is the order they are added in.
  const [chosen, setChosen] = useState<string[]>([]);
  const { height, handle } = useSheetHandle({ initial: 0.85, max: 1, closeBelow: 0.6, close: () => close() });
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const toggle = (video: string) => setChosen((c) => (c.includes(video) ? c.filter((v) => v !== video) : [...c, video]));
  return (
    <div className="zv-daily-sheet" style={{ height: `${height * 100}vh` }}>
      {handle}
      <div className="zv-daily-sheet-top">
        <h2 className="zv-daily-grow zv-daily-title">Reels you already made ({items.length})</h2>
        <button type="button" className="zv-btn zv-btn-filled" disabled={chosen.length === 0} onClick={() => close(chosen)}>
          Add {chosen.length}
        </button>
      </div>
      {items.length === 0 && <p className="zv-daily-muted">Nothing new — every finished reel is already in the plan.</p>}
      <div className="zv-daily-sheet-list" ref={setScroller}>
        <WindowedList
          scrollElement={scroller}
          items={items}
          itemKey={(c) => c.video}
          estimateHeight={72}
          renderItem={(c) => (
            <div className="zv-daily-cand">
              <IonButton fill="clear" aria-label={`Play ${c.title}`} onClick={() => void play(ctx, daily.candidateUrl(c.video), c.title)}>
                <Icon slot="icon-only" icon={playCircleOutline} />
              </IonButton>
              <label className="zv-daily-cand-label">
                <span className="zv-daily-text">
                  <span className="zv-daily-two">{c.title}</span>
                  <span className="zv-daily-sub">
                    {c.kind === 'card' ? 'Card' : 'Narrated'} · {when(c.mtime)}
                    {c.sample ? ' · SAMPLE (typed text)' : ''}
                  </span>
                </span>
                <input type="checkbox" checked={chosen.includes(c.video)} onChange={() => toggle(c.video)} />
              </label>
            </div>
          )}
        />
      </div>
    </div>
  );
}

function ProposalList({ items }: { items: { publish_at: string; kind: string; title: string }[] }) {
  return (
    <div className="zv-daily-proposal">
      <p>Each goes up PRIVATE and YouTube makes it public at its time:</p>
      <p />
      {items.map((p, i) => (
        <p key={i} className="zv-daily-proposal-item">
          {_time(p.publish_at)} · {p.kind}
          <br />
          {p.title}
        </p>
      ))}
    </div>
  );
}

function ReelRow({ reel, ctx, discard }: { reel: DailyReelRecord; ctx: ScreenContext; discard: (r: DailyReelRecord) => void }) {
  const color = _statusColor(reel.status);
  return (
    <div className="zv-daily-row">
      <button type="button" className="zv-daily-open" onClick={() => void play(ctx, daily.videoUrl(reel.id), reel.title)}>
        <Icon
          icon={reel.kind === 'card' ? albumsOutline : micOutline}
          style={{ color: reel.kind === 'card' ? CARD_COLOR : NARRATED_COLOR }}
          className="zv-daily-icon"
          aria-hidden="true"
        />
        <span className="zv-daily-text">
          <span className="zv-daily-two">{reel.title}</span>
          <span className="zv-daily-sub" style={{ color }}>
            {reel.status}
            {reel.publish_at !== '' && ` · ${_time(reel.publish_at)}`}
            {reel.error !== '' && (
              <>
                <br />
                {reel.error}
              </>
            )}
          </span>
        </span>
      </button>
      {reel.status === 'ready' && (
        <IonButton fill="clear" title="Leave out" aria-label="Leave out" onClick={() => discard(reel)}>
          <Icon slot="icon-only" icon={closeCircleOutline} />
        </IonButton>
      )}
    </div>
  );
}

function ScheduledRow({ reel, ctx }: { reel: DailyReelRecord; ctx: ScreenContext }) {
  return (
    <div className="zv-daily-row">
      <Icon
        icon={reel.live ? globeOutline : timeOutline}
        style={{ color: reel.live ? 'var(--zv-daily-green)' : 'var(--zv-daily-orange)' }}
        className="zv-daily-icon"
        aria-hidden="true"
      />
      <span className="zv-daily-text">
        <span className="zv-daily-two">{reel.title}</span>
        <span className="zv-daily-sub">
          {reel.live ? 'Live since' : 'Goes live'} {reel.publish_at === '' ? '' : _time(reel.publish_at)} · {reel.kind === 'card' ? 'CARD' : 'NARRATED'}
        </span>
      </span>
      {reel.url !== '' && (
        <IonButton fill="clear" aria-label={`Open ${reel.title}`} onClick={() => void openLink(ctx, reel.url)}>
          <Icon slot="icon-only" icon={openOutline} />
        </IonButton>
      )}
    </div>
  );
}

const reelKey = (r: DailyReelRecord) => r.id;
const scheduledKey = (r: DailyReelRecord, i: number) => `${r.id}#${i}`;

export function DailyScreen(_props: Record<string, never>) {
  const ctx = useScreenContext();
  const qc = useQueryClient();
  const planQ = useQuery({ queryKey: daily.keys.plan, queryFn: daily.plan, gcTime: 0 });
  const tplQ = useQuery({ queryKey: daily.keys.templates, queryFn: daily.templates, gcTime: 0 });
  const ytQ = useQuery({ queryKey: daily.keys.youtube, queryFn: daily.youtube, gcTime: 0 });
  const plan = planQ.data ?? EMPTY_PLAN;
  const templates: CardTemplateRecord[] = tplQ.data ?? [];
  const youtube = ytQ.data ?? NO_YOUTUBE;
  const error = planQ.isError ? friendlyError(planQ.error) : null;
  const s = plan.settings;
  const [busy, setBusy] = useState(false);
  // A switch that the server refused is drawn again from the shown value.
  const [switchKey, setSwitchKey] = useState(0);
  const uploadTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // A new load cancels one still running, so only the newest started load lands.
  const _load = useCallback(() => qc.refetchQueries({ queryKey: daily.keys.all, type: 'active' }), [qc]);

  const _watchUploads = useCallback(() => {
    if (uploadTimer.current !== null) clearInterval(uploadTimer.current);
    const timer = setInterval(() => {
      void _load().then(() => {
        if (!ctx.mounted()) return;
        const last = qc.getQueryData<DailyPlanRecord>(daily.keys.plan) ?? EMPTY_PLAN;
        if (last.busy || last.waiting.some((r) => r.status === 'uploading')) return;
        // Each tick stops its own timer only: a newer watch may have taken the slot.
        clearInterval(timer);
        if (uploadTimer.current === timer) uploadTimer.current = null;
      });
    }, WATCH_MS);
    uploadTimer.current = timer;
  }, [_load, ctx, qc]);

  useEffect(
    () => () => {
      if (uploadTimer.current !== null) clearInterval(uploadTimer.current);
      uploadTimer.current = null;
    },
    [],
  );

  // A plan that says the server is uploading starts the watch when none runs.
  useEffect(() => {
    if (plan.busy && uploadTimer.current === null) _watchUploads();
  }, [plan, _watchUploads]);

  const _set = async (values: JsonMap) => {
    try {
      await daily.set(values);
      if (!ctx.mounted()) return;
      void _load();
    } catch (e) {
      if (!ctx.mounted()) return;
      ctx.snack(friendlyError(e));
      setSwitchKey((k) => k + 1);
    }
  };
  const set = (values: JsonMap) => void _set(values);

  const _pickTime = async () => {
    const at = parseMakeAt(s.make_at) ?? parseMakeAt(DEFAULT_MAKE_AT)!;
    const picked = await ctx.overlays.present<string>((close) => <TimeDialog h={at.h} m={at.m} close={close} />);
    if (picked === undefined || !ctx.mounted()) return;
    await _set({ make_at: picked });
  };

  const _make = async () => {
    setBusy(true);
    try {
      await daily.make();
      if (!ctx.mounted()) return;
      ctx.snack("Making today's reels — see Jobs", { ms: SNACK_MS });
      void _load();
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    } finally {
      if (ctx.mounted()) setBusy(false);
    }
  };

  const _addExisting = async () => {
    let items: DailyCandidateRecord[];
    try {
      items = await daily.candidates();
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
      return;
    }
    if (!ctx.mounted()) return;
    const chosen = await ctx.overlays.present<string[]>((close) => <CandidateSheet items={items} ctx={ctx} close={close} />, { kind: 'sheet' });
    if (!chosen || chosen.length === 0 || !ctx.mounted()) return;
    try {
      const added = await daily.add(chosen);
      if (ctx.mounted()) ctx.snack(`Added ${added} — now tap Schedule`, { ms: SNACK_MS });
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
    if (ctx.mounted()) void _load();
  };

  const discard = (r: DailyReelRecord) => {
    void (async () => {
      try {
        await daily.discard(r.id);
        if (ctx.mounted()) void _load();
      } catch (e) {
        if (ctx.mounted()) ctx.snack(friendlyError(e));
      }
    })();
  };

  const _connect = async () => {
    let url: string;
    try {
      url = await daily.connectUrl();
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
      return;
    }
    if (!ctx.mounted()) return;
    await openLink(ctx, url);
  };

  const _schedule = async () => {
    setBusy(true);
    let items: Awaited<ReturnType<typeof daily.proposal>> = [];
    try {
      items = await daily.proposal();
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
    if (!ctx.mounted()) return;
    setBusy(false);
    if (items.length === 0) {
      ctx.snack('No ready reels to schedule', { ms: SNACK_MS });
      return;
    }
    const yes = await ctx.overlays.present<boolean>((close) => (
      <>
        <h2 className="zv-dialog-title">Schedule {items.length} reels on YouTube?</h2>
        <div className="zv-dialog-body zv-daily-dialog-list">
          <ProposalList items={items} />
        </div>
        <DialogActions no="Cancel" onNo={() => close(false)} yes="Yes, schedule" onYes={() => close(true)} />
      </>
    ));
    if (yes !== true || !ctx.mounted()) return;
    try {
      await daily.schedule(items);
      if (!ctx.mounted()) return;
      ctx.snack('Uploading… the list updates by itself', { ms: SNACK_MS });
      _watchUploads();
    } catch (e) {
      if (!ctx.mounted()) return;
      ctx.snack(friendlyError(e));
    }
    void _load();
  };

  const [ytTitle, ytSub] = youtubeTexts(youtube);
  const usable = youtubeUsable(youtube);
  const list = reelList(plan);
  const waitingN = plan.waiting.length;

  const section: ReactNode = (
    <>
      {error !== null && (
        <p className="zv-daily-error" role="alert">
          {error}
        </p>
      )}

      <section className="zv-daily-card" aria-label="YouTube">
        <div className="zv-daily-yt">
          <Icon icon={desktopOutline} className="zv-daily-icon" style={{ color: usable ? '#D32F2F' : '#9E9E9E' }} aria-hidden="true" />
          <span className="zv-daily-text">
            <span className="zv-daily-title">{ytTitle}</span>
            <span className="zv-daily-sub">{ytSub}</span>
          </span>
          <IonButton fill="clear" onClick={() => void _connect()}>
            {youtube.connected ? 'Reconnect' : 'Connect'}
          </IonButton>
        </div>
      </section>

      <section className="zv-daily-card" aria-label="Every day">
        <h2 className="zv-daily-heading">Every day</h2>
        <Counter label="Card reels" k="card" value={s.card} set={set} />
        <Counter label="Narrated shorts" k="narrated" value={s.narrated} set={set} />
        <SwitchRow
          key={switchKey}
          label="Make them automatically"
          checked={s.auto_make}
          subtitle={`At ${s.make_at} (Mac/server must be on). Uploading still waits for your Schedule tap.`}
          onChanged={(v) => v !== s.auto_make && set({ auto_make: v })}
        />
        <IonButton fill="clear" onClick={() => void _pickTime()}>
          Change make time
        </IonButton>
        <p className="zv-daily-small">{gapLine(s)}</p>
      </section>

      <section className="zv-daily-card" aria-label="Card reels in the plan">
        <h2 className="zv-daily-heading">Card reels in the plan</h2>
        <PickerField
          label="Template"
          hint="Choose…"
          value={s.card_template}
          items={[{ value: '', label: 'First template that is on' }, ...templates.map((t) => ({ value: t.id, label: t.name }))]}
          onChanged={(v) => set({ card_template: v })}
        />
        <p className="zv-daily-label">Picture behind each card</p>
        <Segmented
          label="Picture behind each card"
          options={[
            ['auto', 'Fits the quote'],
            ['random', 'Random picture'],
          ]}
          value={s.card_background}
          onChange={(v) => set({ card_background: v })}
        />
        <p className="zv-daily-small">
          {s.card_background === 'random' ? 'Any picture from Short pictures & music (Library).' : 'Image bank picture that matches the quote → general picture → Short photo.'}
        </p>
        <p className="zv-daily-label">Motion</p>
        <Segmented
          label="Motion"
          options={[
            ['', 'Template'],
            ['still', 'Still'],
            ['zoom', 'Slow zoom'],
          ]}
          value={s.card_motion}
          onChange={(v) => set({ card_motion: v })}
        />
        <Counter label="Seconds per card" k="card_seconds" value={s.card_seconds} set={set} />
      </section>

      <div className="zv-daily-actions">
        <BusyButton icon={sparkles} action={plan.batchStarted || busy ? undefined : _make}>
          {makeLabel(plan)}
        </BusyButton>
        <BusyButton icon={libraryOutline} kind="outlined" action={busy ? undefined : _addExisting}>
          Add reels you already made
        </BusyButton>
        <BusyButton icon={cloudUploadOutline} color="danger" action={!busy && waitingN > 0 && usable ? _schedule : undefined}>
          {scheduleLabel(waitingN)}
        </BusyButton>
        {plan.last_slot !== '' && <p className="zv-daily-small">Last booked slot: {_time(plan.last_slot)}</p>}
      </div>

      <hr className="zv-daily-divider" />
      <h2 className="zv-daily-heading">Today ({plan.date}) + waiting to schedule</h2>
      {list.length === 0 ? (
        <p className="zv-daily-muted">No reels yet — they appear here when the jobs finish.</p>
      ) : (
        <WindowedList items={list} itemKey={reelKey} estimateHeight={64} renderItem={(r) => <ReelRow reel={r} ctx={ctx} discard={discard} />} />
      )}

      <hr className="zv-daily-divider" />
      <h2 className="zv-daily-heading">Scheduled on YouTube ({plan.scheduled.length})</h2>
      {plan.scheduled.length === 0 ? (
        <p className="zv-daily-muted">Nothing scheduled yet.</p>
      ) : (
        <WindowedList
          items={plan.scheduled.map((r, i) => ({ r, i }))}
          itemKey={({ r, i }) => scheduledKey(r, i)}
          estimateHeight={64}
          renderItem={({ r }) => <ScheduledRow reel={r} ctx={ctx} />}
        />
      )}
    </>
  );

  return (
    <Page title="Orsa daily plan">
      <IonRefresher slot="fixed" onIonRefresh={(ev) => void _load().finally(() => ev.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="zv-daily">{section}</div>
    </Page>
  );
}
