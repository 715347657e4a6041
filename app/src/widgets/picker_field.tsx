import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useId } from 'react';
import { importOrSay, lazyScreen } from '../ui/lazy_screen';
import { overlays, type OverlayStack } from '../ui/overlay';
import { useMounted } from '../ui/screen';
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
export const HEAR_TEXT = 'Hear this voice';
export const MAX_HEIGHT = 0.95;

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
    const picked = await showPickerSheet({ items, selected: value, title: label || title || hint, mounted }, stack);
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
  /** Whether what opened the sheet is still shown; the sheet is not opened once it has gone. */
  mounted?: () => boolean;
}

// The sheet (with its search box and sample player) is a chunk of its own, loaded when first opened.
const PickerSheet = lazyScreen(() => import('./picker_sheet').then((m) => m.PickerSheet));
/** Set while the sheet's code is on its way: another tap then opens no second sheet. */
let opening = false;

/**
 * Opens the items as a bottom sheet; resolves with the picked item, or undefined when dismissed. The
 * sheet opens once its chunk is in: one that cannot be loaded leaves the field as it was, and says so.
 */
export async function showPickerSheet<T>(opts: PickerSheetOptions<T>, stack: OverlayStack = overlays): Promise<PickItem<T> | undefined> {
  const { mounted, ...sheet } = opts;
  const shown = mounted ?? (() => true);
  if (opening) return undefined;
  opening = true;
  const loaded = await importOrSay(() => PickerSheet.preload(), shown).finally(() => (opening = false));
  if (!loaded || !shown()) return undefined;
  const grid = sheet.items.some((it) => !!it.imageUrl);
  return stack.present<PickItem<T>>(
    (close) => <PickerSheet {...(sheet as PickerSheetOptions<unknown>)} grid={grid} initial={grid ? 0.8 : 0.6} close={close as (picked?: PickItem<unknown>) => void} />,
    { kind: 'sheet' },
  );
}

