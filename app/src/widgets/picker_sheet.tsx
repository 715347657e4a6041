// The sheet of a picker field: every item, a search box for long lists, and sample buttons.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSearchbar, IonSpinner } from '@ionic/react';
import { checkmark, play, stop } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio';
import { useMounted } from '../ui/screen';
import { useSheetHandle } from '../ui/sheet_handle';
import { showSnack } from '../ui/snack';
import { filterPickItems, HEAR_TEXT, MAX_HEIGHT, SAMPLE_FAILED_TEXT, SEARCH_FROM, type PickItem, type PickerSheetOptions } from './picker_field';
import '../styles/widgets.css';

/**
 * One sample at a time. A press stops what plays; pressing the playing
 * sample again only stops it. Every press takes a ticket, so a start that
 * finishes after a newer press is stopped instead of shown as playing.
 */
function useSamples() {
  // Effects, timers and awaits below can outlive the sheet, so every state change after an await
  // or inside a player callback asks this first.
  const mounted = useMounted();
  const [playing, setPlayingState] = useState<string | null>(null);
  const [loading, setLoading] = useState<string | null>(null);
  // Holds the same value as the playing state, but readable at once. An async press keeps the
  // state of the render it was made in, which may be old by the time its await returns.
  const playingRef = useRef<string | null>(null);
  const player = useRef<AudioPlayer | null>(null);
  // Number of the newest press. A press that finds another number here after an await has been
  // overtaken. With A holding 1 and B holding 2, A's start compares 1 with 2 and stops its own
  // player.
  const ticket = useRef(0);

  // The only way to change what plays: ref and state must move together, or the next press would
  // judge by a sample that is no longer shown.
  const setPlaying = (url: string | null) => {
    playingRef.current = url;
    setPlayingState(url);
  };

  useEffect(
    () => () => {
      // On unmount the raised ticket overtakes any press still waiting, and the emptied player ref
      // makes late callbacks return early. Only then is the player itself stopped.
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
    // Emptied before the await, so an end or error reported by the old player while it stops no
    // longer matches and changes nothing.
    player.current = null;
    if (old) await old.stop();
    if (!mounted() || mine !== ticket.current) return;
    // The ref still names the sample that was playing when the press came, since nothing above
    // clears it. A match therefore means "stop only", and the player is already stopped.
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
    // Only the current player may report. Emptying the ref before stopping it also silences a
    // second error from the same player.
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
      // An overtaken press stays silent here: the newer press, or the unmount, has already taken
      // this player and stopped it, and the loading state now belongs to the newer one.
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

/**
 * The initial height is a share of the screen height, so 0.8 opens at 80vh. Calling close without
 * an item means that nothing was picked.
 */
interface PickerSheetProps<T> extends PickerSheetOptions<T> {
  grid: boolean;
  initial: number;
  close: (item?: PickItem<T>) => void;
}

export function PickerSheet<T>({ items, selected, title, grid, initial, close }: PickerSheetProps<T>) {
  const [search, setSearch] = useState('');
  const samples = useSamples();
  const shown = filterPickItems(items, search);
  // Without a selection nothing is marked, not even an item whose own value is null. Values are
  // compared with ===, so objects match only by identity.
  const isSelected = (it: PickItem<T>) => selected !== undefined && selected !== null && it.value === selected;

  // Pulled well below where it opened: the user is putting it away.
  const { height, handle } = useSheetHandle({ initial, max: MAX_HEIGHT, closeBelow: initial - 0.2, close: () => close(undefined) });

  // The search box depends on the full item count, not the filtered one, so it stays while typing
  // narrows the list. Rows are keyed by position, so filtering can put another item into an
  // existing element.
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
              // A constant keeps its narrowed type inside the click handler below. Loading and
              // playing are matched by this URL, so two items with the same sample show the same
              // state.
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
                            // The button sits inside a row whose click picks the item and closes
                            // the sheet. Without this, listening to a sample would also choose it.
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
