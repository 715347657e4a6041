// The daily reel plan of the second channel: its settings, today's batch, reels made earlier, the
// reels of today and those waiting, and their way to YouTube (connection, schedule, uploads).

import { IonButton, IonDatetime, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { cloudUploadOutline, libraryOutline, sparkles } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { friendlyError } from '../api';
import type { CardTemplateRecord } from '../data/card_reels';
import {
  _time,
  counter,
  daily,
  DEFAULT_MAKE_AT,
  EMPTY_PLAN,
  makeAtText,
  parseMakeAt,
  youtubeUsable,
  type DailyCandidateRecord,
  type DailyPlanRecord,
  type DailyReelRecord,
} from '../data/daily';
import type { JsonMap } from '../json';
import { DialogActions } from '../ui/overlay';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { BusyButton } from '../widgets/busy_button';
import { PickerField } from '../widgets/picker_field';
import { SwitchRow } from '../ui/fields';
import { CandidateSheet, ReelLists } from './daily_reels';
import { NO_YOUTUBE, openLink, ProposalList, YouTubeCard } from './daily_youtube';
import '../styles/daily.css';

/** The upload watch's period. */
export const WATCH_MS = 5000;
/**
 * Used for messages that report a result or the start of work. Failures are shown without it and
 * get the default duration of `ctx.snack`.
 */
const SNACK_MS = 4000;

/** "Upload gap: 90–150 min · no uploads 23:00–06:00"; a missing value shows "—". */
export function gapLine(s: DailyPlanRecord['settings']): string {
  // Replaces null alone, so an empty string or a "0" would be shown as it is.
  const v = (x: string | null) => x ?? '—';
  return `Upload gap: ${v(s.min_gap_min)}–${v(s.max_gap_min)} min · no uploads ${v(s.quiet_start)}–${v(s.quiet_end)}`;
}

/**
 * With 3 card and 2 narrated reels and no batch yet this reads "Make today's 5 reels". Each number
 * is truncated before adding, so 6.7 counts as 6. Once the batch has started, the status texts
 * take over, and a half that has none yet shows "…".
 */
export function makeLabel(plan: DailyPlanRecord): string {
  // The counts as their counters show them.
  if (!plan.batchStarted) return `Make today's ${Math.trunc(plan.settings.card) + Math.trunc(plan.settings.narrated)} reels`;
  return `Today made · card ${plan.batchCard ?? '…'} · narrated ${plan.batchNarrated ?? '…'}`;
}

/**
 * Only exactly 1 takes the singular, so an empty list reads "0 ready reels".
 */
export function scheduleLabel(n: number): string {
  return `Schedule ${n} ready ${n === 1 ? 'reel' : 'reels'} on YouTube`;
}

/**
 * Keeps no number of its own. `counter` works out the shown value and the two next values, with
 * null at a bound, which disables that button. A tap sends the single key `k`, and the display
 * changes when the reloaded plan arrives.
 */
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

/**
 * Controlled by `value`: a tap reports the choice but does not move the mark itself. Tapping the
 * option that is already on reports nothing, so no needless request is sent. An empty string is a
 * valid option.
 */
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

/**
 * `h` and `m` set the starting value only; later changes live in the state. OK closes with the
 * text, such as "07:05", and Cancel closes with undefined, which the caller reads as no change.
 */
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
          // The picker's value may be an array or null, and those are ignored. From
          // "2000-01-01T07:05:00" the pattern takes 07 and 05 after the T; a bare "07:05" matches
          // at the start. Text that does not match leaves the last good time in place.
          const t = typeof picked === 'string' ? /(?:T|^)(\d\d):(\d\d)/.exec(picked) : null;
          if (t) setValue(`${t[1]}:${t[2]}`);
        }}
      />
      <DialogActions no="Cancel" onNo={() => close()} yes="OK" onYes={() => close(value)} />
    </>
  );
}

/**
 * Shows what the server holds and keeps no draft of the settings: each change is posted and the
 * plan is then loaded again. Handlers check `ctx.mounted()` after every wait before touching the
 * screen, because it may have closed meanwhile.
 */
