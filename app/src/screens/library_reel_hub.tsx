// The reel hub of the second channel in the Library tab: card reels and narrated reels made in
// batches from unused quotes, and the way to every tool of that channel.

import { IonIcon } from '@ionic/react';
import {
  calendarOutline,
  chevronForward,
  colorPaletteOutline,
  documentTextOutline,
  filmOutline,
  imagesOutline,
  micOutline,
  sparkles,
  swapVerticalOutline,
} from 'ionicons/icons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import type { JsonMap } from '../json';
import { lazyScreen, openWhenLoaded } from '../ui/lazy_screen';
import { useScreenContext, type ScreenContext } from '../ui/screen';
import { BusyButton } from '../widgets/busy_button';
import { showImportExportSheet } from './import_flow';
import '../styles/card_reels.css';

// The screens the hub opens, each a chunk of its own: the hub is built with the Library tab, at
// start, and their code is needed only when one is opened.
const ChannelSettingsScreen = lazyScreen(() => import('./channel_settings_screen').then((m) => m.ChannelSettingsScreen));
const DailyScreen = lazyScreen(() => import('./daily_screen').then((m) => m.DailyScreen));
const OrsaCardScreen = lazyScreen(() => import('./orsa_card_screen').then((m) => m.OrsaCardScreen));
const OrsaMediaScreen = lazyScreen(() => import('./orsa_media_screen').then((m) => m.OrsaMediaScreen));
const OrsaVideosScreen = lazyScreen(() => import('./orsa_videos_screen').then((m) => m.OrsaVideosScreen));
const QuotesScreen = lazyScreen(() => import('./quotes_screen').then((m) => m.QuotesScreen));

/** Starts one library job for the hub and resolves once its job screen has closed. */
export type StartLibraryJob = (action: string, options: JsonMap) => Promise<void>;

/**
 * The limits are kept by the step buttons alone: each is disabled at its end, and the setters
 * check nothing. A new way of changing a count would have to respect them itself.
 */
export const MIN_COUNT = 1;
export const MAX_COUNT = 10;
/**
 * Must lie between MIN_COUNT and MAX_COUNT, since the starting value is not checked.
 */
const START_COUNT = 3;
/**
 * The channel's id as the server knows it; the title below is only for display on the settings
 * screen.
 */
const CHANNEL = 'ravaro-rezad';
const CHANNEL_TITLE = 'Orsa Motivation';

/**
 * open is a finished click handler: the panel calls it without knowing whether it leads to a
 * screen or to a settings tab.
 */
interface Link {
  label: string;
  open: () => void;
}

/**
 * A plain function and not a component: it holds no state and calls no hooks, so both panels can
 * be drawn by it while their counts stay in OrsaExtras. The tag also yields the button labels:
 * "CARD REEL" becomes "Fewer card reels" and "More card reels", so it has to be a singular that
 * takes a plain s.
 */
