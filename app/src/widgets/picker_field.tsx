import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSearchbar, IonSpinner } from '@ionic/react';
import { caretDown, checkmark, play, stop } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { useSheetHandle } from '../ui/sheet_handle';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio';
import { overlays, type OverlayStack } from '../ui/overlay';
import { useMounted } from '../ui/screen';
import { showSnack } from '../ui/snack';
import '../styles/widgets.css';

export interface PickItem<T = string> {
  value: T;
  label: string;
  /** A second line in list rows. */
  subtitle?: string | null;
  /** A picture address; one item with a picture turns the sheet into a grid. */
  imageUrl?: string | null;
  /** A sample address, played by the row's play button. */
  sampleUrl?: string | null;
}

/** Lists of this many items or more get a search box. */
export const SEARCH_FROM = 9;
export const SAMPLE_FAILED_TEXT = 'Could not play the sample — try again';
const HEAR_TEXT = 'Hear this voice';
const MAX_HEIGHT = 0.95;

/** The items whose "label subtitle" contains the search text, ignoring letter case; all of them for an empty search. */
export function filterPickItems<T>(items: readonly PickItem<T>[], search: string): PickItem<T>[] {
  if (search === '') return [...items];
  const needle = search.toLowerCase();
  return items.filter((it) => `${it.label} ${it.subtitle ?? ''}`.toLowerCase().includes(needle));
}

/** The item a field shows for a value: the last one with that value. */
export function findPickItem<T>(items: readonly PickItem<T>[], value: T | null | undefined): PickItem<T> | undefined {
  if (value === undefined || value === null) return undefined;
  for (let i = items.length - 1; i >= 0; i--) if (items[i].value === value) return items[i];
  return undefined;
}

export interface PickerFieldProps<T> {
  label?: string;
  value?: T | null;
  /** The choices, in the order shown. */
  items: readonly PickItem<T>[];
  onChanged: (value: T) => void;
  /** Shown while no item matches the value. */
  hint?: string;
  dense?: boolean;
  /** The sheet's title when there is no label. */
  title?: string;
  /** Where the sheet opens (tests). */
  stack?: OverlayStack;
}

/** A read-only field that shows the chosen item and opens a sheet of all items; disabled while there are none. */
export function PickerField<T = string>({ label, value, items, onChanged, hint, dense, title, stack }: PickerFieldProps<T>) {
  const mounted = useMounted();
  const id = useId();
  const shown = findPickItem(items, value);
  const enabled = items.length > 0;

  const open = async () => {
    const picked = await showPickerSheet({ items, selected: value, title: label || title || hint }, stack);
    if (picked && mounted()) onChanged(picked.value);
  };

  return (
    <div className={dense ? 'zv-pf zv-pf-dense' : 'zv-pf'}>
      <button
        type="button"
        className="zv-pf-box"
        disabled={!enabled}
        aria-haspopup="dialog"
        aria-labelledby={label ? `${id}-l ${id}-v` : `${id}-v`}
        onClick={() => void open()}
      >
        {shown?.imageUrl && (
          <img
            key={shown.imageUrl}
            className="zv-pf-thumb"
            src={shown.imageUrl}
            alt=""
            loading="lazy"
            onError={(ev) => (ev.currentTarget.style.visibility = 'hidden')}
          />
        )}
        <span id={`${id}-v`} className={shown ? 'zv-pf-value' : 'zv-pf-hint'}>
          {shown ? shown.label : (hint ?? '')}
        </span>
        <IonIcon className="zv-pf-arrow" icon={caretDown} aria-hidden="true" />
      </button>
      <fieldset className="zv-pf-outline" aria-hidden="true">
        <legend>{label && <span>{label}</span>}</legend>
      </fieldset>
      {label && (
        <span id={`${id}-l`} className="zv-pf-label">
          {label}
        </span>
      )}
    </div>
  );
}

export interface PickerSheetOptions<T> {
  items: readonly PickItem<T>[];
  /** The current value: its item is marked. */
  selected?: T | null;
  title?: string;
}

/** Opens the items as a bottom sheet; resolves with the picked item, or undefined when dismissed. */
export function showPickerSheet<T>(opts: PickerSheetOptions<T>, stack: OverlayStack = overlays): Promise<PickItem<T> | undefined> {
  const grid = opts.items.some((it) => !!it.imageUrl);
  return stack.present<PickItem<T>>(
    (close) => <PickerSheet {...opts} grid={grid} initial={grid ? 0.8 : 0.6} close={close} />,
    { kind: 'sheet' },
  );
}

/**
 * One sample at a time. A press stops what plays; pressing the playing
 * sample again only stops it. Every press takes a ticket, so a start that
 * finishes after a newer press is stopped instead of shown as playing.
 */
