// The pictures of a saved character: one tile per mood ("base" first), adding a mood, uploading
// with the face check's answer, and each picture's actions (replace, fix by tapping, hear it talk,
// remove).

import { IonSpinner } from '@ionic/react';
import { add, cloudUploadOutline, handLeftOutline, helpCircleOutline, imageOutline, playOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { friendlyError } from '../../api';
import {
  canPreview,
  checkPictureUrl,
  expressionLabel,
  expressionOf,
  expressionShortLabel,
  gridKeys,
  missingMoods,
  moodAnswer,
  moodKeyOf,
  pictureStatusKind,
  studio,
  talkingPreviewUrl,
  uploadOutcome,
  type ExpressionPictureRecord,
  type StudioCharacterRecord,
} from '../../data/studio';
import { filePicker } from '../../platform/file_picker';
import { InlineIcon } from '../../ui/icon';
import { confirmDialog } from '../../ui/overlay';
import type { ScreenContext } from '../../ui/screen';
import { TextField } from '../../ui/text_field';
import { VideoScreen } from '../video_screen';
import { StudioGuideScreen } from './guide_screen';
import { TapFixScreen } from './tap_fix_screen';

/**
 * Keyed by the kind, not by the raw status: no_mouth and no_face are different statuses, yet both
 * show ⚠️.
 */
const STRIP_MARK = { ready: '✅', partly: '⚠️', none: '＋' } as const;

/** The label strip of a tile: the status mark and the short label. */
export function stripText(c: StudioCharacterRecord, key: string): string {
  // Serves as the visible strip and as the tile's accessible name, so the two cannot drift apart.
  return `${STRIP_MARK[pictureStatusKind(expressionOf(c, key)?.status ?? '')]} ${expressionShortLabel(key)}`;
}

/** `c` with `pictures` in place of its own entries of those moods (added at the end when it lacks them). */
function withOwnPictures(c: StudioCharacterRecord, pictures: ReadonlyMap<string, ExpressionPictureRecord>): StudioCharacterRecord {
  // Copies into an object without a prototype, so a mood key that is also the name of a built-in
  // object property, such as `constructor`, finds nothing unless it was stored. `c` itself is not
  // changed.
  const expressions: Record<string, ExpressionPictureRecord> = Object.assign(Object.create(null) as object, c.expressions);
  const keys = [...c.expressionKeys];
  for (const [key, pic] of pictures) {
    // Has to run before the assignment, after which the key would count as present and would not
    // be listed. Example: `c` has base and sad, `pictures` has angry and sad; angry is added at
    // the end, sad keeps its place, and the order is base, sad, angry.
    if (!Object.hasOwn(expressions, key)) keys.push(key);
    expressions[key] = pic;
  }
  return { ...c, expressions, expressionKeys: keys };
}

/**
 * What the sheet closes with; a sheet dismissed without a choice gives undefined.
 */
type MenuAnswer = 'upload' | 'fix' | 'preview' | 'delete';

/**
 * Closes with a mood key and judges nothing itself: a chip gives its fixed key, "Add" gives the
 * key made from the typed text, even one that breaks the rule. `_addExpression` checks the answer
 * and reports an error after the dialog is gone.
 */
function AddMoodDialog({ character, close }: { character: StudioCharacterRecord; close: (v?: string) => void }) {
  const [typed, setTyped] = useState('');
  return (
    <div className="zv-st-mood">
      <h2 className="zv-dialog-title">Add a mood</h2>
      <div className="zv-st-mood-chips">
        {missingMoods(character).map((m) => (
          <button key={m.key} type="button" className="zv-st-mood-chip" onClick={() => close(m.key)}>
            {m.label}
          </button>
        ))}
      </div>
      <TextField className="zv-st-mood-field" label="Or your own (english, e.g. sleepy)" value={typed} onChanged={setTyped} />
      <div className="zv-dialog-actions">
        <button type="button" className="zv-btn zv-btn-filled" onClick={() => close(moodKeyOf(typed))}>
          Add
        </button>
      </div>
    </div>
  );
}

/**
 * Offers only what the picture allows: without a record just the upload, and the preview only when
 * `canPreview` agrees. A tap merely closes the sheet with its answer; `_exprMenu` then does the
 * work.
 */
function PictureMenu({ character, expr, close }: { character: StudioCharacterRecord; expr: string; close: (v?: MenuAnswer) => void }) {
  const entry = expressionOf(character, expr);
  const item = (answer: MenuAnswer, icon: string, label: string, danger = false) => (
    <button type="button" className={`zv-st-menu-item${danger ? ' zv-st-menu-danger' : ''}`} onClick={() => close(answer)}>
      <InlineIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
  return (
    <div className="zv-st-menu">
      <div className="zv-st-menu-grab" aria-hidden="true" />
      <div className="zv-st-menu-head">
        <div className="zv-st-menu-title">{expressionLabel(expr)}</div>
        <div className="zv-st-menu-sub">{entry ? entry.message : 'No picture yet'}</div>
      </div>
      {item('upload', cloudUploadOutline, entry ? 'Replace picture' : 'Upload picture')}
      {entry && item('fix', handLeftOutline, 'Fix mouth / eyes by tapping')}
      {canPreview(entry) && item('preview', playOutline, 'Preview talking (3 s)')}
      {entry && item('delete', trashOutline, 'Remove this picture', true)}
    </div>
  );
}

export interface CharacterPicturesProps {
  character: StudioCharacterRecord;
  /** The name as typed now: the talking preview's title. */
  nameText: string;
  /** A reply's character: it replaces the editor's at once. */
  onCharacter: (c: StudioCharacterRecord) => void;
  ctx: ScreenContext;
}

/**
 * Each action follows the same path: ask through an overlay, a screen or the server, check that
 * the screen is still mounted, then pass the returned character through `applyReply` to the
 * parent. The component keeps no character of its own, only what concerns running uploads and
 * pictures that did not load.
 */
export function CharacterPictures({ character, nameText, onCharacter, ctx }: CharacterPicturesProps) {
  // Each running upload has its own key, so every tile shows its own spinner and the first to end
  // clears only its own.
  const [uploading, setUploading] = useState<ReadonlySet<string>>(new Set());
  // The true list of running uploads; the `uploading` state is a copy for drawing. Handlers that
  // resume after an await would see the state of an old render, whereas the ref is current at
  // once.
  const running = useRef(new Set<string>());
  // Holds addresses, not moods, so a picture that was replaced or checked again gets a new address
  // and a new attempt to load.
  const [broken, setBroken] = useState<ReadonlySet<string>>(new Set());
  // Lets a handler that waited on a dialog or a request read the character of the newest render
  // instead of the one it started with.
  const latest = useRef(character);
  latest.current = character;
  const id = character.id;
  // While uploads overlap, the picture each one got back for its own mood: a slower reply of
  // another upload was made before that picture arrived and must not take it off the grid.
  const ownPictures = useRef(new Map<string, ExpressionPictureRecord>());

  /** A reply's character, keeping the pictures the overlapping uploads brought for their moods. */
  const applyReply = (c: StudioCharacterRecord, key: string) => {
    // An upload calls this while its own key is still in `running`, so this branch serves a fix or
    // a deletion with no upload under way. Such a reply has nothing to compete with and is taken
    // whole.
    if (running.current.size === 0) {
      ownPictures.current.clear();
      onCharacter(c);
      return;
    }
    // A reply is the authority for its own mood only. If the picture is missing there, the
    // remembered one is dropped too, or it would be put back onto the grid.
    const own = expressionOf(c, key);
    if (own) ownPictures.current.set(key, own);
    else ownPictures.current.delete(key);
    onCharacter(withOwnPictures(c, ownPictures.current));
  };

  const mark = (key: string, on: boolean) => {
    if (on) running.current.add(key);
    else running.current.delete(key);
    // A new Set each time: React compares state by identity and would not redraw for the same
    // object changed in place.
    setUploading(new Set(running.current));
  };

  const _fix = async (key: string) => {
    const entry = expressionOf(latest.current, key) ?? null;
    // Resolves when the fix screen closes; without a returned character there is nothing to apply.
    const updated = await ctx.push<StudioCharacterRecord>(<TapFixScreen id={id} expr={key} picture={entry} />);
    if (updated && ctx.mounted()) applyReply(updated, key);
  };

  const _upload = async (key: string) => {
    const files = await filePicker().pick({ accept: ['image/*'] });
    const file = files[0];
    // The mood is checked after the pick because "Add mood" stays usable, and an upload of the
    // same mood can start while the picker is open. An empty pick also ends here, before a spinner
    // appears.
    if (!file || !ctx.mounted() || running.current.has(key)) return;
    mark(key, true);
    try {
      const { character: updated, result } = await studio.uploadPicture(id, key, file);
      if (!ctx.mounted()) return;
      // Must come before the `finally` below removes the key; while the key is there, `applyReply`
      // remembers this picture against slower replies.
      applyReply(updated, key);
      const outcome = uploadOutcome(result);
      if ('snack' in outcome) {
        ctx.snack(outcome.snack);
      } else {
        // The question and the fix that may follow are awaited inside the `try`, so the mood
        // counts as running, with its spinner, until both are done. The character from the fix is
        // therefore remembered like that of an upload.
        const yes = await confirmDialog({ title: outcome.title, message: outcome.message, no: 'Later', yes: 'Fix by tapping' }, ctx.overlays);
        if (yes && ctx.mounted()) await _fix(key);
      }
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    } finally {
      // After unmounting only the ref is updated, since there is no tile left to redraw.
      if (ctx.mounted()) mark(key, false);
      else running.current.delete(key);
      // When the last upload ends no slower reply can follow, and an old remembered picture must
      // not cover a newer one later.
      if (running.current.size === 0) ownPictures.current.clear();
    }
  };

  const _addExpression = async () => {
    const answer = await ctx.overlays.present<string>((close) => <AddMoodDialog character={latest.current} close={close} />);
    if (!ctx.mounted()) return;
    // Three outcomes: null when there is no mood to add, an error text for a refused one, or the
    // key to upload.
    const read = moodAnswer(answer);
    if (read === null) return;
    if ('error' in read) {
      ctx.snack(read.error);
      return;
    }
    // The new mood has no tile yet, so no spinner shows for it; its tile comes with the reply.
    await _upload(read.key);
  };

  const _delete = async (key: string) => {
    try {
      // Acts without a question and without entering `running`, so no spinner is shown.
      const updated = await studio.deletePicture(id, key);
      if (ctx.mounted()) applyReply(updated, key);
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
  };

  const _exprMenu = async (key: string) => {
    const answer = await ctx.overlays.present<MenuAnswer>((close) => <PictureMenu character={latest.current} expr={key} close={close} />, { kind: 'sheet' });
    if (!answer || !ctx.mounted()) return;
    // Read again after the sheet, because the character may have changed while it was open.
    const entry = expressionOf(latest.current, key);
    if (answer === 'upload') await _upload(key);
    else if (answer === 'fix') await _fix(key);
    else if (answer === 'delete') await _delete(key);
    else if (entry) void ctx.push(<VideoScreen url={talkingPreviewUrl(id, key, entry)} title={`${nameText} · ${key}`} />);
  };

  const _exprTile = (key: string) => {
    const entry = expressionOf(character, key);
    const kind = pictureStatusKind(entry?.status ?? '');
    const src = entry ? checkPictureUrl(id, key, entry) : null;
    const onTap = () => {
      // While any upload runs the picture tiles wait; "Add mood" stays open.
      if (running.current.size > 0) return;
      // A mood without a picture goes straight to the picker, since the sheet could offer nothing
      // but the upload.
      void (entry ? _exprMenu(key) : _upload(key));
    };
    // The first case that applies fills the picture area: spinner, empty tile, failed picture,
    // image. A replacement therefore shows its spinner even when the old picture had failed to
    // load.
    return (
      <button key={key} type="button" className={`zv-st-tile zv-st-tile-${kind}`} data-expr={key} aria-label={stripText(character, key)} onClick={onTap}>
        <span className="zv-st-tile-pic" data-src={src ?? undefined}>
          {uploading.has(key) ? (
            <IonSpinner name="circular" aria-label="Uploading" />
          ) : !entry || src === null ? (
            <span className="zv-st-tile-add">
              <InlineIcon icon={imageOutline} />
            </span>
          ) : broken.has(src) ? (
            <span className="zv-st-tile-broken" aria-label="Picture not loaded">
              <InlineIcon icon={imageOutline} />
              <span className="zv-st-tile-cross" aria-hidden="true" />
            </span>
          ) : (
            <img src={src} alt="" onError={() => setBroken((b) => new Set(b).add(src))} />
          )}
        </span>
        <span className="zv-st-tile-strip">{stripText(character, key)}</span>
      </button>
    );
  };

  return (
    <div className="zv-st-pictures" data-character-pictures={id}>
      <hr className="zv-st-divider" />
      <div className="zv-st-pictures-head">
        <h3>Pictures</h3>
        <button type="button" className="zv-btn zv-btn-text zv-st-help" onClick={() => void ctx.push(<StudioGuideScreen />)}>
          <InlineIcon icon={helpCircleOutline} /> Picture kaise banayein?
        </button>
      </div>
      <p className="zv-st-small">Cartoon / anime style · face to the front · mouth closed and visible. Tap a picture to replace it, fix the mouth, or preview it talking.</p>
      <div className="zv-st-grid">
        {gridKeys(character).map(_exprTile)}
        <button type="button" className="zv-st-tile zv-st-tile-add-mood" onClick={() => void _addExpression()}>
          <span className="zv-st-tile-plus">
            <InlineIcon icon={add} />
          </span>
          <span>Add mood</span>
        </button>
      </div>
    </div>
  );
}