function kindPanel(p: {
  tag: string;
  what: string;
  bg: string;
  fg: string;
  icon: string;
  n: number;
  setN: (n: number) => void;
  make: () => Promise<void>;
  links: Link[];
}): ReactNode {
  // The border colour is the text colour with 80 appended as its alpha byte, about half opaque:
  // #B07A00 becomes #B07A0080. This works only while fg is a six-digit hex colour. With whole
  // numbers the two disabled tests mean n at or below 1 and n at or above 10. The style of the
  // busy button is cast because the CSS custom properties are not part of React's style type.
  return (
    <section className="zv-hub-panel" aria-label={p.tag} style={{ background: p.bg, border: `1px solid ${p.fg}80` }}>
      <div className="zv-hub-tag" style={{ color: p.fg }}>
        <IonIcon icon={p.icon} aria-hidden="true" />
        {p.tag}
      </div>
      <p className="zv-hub-what">{p.what}</p>
      <div className="zv-hub-count">
        <button type="button" className="zv-hub-step" style={{ color: p.fg }} aria-label={`Fewer ${p.tag.toLowerCase()}s`} disabled={p.n < MIN_COUNT + 1} onClick={() => p.setN(p.n - 1)}>
          −
        </button>
        <span className="zv-hub-n" aria-live="polite">{p.n}</span>
        <button type="button" className="zv-hub-step" style={{ color: p.fg }} aria-label={`More ${p.tag.toLowerCase()}s`} disabled={p.n > MAX_COUNT - 1} onClick={() => p.setN(p.n + 1)}>
          +
        </button>
        <BusyButton className="zv-hub-make" icon={sparkles} action={p.make} style={{ '--background': p.fg, '--color': '#fff' } as ComponentProps<typeof BusyButton>['style']}>
          Make {p.n}
        </BusyButton>
      </div>
      <div className="zv-hub-links">
        {p.links.map((l) => (
          <button key={l.label} type="button" className="zv-hub-link" style={{ color: p.fg }} onClick={l.open}>
            {l.label}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * One row of the "More" list. The title doubles as the React key, so two rows may not share one;
 * that is why the two import/export rows must keep different beginnings.
 */
function more(icon: string, title: string, subtitle: string, action: () => void): ReactNode {
  return (
    <li key={title}>
      <button type="button" className="zv-hub-row" onClick={action}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="zv-hub-row-text">
          <span>{title}</span>
          <span className="zv-hub-row-sub">{subtitle}</span>
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </li>
  );
}

/** The channel settings on one of their tabs (a tab is named by its title). */
function openSettings(ctx: ScreenContext, tab: string): void {
  // The promise is dropped on purpose, as a click handler has nobody to wait for it. Channel and
  // title are the same for both panels; only the tab differs.
  void openWhenLoaded(ctx, ChannelSettingsScreen, <ChannelSettingsScreen channel={CHANNEL} title={CHANNEL_TITLE} initialTab={tab} />);
}

/**
 * The three exports share one path and differ in the query: a kind narrows the export to card or
 * narrated quotes, and the empty query asks for all. The import goes to a single path for both
 * kinds.
 */
export function quotesSheet(ctx: ScreenContext): Promise<void> {
  return showImportExportSheet(
    ctx,
    [
      { label: 'Export card quotes', path: '/api/quotes/export', query: { kind: 'card' } },
      { label: 'Export narrated quotes', path: '/api/quotes/export', query: { kind: 'narrated' } },
      { label: 'Export all quotes', path: '/api/quotes/export', query: {} },
    ],
    '/api/quotes/import',
    'quotes',
    'Orsa Short quotes — import / export',
    'quotes',
  );
}

/**
 * Works like quotesSheet with a single export, and passes onImported on, so that the caller can
 * refresh its list after an import. The quotes sheet needs no such call, as the Library tab lists
 * videos and not quotes.
 */
export function longScriptsSheet(ctx: ScreenContext, onImported?: () => void): Promise<void> {
  return showImportExportSheet(
    ctx,
    [{ label: 'Export all long scripts', path: '/api/orsalong/export', query: {} }],
    '/api/orsalong/import',
    'long',
    'Orsa long scripts — import / export',
    'scripts',
    { onImported },
  );
}

/**
 * The hub card. `start` is the Library tab's job start; `reload` its reload, run after an applied
 * long-scripts import. Both counts start at 3 each time the hub is built.
 */
export function OrsaExtras({ start, reload }: { start: StartLibraryJob; reload?: () => void }) {
  // Owns the two counts and hands each panel its own value and setter. The "More" group is a
  // native details element, so whether it is open is kept by the browser and not in React state.
  const ctx = useScreenContext();
  // Two separate states, so stepping one kind leaves the other alone. Both are lost when the hub
  // is unmounted.
  const [cardCount, setCardCount] = useState(START_COUNT);
  const [narratedCount, setNarratedCount] = useState(START_COUNT);
  // Returns a click handler and opens nothing yet. The lazy screen is passed beside its element
  // because the opener needs the screen's preload(), which an element does not offer; the element
  // itself is created with each render of the hub, while the screen's code is loaded only for the
  // opening.
  const open = (screen: { preload(): Promise<unknown> }, node: ReactNode) => () => void openWhenLoaded(ctx, screen, node);
  return (
    <section className="zv-hub" aria-label="Orsa Shorts">
      <h2 className="zv-hub-title">Orsa Shorts — two kinds</h2>
      <p className="zv-hub-line">Each takes a random unused quote of its own kind and a picture that fits it.</p>
      {kindPanel({
        tag: 'CARD REEL',
        what: 'Quote on the yellow card · music · no voice · ~6 s',
        bg: '#FFF6D5',
        fg: '#B07A00',
        icon: colorPaletteOutline,
        n: cardCount,
        setN: setCardCount,
        // Returning the promise of start matters: the busy button stays disabled until it settles,
        // which is when the job screen has closed. Without the return a second tap could start the
        // same batch again. The closure is made anew with each render and so sends the count shown
        // on the button.
        make: () => start('orsa_card', { count: cardCount }),
        links: [
          { label: 'One custom card', open: open(OrsaCardScreen, <OrsaCardScreen initialText="" />) },
          { label: 'Card look', open: () => openSettings(ctx, 'Card reels') },
        ],
      })}
      {kindPanel({
        tag: 'NARRATED REEL',
        what: 'Quote read aloud (channel voice) · captions · changing pictures · 15–25 s',
        bg: '#F1EAFB',
        fg: '#6A3FB5',
        icon: micOutline,
        n: narratedCount,
        setN: setNarratedCount,
        // The narrated kind sends its style along with the count, so 5 reels give { count: 5,
        // reel_style: 'speaking' }; the card kind has an action of its own and sends no style.
        make: () => start('orsa_reels', { count: narratedCount, reel_style: 'speaking' }),
        links: [{ label: 'Voice, captions, pictures', open: () => openSettings(ctx, 'Narrated short') }],
      })}
      <details className="zv-hub-more">
        <summary>
          <span className="zv-hub-more-title">More</span>
          <span className="zv-hub-row-sub">Daily plan · all videos · quotes · pictures &amp; music · import/export</span>
        </summary>
        <ul className="zv-hub-rows">
          {more(calendarOutline, 'Daily plan → YouTube', 'Make a day of both kinds · schedule 2 h apart', open(DailyScreen, <DailyScreen />))}
          {more(filmOutline, 'All Orsa videos', 'Card · Narrated · Long · Narrator — play or download', open(OrsaVideosScreen, <OrsaVideosScreen />))}
          {more(documentTextOutline, 'Orsa quotes', 'Browse, edit, add — card and narrated', open(QuotesScreen, <QuotesScreen pickMode={false} />))}
          {more(imagesOutline, 'Short pictures & music', 'Image bank · photos · music for both kinds', open(OrsaMediaScreen, <OrsaMediaScreen />))}
          {more(swapVerticalOutline, 'Short quotes — import / export', 'Sample file for any AI · import · export', () => void quotesSheet(ctx))}
          {more(swapVerticalOutline, 'Long scripts — import / export', 'Sample file for any AI · import · export', () => void longScriptsSheet(ctx, reload))}
        </ul>
      </details>
    </section>
  );
}