function useSamples() {
  const mounted = useMounted();
  const [playing, setPlayingState] = useState<string | null>(null);
  const [loading, setLoading] = useState<string | null>(null);
  const playingRef = useRef<string | null>(null);
  const player = useRef<AudioPlayer | null>(null);
  const ticket = useRef(0);

  const setPlaying = (url: string | null) => {
    playingRef.current = url;
    setPlayingState(url);
  };

  useEffect(
    () => () => {
      ticket.current++;
      const p = player.current;
      player.current = null;
      void p?.stop();
    },
    [],
  );

  const toggle = async (url: string) => {
    const mine = ++ticket.current;
    const old = player.current;
    player.current = null;
    if (old) await old.stop();
    if (!mounted() || mine !== ticket.current) return;
    if (playingRef.current === url) {
      setPlaying(null);
      return;
    }
    setPlaying(null);
    setLoading(url);
    const p = createAudioPlayer();
    player.current = p;
    p.onEnded = () => {
      if (mounted() && player.current === p && playingRef.current === url) setPlaying(null);
    };
    p.onError = () => {
      if (!mounted() || player.current !== p) return;
      player.current = null;
      void p.stop();
      setPlaying(null);
      setLoading(null);
      showSnack(SAMPLE_FAILED_TEXT);
    };
    try {
      await p.play(url);
    } catch {
      if (mounted() && mine === ticket.current) {
        player.current = null;
        void p.stop();
        setLoading(null);
        showSnack(SAMPLE_FAILED_TEXT);
      }
      return;
    }
    if (!mounted() || mine !== ticket.current) {
      void p.stop();
      return;
    }
    setPlaying(url);
    setLoading(null);
  };

  return { playing, loading, toggle };
}

interface PickerSheetProps<T> extends PickerSheetOptions<T> {
  grid: boolean;
  initial: number;
  close: (item?: PickItem<T>) => void;
}

function PickerSheet<T>({ items, selected, title, grid, initial, close }: PickerSheetProps<T>) {
  const [search, setSearch] = useState('');
  const samples = useSamples();
  const shown = filterPickItems(items, search);
  const isSelected = (it: PickItem<T>) => selected !== undefined && selected !== null && it.value === selected;

  // Pulled well below where it opened: the user is putting it away.
  const { height, handle } = useSheetHandle({ initial, max: MAX_HEIGHT, closeBelow: initial - 0.2, close: () => close(undefined) });

  return (
    <div className="zv-pick" style={{ height: `${height * 100}vh` }}>
      {handle}
      {title && <h2 className="zv-pick-title">{title}</h2>}
      {items.length >= SEARCH_FROM && (
        <IonSearchbar
          className="zv-pick-search"
          placeholder="Search"
          onIonInput={(ev) => setSearch((ev.detail.value ?? '').trim())}
        />
      )}
      <div className="zv-pick-body">
        {grid ? (
          <div className="zv-pick-grid">
            {shown.map((it, i) => (
              <button
                key={i}
                type="button"
                className={`zv-pick-cell${isSelected(it) ? ' zv-picked' : ''}`}
                aria-label={it.label}
                aria-current={isSelected(it) || undefined}
                onClick={() => close(it)}
              >
                <span className="zv-pick-frame">
                  {it.imageUrl ? (
                    <img
                      // A new picture gets a fresh element, so an earlier failure does not hide it.
                      key={it.imageUrl}
                      src={it.imageUrl}
                      alt=""
                      loading="lazy"
                      onError={(ev) => (ev.currentTarget.style.visibility = 'hidden')}
                    />
                  ) : (
                    <span className="zv-pick-cell-text">{it.label}</span>
                  )}
                </span>
                <span className="zv-pick-caption">{it.label}</span>
              </button>
            ))}
          </div>
        ) : (
          <IonList className="zv-pick-list" lines="none">
            {shown.map((it, i) => {
              const url = it.sampleUrl;
              return (
                <IonItem
                  key={i}
                  button
                  detail={false}
                  className={isSelected(it) ? 'zv-picked' : undefined}
                  aria-current={isSelected(it) || undefined}
                  onClick={() => close(it)}
                >
                  {url && (
                    <span slot="start" className="zv-pick-lead">
                      {samples.loading === url ? (
                        <IonSpinner name="circular" className="zv-pick-loading" aria-label="Loading" />
                      ) : (
                        <IonButton
                          fill="clear"
                          className="zv-pick-play"
                          title={HEAR_TEXT}
                          aria-label={HEAR_TEXT}
                          aria-pressed={samples.playing === url}
                          onClick={(ev) => {
                            ev.stopPropagation();
                            void samples.toggle(url);
                          }}
                        >
                          <IonIcon slot="icon-only" icon={samples.playing === url ? stop : play} />
                        </IonButton>
                      )}
                    </span>
                  )}
                  <IonLabel>
                    <h3>{it.label}</h3>
                    {it.subtitle && <p>{it.subtitle}</p>}
                  </IonLabel>
                  {isSelected(it) && <IonIcon slot="end" icon={checkmark} className="zv-pick-check" aria-label="Selected" />}
                </IonItem>
              );
            })}
          </IonList>
        )}
      </div>
    </div>
  );
}