export function DailyScreen(_props: Record<string, never>) {
  const ctx = useScreenContext();
  const qc = useQueryClient();
  // With `gcTime` 0 the cached reply is dropped once the screen is gone, so opening it again does
  // not start from an old plan.
  const planQ = useQuery({ queryKey: daily.keys.plan, queryFn: daily.plan, gcTime: 0 });
  const tplQ = useQuery({ queryKey: daily.keys.templates, queryFn: daily.templates, gcTime: 0 });
  const ytQ = useQuery({ queryKey: daily.keys.youtube, queryFn: daily.youtube, gcTime: 0 });
  // The empty plan stands in until the first reply. After a failed reload `data` still holds the
  // last good plan, so the lists stay while `error` is shown above them.
  const plan = planQ.data ?? EMPTY_PLAN;
  const templates: CardTemplateRecord[] = tplQ.data ?? [];
  const youtube = ytQ.data ?? NO_YOUTUBE;
  const error = planQ.isError ? friendlyError(planQ.error) : null;
  const s = plan.settings;
  // Disables the three action buttons while a batch is being requested or a proposal fetched.
  const [busy, setBusy] = useState(false);
  // A switch that the server refused is drawn again from the shown value.
  const [switchKey, setSwitchKey] = useState(0);
  // Holds the one upload watch, or null when none runs. It is a ref because timer callbacks and
  // effects need the current value and changing it should not redraw anything.
  const uploadTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // A new load cancels one still running, so only the newest started load lands.
  const _load = useCallback(() => qc.refetchQueries({ queryKey: daily.keys.all, type: 'active' }), [qc]);

  // Loads every WATCH_MS until the plan shows no upload. Starting it again replaces the running
  // timer, so two watches never load side by side.
  const _watchUploads = useCallback(() => {
    if (uploadTimer.current !== null) clearInterval(uploadTimer.current);
    const timer = setInterval(() => {
      void _load().then(() => {
        if (!ctx.mounted()) return;
        // Read from the cache because `plan` in this closure belongs to an earlier render. If the
        // load failed, the cache still holds the previous plan, so a watch that saw an upload goes
        // on and tries again.
        const last = qc.getQueryData<DailyPlanRecord>(daily.keys.plan) ?? EMPTY_PLAN;
        // Either sign keeps the watch alive: the server's busy flag, or one waiting reel still
        // uploading. A waiting reel that is merely ready does not.
        if (last.busy || last.waiting.some((r) => r.status === 'uploading')) return;
        // Each tick stops its own timer only: a newer watch may have taken the slot.
        clearInterval(timer);
        // Emptying the slot lets a later busy plan start a new watch.
        if (uploadTimer.current === timer) uploadTimer.current = null;
      });
    }, WATCH_MS);
    uploadTimer.current = timer;
  }, [_load, ctx, qc]);

  // The empty dependency list makes this cleanup run when the screen closes and not between
  // renders. Without it the interval would go on loading after the screen is gone.
  useEffect(
    () => () => {
      if (uploadTimer.current !== null) clearInterval(uploadTimer.current);
      uploadTimer.current = null;
    },
    [],
  );

  // A plan that says the server is uploading starts the watch when none runs.
  useEffect(() => {
    // Each changed plan runs this effect again. Without the null check every such load during an
    // upload would restart the period.
    if (plan.busy && uploadTimer.current === null) _watchUploads();
  }, [plan, _watchUploads]);

  // The reload is not awaited, so the caller is done once the server has accepted the value. A
  // refusal loads nothing; the new `switchKey` remounts the switch, which then takes its position
  // from the unchanged plan.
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
  // For event handlers that ignore promises. Dropping the promise loses no error, because `_set`
  // reports failures itself.
  const set = (values: JsonMap) => void _set(values);

  const _pickTime = async () => {
    // A stored time that cannot be parsed opens the picker at the default. The `!` relies on
    // DEFAULT_MAKE_AT being parseable, so keep it in that form.
    const at = parseMakeAt(s.make_at) ?? parseMakeAt(DEFAULT_MAKE_AT)!;
    const picked = await ctx.overlays.present<string>((close) => <TimeDialog h={at.h} m={at.m} close={close} />);
    // Undefined means cancelled. OK on an untouched picker still posts the shown time, which also
    // replaces an unreadable stored one.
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
      // Also reached through the early return above, when the screen may already be closed, hence
      // the check.
      if (ctx.mounted()) setBusy(false);
    }
  };

  // Two requests with the sheet between them: the candidates are fetched first, so if that fails
  // no sheet opens. The ids come back in the order of ticking and are sent on unchanged.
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
    // Runs after a failed add as well, so the lists show what the server really holds.
    if (ctx.mounted()) void _load();
  };

  // Returns at once and handles its own failure, so the lists can call it straight from a tap. The
  // reel leaves the list when the reload brings a plan without it.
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

  // Three steps: fetch the server's proposal, show it for confirmation, then send those same
  // items. Nothing is booked before the last step, so leaving earlier changes nothing on the
  // schedule.
  const _schedule = async () => {
    setBusy(true);
    let items: Awaited<ReturnType<typeof daily.proposal>> = [];
    try {
      items = await daily.proposal();
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
    if (!ctx.mounted()) return;
    // Cleared before the dialog opens, so `busy` covers just the fetch and every way out below
    // leaves the flag down.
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
    // Demands an explicit true, so a dialog dismissed without an answer counts as a no.
    if (yes !== true || !ctx.mounted()) return;
    try {
      await daily.schedule(items);
      if (!ctx.mounted()) return;
      ctx.snack('Uploading… the list updates by itself', { ms: SNACK_MS });
      // Started before the load below. When that load brings a busy plan, the effect finds a timer
      // in the slot and does not start another.
      _watchUploads();
    } catch (e) {
      if (!ctx.mounted()) return;
      ctx.snack(friendlyError(e));
    }
    // Reached after success and after a refusal alike, since a refused request may mean that the
    // shown plan is out of date.
    void _load();
  };

  const usable = youtubeUsable(youtube);
  const waitingN = plan.waiting.length;

  // A BusyButton given no action is disabled. Make is off once the batch has started or while
  // `busy`; Schedule needs three things at once: nothing busy, at least one waiting reel and a
  // usable connection.
  const section: ReactNode = (
    <>
      {error !== null && (
        <p className="zv-daily-error" role="alert">
          {error}
        </p>
      )}

      <YouTubeCard youtube={youtube} connect={() => void _connect()} />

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

      <ReelLists plan={plan} ctx={ctx} discard={discard} />
    </>
  );

  // `complete` is called in `finally`, so the pull-to-refresh spinner goes away however the load
  // ends.
  return (
    <Page title="Orsa daily plan">
      <IonRefresher slot="fixed" onIonRefresh={(ev) => void _load().finally(() => ev.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="zv-daily">{section}</div>
    </Page>
  );
}
