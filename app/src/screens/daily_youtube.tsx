// The daily plan's way to YouTube: the connection card, the schedule dialog's list and the links
// that open in another app.

import { IonButton } from '@ionic/react';
import { desktopOutline } from 'ionicons/icons';
import { _time, isWebLink, youtubeUsable, type YouTubeStatusRecord } from '../data/daily';
import { urlLauncher } from '../platform/url_launcher';
import { Icon } from '../ui/icon';
import type { ScreenContext } from '../ui/screen';

/**
 * With `connected` false and `error` null, a record that fails the usable test reads "YouTube not
 * connected" over "Tap Connect" on the card.
 */
export const NO_YOUTUBE: YouTubeStatusRecord = { connected: false, right_channel: true, channelTitle: '', error: null };
const OPEN_FAILED = 'Could not open the link';

/** The YouTube card's title and subtitle. */
export function youtubeTexts(y: YouTubeStatusRecord): [string, string] {
  // The order of the tests matters. A usable status leaves here, so a connected one that gets past
  // this line is reported as the wrong channel, and what remains counts as not connected.
  if (youtubeUsable(y)) return [`YouTube: ${y.channelTitle}`, 'Uploads go here'];
  if (y.connected) return ['Connected to the WRONG channel', 'Tap Connect and pick Orsa Motivation'];
  return ['YouTube not connected', y.error ?? 'Tap Connect'];
}

/** Opens a web link in another app; anything else, or a link nothing opens, says so. */
export async function openLink(ctx: ScreenContext, url: string): Promise<void> {
  // The check comes before the launcher, so an address that is not a web link is never handed to
  // another app.
  if (!isWebLink(url)) {
    ctx.snack(OPEN_FAILED);
    return;
  }
  const opened = await urlLauncher().open(url);
  // Opening can outlast the screen, so the failure is shown only while the screen is still
  // mounted.
  if (!opened && ctx.mounted()) ctx.snack(OPEN_FAILED);
}

/**
 * Rows keep the order of `items` and are keyed by position, so two entries with the same time and
 * title can stand side by side.
 */
export function ProposalList({ items }: { items: { publish_at: string; kind: string; title: string }[] }) {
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

/**
 * The icon's colour follows `youtubeUsable`, the button's label follows `connected`. A wrong
 * channel therefore shows a grey icon beside "Reconnect".
 */
export function YouTubeCard({ youtube, connect }: { youtube: YouTubeStatusRecord; connect: () => void }) {
  const [title, sub] = youtubeTexts(youtube);
  return (
    <section className="zv-daily-card" aria-label="YouTube">
      <div className="zv-daily-yt">
        <Icon icon={desktopOutline} className="zv-daily-icon" style={{ color: youtubeUsable(youtube) ? '#D32F2F' : '#9E9E9E' }} aria-hidden="true" />
        <span className="zv-daily-text">
          <span className="zv-daily-title">{title}</span>
          <span className="zv-daily-sub">{sub}</span>
        </span>
        <IonButton fill="clear" onClick={connect}>
          {youtube.connected ? 'Reconnect' : 'Connect'}
        </IonButton>
      </div>
    </section>
  );
}
