// The daily plan's reels: the rows of today's and waiting reels, those scheduled on YouTube, and
// the sheet that adds reels made earlier.

import { IonButton } from '@ionic/react';
import { albumsOutline, closeCircleOutline, globeOutline, micOutline, openOutline, playCircleOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { _time, daily, reelList, when, type DailyCandidateRecord, type DailyPlanRecord, type DailyReelRecord } from '../data/daily';
import { Icon } from '../ui/icon';
import type { ScreenContext } from '../ui/screen';
import { useSheetHandle } from '../ui/sheet_handle';
import { WindowedList } from '../ui/windowed_list';
import { openLink } from './daily_youtube';
import { LazyVideoScreen } from './lazy_video_screen';
import { openWhenLoaded } from '../ui/lazy_screen';

/**
 * The two kind colours tint only the icon in `ReelRow`, where 'card' gets this one and any other
 * kind gets the narrated one. Rows of scheduled reels colour their icon by `live` instead.
 */
const CARD_COLOR = '#B07A00';
const NARRATED_COLOR = '#6A3FB5';

/**
 * Maps a reel's status to a CSS variable reference, so the real shade comes from the stylesheet
 * and can change without touching this code.
 */
export function _statusColor(status: string): string {
  switch (status) {
    case 'scheduled':
      return 'var(--zv-daily-green)';
    case 'uploading':
      return 'var(--zv-daily-orange)';
    case 'discarded':
      return 'var(--zv-daily-grey)';
    // 'ready' has no case of its own and lands here, as does any status this switch doesn't know,
    // so an unfamiliar one still gets a colour.
    default:
      return 'var(--zv-daily-blue)';
  }
}

const play = (ctx: ScreenContext, url: string, title: string): Promise<void> =>
  openWhenLoaded(ctx, LazyVideoScreen, <LazyVideoScreen url={url} title={title} />);

/**
 * Reports its result through `close`: the Add button passes the ticked videos, while the sheet
 * handle passes nothing, so the caller can tell a choice from a dismissal. Add is disabled at zero
 * ticks, so a passed array is never empty.
 */
export function CandidateSheet({ items, ctx, close }: { items: DailyCandidateRecord[]; ctx: ScreenContext; close: (chosen?: string[]) => void }) {
  // Kept in the order they were ticked: that is the order they are added in.
  const [chosen, setChosen] = useState<string[]>([]);
  // Heights here are fractions of the window: the initial 0.85 becomes 85vh in the style below.
  // The arrow around `close` keeps anything the handle might pass from being taken as a list of
  // chosen videos.
  const { height, handle } = useSheetHandle({ initial: 0.85, max: 1, closeBelow: 0.6, close: () => close() });
  // Held in state, not in a ref, because the list element exists only after the first commit.
  // Setting it draws the sheet again, and `WindowedList` then receives the element in place of
  // null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Unticking removes a video and ticking appends it, so a video ticked again moves to the end:
  // ticking a, b, c, then a twice more gives b, c, a. The ticks live in the sheet and not in the
  // rows, so a row that is removed and drawn again still shows its tick.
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

/**
 * The leave-out button is a sibling of the large play button, not inside it, so pressing it
 * doesn't also start the video. It is offered only while the status is 'ready'. An empty
 * `publish_at` or `error` means there is none, and that part of the text is dropped.
 */
function ReelRow({ reel, ctx, discard }: { reel: DailyReelRecord; ctx: ScreenContext; discard: (r: DailyReelRecord) => void }) {
  // Tints the whole second line, error text included; the icon's colour follows the kind instead.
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

/**
 * `live` alone picks the icon, its colour and the wording; `status` isn't read here. The link
 * button appears only when the reel has a `url`.
 */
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
/**
 * The position keeps keys distinct when an id occurs twice: id a at positions 0 and 1 gives a#0
 * and a#1. A reel that changes position gets a new key and so a fresh row, which loses nothing
 * because `ScheduledRow` holds no state.
 */
const scheduledKey = (r: DailyReelRecord, i: number) => `${r.id}#${i}`;

/** Today's and waiting reels, then those scheduled on YouTube. */
export function ReelLists({ plan, ctx, discard }: { plan: DailyPlanRecord; ctx: ScreenContext; discard: (r: DailyReelRecord) => void }) {
  // Only the first list goes through `reelList`; the second shows `plan.scheduled` as it comes,
  // paired with its positions for the keys.
  const list = reelList(plan);
  return (
    <>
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
}
