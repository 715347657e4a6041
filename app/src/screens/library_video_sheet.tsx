// The bottom sheet of one long video of the Library tab: its counts, its pictures, the renders,
// narrator versions and picture drawing the owner may start, and its rendered files.

import { IonButton } from '@ionic/react';
import { brushOutline, filmOutline, imagesOutline, micOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { LibraryJobAction, LibraryVideoRecord } from '../data/library';
import type { ChannelSlug } from '../data/meta';
import { Icon } from '../ui/icon';
import type { ScreenContext } from '../ui/screen';
import { useSheetHandle } from '../ui/sheet_handle';
import { BusyButton } from '../widgets/busy_button';
import { VideoFileRow } from './library_file_row';

/**
 * A share of the window height, used both as the opening size and as the base of the closing
 * threshold.
 */
export const SHEET_HEIGHT = 0.7;
export const VIEW_ONLY_TEXT = 'View only — you can play and download these videos.';
/**
 * Takes the place of the narrator buttons until the record says the narrator is ready.
 */
export const NARRATOR_LATER_TEXT = 'With narrator: make the images first.';
/**
 * Title and text of the confirmation that the Library tab shows before it starts a drawing job.
 */
export const DRAW_TITLE = 'Draw images?';
export const DRAW_TEXT = 'GPT writes any missing scenes and draws only the images not on disk. Existing images are kept.';

/** Each channel's actions and the voice kinds its renders ask voices for. */
export const CHANNEL_ACTIONS: Record<ChannelSlug, {
  /**
   * The plain and narrator variants are separate actions, so a button's choice is carried wholly
   * by the action name and not by an option.
   */
  sample: LibraryJobAction;
  render: LibraryJobAction;
  narratorSample: LibraryJobAction;
  narratorFull: LibraryJobAction;
  images: LibraryJobAction;
  /**
   * Shared by the plain sample and the plain render, so both ask for the same voices.
   */
  longKind: string;
  /**
   * Shared by the narrator's sample and full version in the same way.
   */
  narratorKind: string;
}> = {
  velmora: {
    sample: 'velmora_sample',
    render: 'velmora_render',
    narratorSample: 'velmora_narrator_sample',
    narratorFull: 'velmora_narrator_full',
    images: 'velmora_images',
    longKind: 'velmora_long',
    narratorKind: 'velmora_narrator',
  },
  'ravaro-rezad': {
    sample: 'orsa_long_sample',
    render: 'orsa_long_render',
    narratorSample: 'orsa_narrator_sample',
    narratorFull: 'orsa_narrator_full',
    images: 'orsa_long_images',
    longKind: 'orsa_long',
    narratorKind: 'orsa_narrator',
  },
};

/** One render button: the voice dialog it opens and the action it starts. */
export interface RenderButton {
  title: string;
  /**
   * Passed to the voice dialog and not to the job; the action below names the work.
   */
  kind: string;
  note: string;
  action: LibraryJobAction;
}

/**
 * Builds all four buttons from the channel's table without looking at the video's state; the sheet
 * decides which of them to show. Titles and notes are the same for both channels, apart from the
 * slug in the full render's title.
 */
export function renderButtons(channel: ChannelSlug, slug: string): Record<'sample' | 'full' | 'narratorSample' | 'narratorFull', RenderButton> {
  const a = CHANNEL_ACTIONS[channel];
  return {
    sample: { title: 'Quick sample', kind: a.longKind, note: 'First 8 lines only — voice + style check.', action: a.sample },
    full: { title: `Render ${slug}`, kind: a.longKind, note: 'Channel style. Pick the voice for this render.', action: a.render },
    narratorSample: {
      title: 'Narrator sample',
      kind: a.narratorKind,
      note: 'The long video with the narrator in its corner — first 2 minutes, 960px.',
      action: a.narratorSample,
    },
    narratorFull: {
      title: 'Full video with narrator',
      kind: a.narratorKind,
      note: 'Full length, 1920px, narrator in its corner. Takes a while.',
      action: a.narratorFull,
    },
  };
}

/** Pictures planned but not drawn; 0 without a plan. */
export function missingImages(v: LibraryVideoRecord): number {
  // With 31 planned and 30 drawn this gives 1. More pictures than planned give a negative number,
  // 5 planned and 7 drawn being -2, so callers test for above zero.
  return v.frames >= 1 ? v.frames - v.images : 0;
}

/** "42 lines · 30 images of 31 planned", or "… (no prompt file yet)". */
export function statsLine(v: LibraryVideoRecord): string {
  // Without a plan the total is replaced by the note, so 30 pictures and no frames read "30 images
  // (no prompt file yet)".
  return `${v.lines} lines · ${v.images} images${v.frames < 1 ? ' (no prompt file yet)' : ` of ${v.frames} planned`}`;
}

/** A labelled row of buttons; "Full" is the tonal one. */
export function _makeRow(label: string, icon: string, buttons: ReadonlyArray<readonly [string, () => void]>) {
  // The label is the React key among the sheet's rows and the text is the key among the buttons,
  // so neither may repeat within its group. The text "Full" also selects the style, so rewording
  // it changes the look.
  return (
    <div className="zv-lib-row" key={label}>
      <Icon icon={icon} aria-hidden="true" className="zv-lib-row-icon" />
      <span className="zv-lib-row-label">{label}</span>
      <span className="zv-lib-row-buttons">
        {buttons.map(([text, action]) => (
          <IonButton
            key={text}
            fill={text === 'Full' ? 'solid' : 'outline'}
            className={`zv-lib-row-button${text === 'Full' ? ' zv-lib-tonal' : ''}`}
            onClick={action}
          >
            {text}
          </IonButton>
        ))}
      </span>
    </div>
  );
}

export interface LongVideoSheetProps {
  /** For the file rows and the pictures screen: opened above the sheet. */
  ctx: ScreenContext;
  /**
   * Every count and file in the sheet comes from this record; the sheet fetches nothing itself.
   */
  video: LibraryVideoRecord;
  channel: ChannelSlug;
  /**
   * Decides between the making rows and the view-only note; pictures and files are shown either
   * way.
   */
  canMake: boolean;
  /**
   * Leaves the sheet without starting anything, as when it is dragged down.
   */
  close: () => void;
  /** Runs a render button: the sheet is closed first. */
  onRender: (b: RenderButton) => void;
  /** The drawing button: the sheet is closed first. */
  onImages: () => void;
  onSeeImages: () => Promise<unknown>;
}

/**
 * Reports choices through its callbacks and starts no job itself. The maker's rows are collected
 * first and then placed between the pictures button and the file list.
 */
export function LongVideoSheet({ ctx, video: v, channel, canMake, close, onRender, onImages, onSeeImages }: LongVideoSheetProps) {
  // Opens at 0.7 of the window, can be pulled up to full height, and closes when dragged below 0.7
  // - 0.25 = 0.45.
  const { height, handle } = useSheetHandle({ initial: SHEET_HEIGHT, max: 1, closeBelow: SHEET_HEIGHT - 0.25, close });
  // Affects the wording of the plain row; the actions already differ through the channel's table.
  const isSecond = channel !== 'velmora';
  const missing = missingImages(v);
  const b = renderButtons(channel, v.slug);
  const rows: ReactNode[] = [];
  if (canMake) {
    rows.push(
      _makeRow(isSecond ? 'Long video (plain)' : 'Video (plain)', filmOutline, [
        ['Sample', () => onRender(b.sample)],
        ['Full', () => onRender(b.full)],
      ]),
    );
    // Exactly one of the two is added. The note needs a key of its own because it sits in the same
    // array as the keyed rows.
    rows.push(
      v.narrator_ready ? (
        _makeRow('With narrator (corner)', micOutline, [
          ['2-min sample', () => onRender(b.narratorSample)],
          ['Full', () => onRender(b.narratorFull)],
        ])
      ) : (
        <p key="narrator" className="zv-lib-small">
          {NARRATOR_LATER_TEXT}
        </p>
      ),
    );
    // No plan gives zero missing, hence the separate frames test. With 0 frames the button reads
    // "Plan + draw (GPT)", with 30 of 31 "Draw 1 missing (GPT)", and with 31 of 31 the row is left
    // out.
    if (missing > 0 || v.frames === 0) {
      rows.push(_makeRow('Images', brushOutline, [[missing < 1 ? 'Plan + draw (GPT)' : `Draw ${missing} missing (GPT)`, onImages]]));
    }
  }
  // The height is a fraction, so 0.7 becomes 70vh. The pictures button also appears for a plan
  // with nothing drawn yet. File keys include the index, so two entries with the same path stay
  // distinct.
  return (
    <div className="zv-lib-sheet" style={{ height: `${height * 100}vh` }}>
      {handle}
      <div className="zv-lib-sheet-body">
        <h2 className="zv-lib-sheet-title">{v.title}</h2>
        <p className="zv-lib-sheet-slug">{v.slug}</p>
        <p className="zv-lib-sheet-stats">{statsLine(v)}</p>
        {(v.images > 0 || v.frames > 0) && (
          <BusyButton kind="outlined" icon={imagesOutline} className="zv-lib-see" action={onSeeImages}>
            See images ({v.images})
          </BusyButton>
        )}
        {!canMake && <p className="zv-lib-viewonly">{VIEW_ONLY_TEXT}</p>}
        {canMake && (
          <>
            <hr className="zv-divider" />
            {rows}
          </>
        )}
        <hr className="zv-divider" />
        <h3 className="zv-lib-sheet-heading">Videos ({v.videos.length})</h3>
        {v.videos.map((f, i) => (
          <VideoFileRow key={`${i}-${f.path}`} ctx={ctx} file={f} />
        ))}
      </div>
    </div>
  );
}
