// The autopilot's weekly plan for the main channel: plan a week, render it, approve the uploads,
// remove slots, read each slot's YouTube texts and edit the plan's settings.

import { IonButton, IonIcon, IonInput, IonProgressBar, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alertCircleOutline,
  calendarOutline,
  checkmarkCircleOutline,
  closeOutline,
  cloudUploadOutline,
  filmOutline,
  helpCircleOutline,
  imageOutline,
  refreshOutline,
  settingsOutline,
  syncOutline,
  timeOutline,
  todayOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { friendlyError } from '../api';
import {
  autopilot,
  PDF_LINK_KEYS,
  pdfLinkLabels,
  settingsBody,
  type AutopilotActionPath,
  type AutopilotPlanRecord,
  type AutopilotSettingsRecord,
  type AutopilotSlotRecord,
  type PdfLinkKey,
} from '../data/autopilot';
import { DialogActions } from '../ui/overlay';
import { Page } from '../ui/page';
import { useScreenContext, type ScreenContext } from '../ui/screen';
import { WindowedList } from '../ui/windowed_list';
import { showUploadInfo } from '../widgets/upload_info';
import '../styles/autopilot.css';

/**
 * In milliseconds. Exported so that the tests can move the clock by exactly one tick.
 */
export const PLAN_TICK_MS = 20_000;

/**
 * The colour is used directly as a CSS colour on the icon, so it has to be a name CSS knows.
 */
export interface SlotLook {
  label: string;
  icon: string;
  colour: string;
}

/**
 * Keyed by the status text the server sends. A status missing here still shows, through the
 * fallback in slotLook.
 */
export const slotStatusTable: Record<string, SlotLook> = {
  planned: { label: 'Planned — not rendered', icon: timeOutline, colour: 'grey' },
  needs_picture: { label: 'Picture missing', icon: imageOutline, colour: 'orange' },
  rendering: { label: 'Rendering…', icon: syncOutline, colour: 'blue' },
  rendered: { label: 'Rendered — waiting for Approve', icon: checkmarkCircleOutline, colour: 'teal' },
  scheduled: { label: 'On YouTube (private, goes public at time)', icon: todayOutline, colour: 'green' },
  failed: { label: 'Failed', icon: alertCircleOutline, colour: 'red' },
};

/**
 * Looks at the table's own keys only; a plain lookup would also find names every object inherits,
 * such as "constructor". An unknown status becomes its own label: "paused" shows as "paused" in
 * grey.
 */
export function slotLook(status: string): SlotLook {
  return Object.hasOwn(slotStatusTable, status) ? slotStatusTable[status] : { label: status, icon: helpCircleOutline, colour: 'grey' };
}

/**
 * Shared by the cards and the approve dialog, so both name a slot alike. An empty upload title
 * falls back to the script's title.
 */
const uploadTitle = (s: AutopilotSlotRecord) => (s.upload.title !== '' ? s.upload.title : s.title);

/** "08:00 · #1 — title", "18:00 · LONG — title". */
export function slotTitle(s: AutopilotSlotRecord): string {
  // A long video never shows its rank. For the rest only a missing rank becomes "-", so a rank of
  // 0 would read "#0".
  const which = s.kind === 'long' ? 'LONG' : `#${s.rank ?? '-'}`;
  return `${s.time} · ${which} — ${uploadTitle(s)}`;
}

/** The card's rows under the title. */
export function slotSubtitle(s: AutopilotSlotRecord): string[] {
  // The status label always comes first; SlotCard puts the rows on separate lines.
  const rows = [slotLook(s.status).label];
  if (s.missing_pictures.length > 0) rows.push(`no picture for: ${s.missing_pictures.join(', ')}`);
  if (s.error !== '') rows.push(s.error);
  return rows;
}

/**
 * "ready" is the rendered count and "on YouTube" the scheduled one. The three blanks before the
 * bar are meant to show, so the paragraph's style must preserve white space.
 */
export function countsLine(p: AutopilotPlanRecord): string {
  const { left, counts } = p;
  return `Left to use: ${left.shorts} Shorts · ${left.longs} rendered longs   | planned ${counts.planned} · rendering ${counts.rendering} · ready ${counts.rendered} · on YouTube ${counts.scheduled}`;
}

/** The list's rows: each date's heading, then its slots, the dates in the order they first occur. */
type Row = { kind: 'date'; date: string } | { kind: 'slot'; slot: AutopilotSlotRecord };

/**
 * Collects the slots per date in a Map, which keeps its keys in insertion order. Nothing is
 * sorted: within a date the slots keep the order they came in. Slots dated 27, 27, 28, 27 give
 * heading 27 with three slots, then heading 28 with one.
 */
export function groupedRows(slots: readonly AutopilotSlotRecord[]): Row[] {
  const byDate = new Map<string, AutopilotSlotRecord[]>();
  for (const s of slots) {
    const group = byDate.get(s.date);
    if (group) group.push(s);
    else byDate.set(s.date, [s]);
  }
  return [...byDate].flatMap(([date, group]) => [{ kind: 'date' as const, date }, ...group.map((slot) => ({ kind: 'slot' as const, slot }))]);
}

/**
 * No plan means no tick: until the first load succeeds the timer asks for nothing.
 */
const needsTick = (p: AutopilotPlanRecord | undefined) => p !== undefined && (p.counts.rendering > 0 || p.busy);

/**
 * Holds the plan in the query cache under one key. The first load comes from the query; refreshes,
 * ticks and action replies write to the same key, which renders the screen again.
 */
export function AutopilotScreen(_props: Record<string, never>) {
  const ctx = useScreenContext();
  const { mounted, snack } = ctx;
  const client = useQueryClient();
  // With gcTime 0 the cached plan is dropped once the screen closes, so opening it again does not
  // start from an old plan. Periodic reloading is left to the interval below, which can decide at
  // each tick.
  const query = useQuery({ queryKey: autopilot.keys.plan, queryFn: () => autopilot.plan(), gcTime: 0, refetchInterval: false });
  const plan = query.data;
  // Set only by loads the user asked for, and cleared by any load that is applied, quiet ones
  // included.
  const [loadError, setLoadError] = useState<string | null>(null);
  // True from the start of an action until its follow-up load has ended; it disables the plan and
  // remove buttons meanwhile.
  const [posting, setPosting] = useState(false);
  // The number given to the newest request, shared by loads and actions. It is a ref because
  // raising it must not cause a render, and running requests must see its current value.
  const latest = useRef(0);

  // The first load's failure shows as the load error until a later load brings a plan.
  const shownError = loadError ?? (query.error && plan === undefined ? friendlyError(query.error) : null);

  /** Only the newest load or action reply is applied: an older one that lands later is dropped. */
  const _load = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
      // If a load takes number 4 and an action then takes 5, the load's reply finds 4 !== 5 and is
      // dropped, so it cannot put the plan from before the action back on screen.
      const mine = ++latest.current;
      try {
        const got = await autopilot.plan();
        if (!mounted() || mine !== latest.current) return;
        client.setQueryData(autopilot.keys.plan, got);
        setLoadError(null);
      } catch (e) {
        // A quiet failure leaves the plan as it is. A superseded request's failure is dropped too,
        // as a newer one will decide what shows.
        if (!mounted() || quiet || mine !== latest.current) return;
        setLoadError(friendlyError(e));
      }
    },
    [client, mounted],
  );

  // The tick reloads only while something renders or the plan is busy.
  const planRef = useRef(plan);
  // Updated on each render so that the interval reads the current plan. With the plan as an effect
  // dependency instead, each new plan would restart the 20 seconds.
  planRef.current = plan;
  useEffect(() => {
    const t = setInterval(() => {
      if (needsTick(planRef.current)) void _load({ quiet: true });
    }, PLAN_TICK_MS);
    // Without this the timer would go on asking the server after the screen has closed.
    return () => clearInterval(t);
  }, [_load]);

  /** Posts one action; resolves with whether the server took it. */
  const _post = useCallback(
    async (path: AutopilotActionPath, body: Record<string, unknown>, done?: string): Promise<boolean> => {
      setPosting(true);
      try {
        // Taken before sending, so a load already under way loses its claim as soon as the action
        // starts.
        const mine = ++latest.current;
        const got = await autopilot.act(path, body);
        // A reply may carry no plan; the load below then brings the new state.
        if (got && mounted() && mine === latest.current) client.setQueryData(autopilot.keys.plan, got);
        if (done !== undefined && mounted()) snack(done);
        // Awaited, so the buttons stay disabled until the fresh plan is in or the load has failed.
        // _load catches its own errors, so a failure here cannot turn an accepted action into
        // false.
        await _load({ quiet: true });
        return true;
      } catch (e) {
        // Reached when the action itself fails. The plan in the cache is left alone and the caller
        // gets false, which _settings uses to reopen its dialog.
        if (mounted()) snack(friendlyError(e));
        return false;
      } finally {
        if (mounted()) setPosting(false);
      }
    },
    [_load, client, mounted, snack],
  );

  const slots = plan?.slots ?? [];

  const _approve = async () => {
    // Chosen from the slots rather than the counts, and fixed before the dialog opens; the same
    // array is both listed and sent.
    const ready = slots.filter((s) => s.status === 'rendered');
    if (ready.length === 0) {
      snack('Nothing rendered yet — tap Prepare first', { ms: 4000 });
      return;
    }
    const ok = await ctx.overlays.present<boolean>((close) => <ApproveDialog ready={ready} close={close} />);
    // Cancel gives false and a dialog closed without a value gives undefined; neither may upload.
    // The screen may also have gone while the dialog was open.
    if (ok !== true || !mounted()) return;
    // The slots the user saw: one that finished rendering meanwhile is not uploaded unseen.
    await _post('/api/autopilot/approve', { confirm: true, slots: ready.map((s) => ({ date: s.date, time: s.time })) }, 'Uploading in the background…');
  };

  const _settings = async () => {
    if (!plan) return;
    // Read from the plan once. Later rounds start from the typed text, so a plan reloaded
    // meanwhile does not overwrite the user's edits.
    let fields = settingsFields(plan.settings);
    for (;;) {
      // Each round presents a new dialog, because its fields take their initial values only when
      // it mounts. The loop ends on Cancel, on an accepted save or when the screen is gone.
      const typed = await ctx.overlays.present<SettingsFields>((close) => <SettingsDialog initial={fields} close={close} />);
      if (!typed || !mounted()) return;
      if (await _post('/api/autopilot/settings', { ...settingsBody(typed) }, 'Saved')) return;
      // Refused (its reason in the snack bar): the dialog comes back with what was typed.
      if (!mounted()) return;
      fields = typed;
    }
  };

  // Not quiet: a failure here takes the plan's place on screen until a later load succeeds.
  const refresh = () => {
    void _load();
  };

  // The error is tested first, so it wins even over a plan that is still cached. The spinner shows
  // only while there is neither an error nor a plan.
  return (
    <Page
      title="Velmora Autopilot"
      actions={
        <>
          <IonButton aria-label="Settings" disabled={!plan} onClick={() => void _settings()}>
            <IonIcon slot="icon-only" icon={settingsOutline} />
          </IonButton>
          <IonButton aria-label="Refresh" onClick={refresh}>
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        </>
      }
    >
      {shownError !== null ? (
        <p className="zv-ap-centred" role="alert">
          {shownError}
        </p>
      ) : !plan ? (
        <div className="zv-ap-centred">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={(ev) => void _load().finally(() => ev.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          <PlanBody ctx={ctx} plan={plan} posting={posting} post={_post} approve={() => void _approve()} />
        </>
      )}
    </Page>
  );
}

/**
 * Draws a loaded plan and turns taps into actions. It keeps no state of its own: the changes come
 * back as a new plan from the parent.
 */
function PlanBody({
  ctx,
  plan,
  posting,
  post,
  approve,
}: {
  ctx: ScreenContext;
  plan: AutopilotPlanRecord;
  posting: boolean;
  post: (path: AutopilotActionPath, body: Record<string, unknown>, done?: string) => Promise<boolean>;
  approve: () => void;
}) {
  const rows = groupedRows(plan.slots);
  // The missing links belong to the whole plan, not to a slot, so they are added to the slot's
  // upload texts here.
  const openSlot = (s: AutopilotSlotRecord) =>
    void showUploadInfo(ctx, { ...s.upload, yt_title: s.upload.title, missing_links: plan.missing_links }, { heading: `${s.date} ${s.time} · YouTube upload` });
  // Approve is not disabled at a count of zero, unlike Prepare, so that a tap can explain what to
  // do first. In the list keys "d" and "s" keep headings and slots apart; date plus time must be
  // unique within a plan, and removing a slot relies on the same pair.
  return (
    <div className="zv-ap">
      <section className="zv-ap-card">
        <p className="zv-ap-bold">How it works</p>
        <p className="zv-ap-small">
          1 · Plan week — 3 Shorts a day in the ranked order (#1 first, from the title priority list) + a long every 2nd day; only scripts not yet uploaded.
        </p>
        <p className="zv-ap-small">2 · Prepare — renders the planned Shorts (one at a time on the server).</p>
        <p className="zv-ap-small">
          3 · Approve — uploads every rendered one to Velmora YouTube as PRIVATE with its time; YouTube makes it public then. Nothing uploads without this tap.
        </p>
        <p className="zv-ap-small zv-ap-counts">{countsLine(plan)}</p>
        {plan.missing_links.length > 0 && (
          <p className="zv-ap-small zv-ap-error">PDF links not set ({plan.missing_links.join(', ')}) — tap ⚙ Settings to add them.</p>
        )}
        {plan.busy && <IonProgressBar type="indeterminate" aria-label="Working on the plan" />}
      </section>
      <div className="zv-ap-actions">
        <IonButton className="zv-ap-tonal" disabled={posting} onClick={() => void post('/api/autopilot/plan', { days: 7 }, 'Week planned')}>
          <IonIcon slot="start" icon={calendarOutline} />
          Plan week
        </IonButton>
        <IonButton
          className="zv-ap-tonal"
          disabled={posting || plan.counts.planned === 0}
          onClick={() => void post('/api/autopilot/prepare', {}, 'Renders queued')}
        >
          <IonIcon slot="start" icon={filmOutline} />
          Prepare ({plan.counts.planned})
        </IonButton>
        <IonButton disabled={posting || plan.busy} onClick={approve}>
          <IonIcon slot="start" icon={cloudUploadOutline} />
          Approve ({plan.counts.rendered})
        </IonButton>
      </div>
      {rows.length === 0 ? (
        <p className="zv-ap-empty">No plan yet — tap Plan week.</p>
      ) : (
        <WindowedList
          className="zv-ap-list"
          items={rows}
          itemKey={(r) => (r.kind === 'date' ? `d ${r.date}` : `s ${r.slot.date} ${r.slot.time}`)}
          estimateHeight={76}
          renderItem={(r) =>
            r.kind === 'date' ? (
              <h3 className="zv-ap-date">{r.date}</h3>
            ) : (
              <SlotCard
                slot={r.slot}
                posting={posting}
                onOpen={() => openSlot(r.slot)}
                onRemove={() => void post('/api/autopilot/remove', { date: r.slot.date, time: r.slot.time })}
              />
            )
          }
        />
      )}
    </div>
  );
}

/**
 * The remove button stands beside the main button, not inside it, so removing a slot does not open
 * its texts as well. A scheduled slot gets no remove button at all.
 */
export function SlotCard({ slot, posting, onOpen, onRemove }: { slot: AutopilotSlotRecord; posting: boolean; onOpen: () => void; onRemove: () => void }) {
  const look = slotLook(slot.status);
  const sub = slotSubtitle(slot);
  // True exactly when slotSubtitle gives more than the status label, so the card needs room for
  // extra lines.
  const tall = slot.error !== '' || slot.missing_pictures.length > 0;
  return (
    <div className={`zv-ap-slot${tall ? ' zv-ap-slot-tall' : ''}`} data-status={slot.status}>
      <button type="button" className="zv-ap-slot-main" onClick={onOpen}>
        <IonIcon className="zv-ap-slot-icon" icon={look.icon} style={{ color: look.colour }} data-colour={look.colour} aria-hidden="true" />
        <span className="zv-ap-slot-texts">
          <span className="zv-ap-slot-title">{slotTitle(slot)}</span>
          <span className={`zv-ap-slot-sub${slot.error !== '' ? ' zv-ap-error' : ''}`}>{sub.join('\n')}</span>
        </span>
      </button>
      {slot.status !== 'scheduled' && (
        <IonButton fill="clear" className="zv-ap-remove" aria-label="Remove from plan" disabled={posting} onClick={onRemove}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      )}
    </div>
  );
}

/**
 * Resolves with true only through the upload button. It lists what it was given, without looking
 * at the plan again.
 */
function ApproveDialog({ ready, close }: { ready: AutopilotSlotRecord[]; close: (v?: boolean) => void }) {
  return (
    <>
      <h2 className="zv-dialog-title">Upload {ready.length} to Velmora YouTube?</h2>
      <div className="zv-dialog-body">
        {'Each goes up PRIVATE and YouTube makes it public at its time:\n'}
        {ready.map((s) => (
          <div key={`${s.date} ${s.time}`} className="zv-ap-small">
            • {s.date} {s.time} · {s.kind} · {uploadTitle(s)}
          </div>
        ))}
      </div>
      <DialogActions no="Cancel" onNo={() => close(false)} yes="Approve & upload" onYes={() => close(true)} />
    </>
  );
}

/**
 * Derived from what settingsBody accepts, so a field changed there shows up here as a type error.
 */
type SettingsFields = Parameters<typeof settingsBody>[0];

/** The dialog's fields filled from the stored settings. */
function settingsFields(settings: AutopilotSettingsRecord): SettingsFields {
  // The times become one editable text, "08:00, 13:00". A missing number of days opens as "2".
  return { shortTimes: settings.short_times.join(', '), longTime: settings.long_time, longEveryDays: settings.long_every_days ?? '2', links: { ...settings.links } };
}

/**
 * Keeps its own copy of the fields, so typing changes nothing outside until Save hands them over.
 * The text goes out as typed; settingsBody does the splitting and trimming.
 */
function SettingsDialog({ initial, close }: { initial: SettingsFields; close: (v?: SettingsFields) => void }) {
  const [shortTimes, setShortTimes] = useState(initial.shortTimes);
  const [longTime, setLongTime] = useState(initial.longTime);
  const [longEveryDays, setLongEveryDays] = useState(initial.longEveryDays);
  const [links, setLinks] = useState<Record<PdfLinkKey, string>>({ ...initial.links });
  // Called as a function, not used as a component: a component declared in here would be a new
  // type on each render, and the input would be remounted and lose focus while typing. A cleared
  // input may report no value, which is stored as an empty string.
  const field = (label: string, value: string, set: (v: string) => void, extra: { hint?: string; inputmode?: 'numeric' | 'url'; type?: 'url' } = {}) => (
    <IonInput
      className="zv-ap-field"
      fill="outline"
      label={label}
      labelPlacement="floating"
      placeholder={extra.hint}
      inputmode={extra.inputmode}
      type={extra.type}
      value={value}
      onIonInput={(ev) => set(ev.detail.value ?? '')}
    />
  );
  // Each link edit builds on the latest links object and replaces one key, so the other links are
  // kept.
  return (
    <>
      <h2 className="zv-dialog-title">Autopilot settings</h2>
      <div className="zv-ap-fields">
        {field('Short times (IST)', shortTimes, setShortTimes, { hint: '08:00, 13:00, 19:30' })}
        {field('Long video time (IST)', longTime, setLongTime)}
        {field('Long every N days', longEveryDays, setLongEveryDays, { inputmode: 'numeric' })}
        {PDF_LINK_KEYS.map((k) => (
          <div key={k}>{field(pdfLinkLabels[k], links[k], (v) => setLinks((l) => ({ ...l, [k]: v })), { hint: 'https://…', inputmode: 'url', type: 'url' })}</div>
        ))}
      </div>
      <DialogActions no="Cancel" onNo={() => close(undefined)} yes="Save" onYes={() => close({ shortTimes, longTime, longEveryDays, links })} />
    </>
  );
}
