// The material behind the second channel's short reels: 9:16 background pictures in their groups
// with the picture sources, the image bank (pictures wanted under fixed ids, with prompts), and
// the music.

import { IonButton, IonContent, IonToggle } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { addOutline, close, copyOutline, cloudUploadOutline, imageOutline, musicalNotesOutline, play, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { friendlyError } from '../api';
import {
  IMAGE_BANK_GROUP,
  pictureGroups,
  pictureSourceSwitches,
  secondsText,
  shortMedia,
  shownGroup,
  switchedSources,
  uploadSnack,
  type ImageBankRecord,
  type ShortMediaRecord,
  type ShortMediaType,
  type ShortMediaView,
} from '../data/short_media';
import { clipboard } from '../platform/clipboard';
import { filePicker } from '../platform/file_picker';
import { Icon } from '../ui/icon';
import { LoadState } from '../ui/load_state';
import { confirmDialog } from '../ui/overlay';
import { Page } from '../ui/page';
import { useScreenContext, type ScreenContext } from '../ui/screen';
import { WindowedList } from '../ui/windowed_list';
import { BusyButton } from '../widgets/busy_button';
import { downloadInApp } from '../widgets/download';
import '../styles/orsa_media.css';

/**
 * First guesses that WindowedList gets as estimateHeight, one for each of the three lists: picture
 * tiles, bank rows and tracks.
 */
const TILE_HEIGHT = 160;
const BANK_HEIGHT = 130;
const TRACK_HEIGHT = 56;
/**
 * Id and path are joined by a line break, so two records that share an id but not a path still get
 * different row keys.
 */
const itemKey = (m: ShortMediaRecord) => `${m.id}\n${m.path}`;
const bankKey = (e: ImageBankRecord) => e.id;

const PICTURES_NOTE =
  '9:16 pictures behind card reels and narrated shorts. The long video has its own 16:9 backgrounds (channel settings → Long) — they never mix.';
const MUSIC_NOTE = 'Music under card reels and narrated shorts (the long video has its own music).';
/**
 * Both numbers must come from the whole bank, not from the filtered list, or the note would read
 * "0 of 28" whenever only missing entries are shown.
 */
const bankNote = (drawn: number, total: number) =>
  `${drawn} of ${total} drawn. Each picture has an id and a prompt: copy the prompt into any image AI, then tap ⬆ on that row and pick the picture — it is saved under that id and quotes start using it (card + narrated). "General" ones are used when no tagged picture fits a quote.`;

/**
 * memo skips a tile only while item and onRemove stay the same objects, which is why removePicture
 * is built with useCallback. Without onRemove there is no close button; the grid leaves it out for
 * pictures of IMAGE_BANK_GROUP.
 */
const Tile = memo(function Tile({ item, onRemove }: { item: ShortMediaRecord; onRemove?: (item: ShortMediaRecord) => void }) {
  return (
    <div className="zv-om-tile">
      <img src={shortMedia.thumbUrl(item.path)} alt="" loading="lazy" decoding="async" />
      {onRemove && (
        <button type="button" className="zv-om-close" aria-label="Remove picture" onClick={() => onRemove(item)}>
          <Icon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

interface BankRowProps {
  entry: ImageBankRecord;
  /**
   * Passed on to thumbUrl with the path. As a prop of its own it redraws a memoized row when the
   * number changes, even if the entry object has not.
   */
  reloads: number;
  /**
   * Disables the upload button of every row, not just the row being filled, since all uploads go
   * through one guard.
   */
  uploading: boolean;
  onCopy: (e: ImageBankRecord) => void;
  onUpload: (e: ImageBankRecord) => void;
  onDelete: (e: ImageBankRecord) => void;
}

/**
 * The drawn flag decides three things together: picture or placeholder, "Replace" or "Add", and
 * whether there is a delete button.
 */
const BankRow = memo(function BankRow({ entry: e, reloads, uploading, onCopy, onUpload, onDelete }: BankRowProps) {
  return (
    <div className="zv-om-bank" data-bank={e.id}>
      <div className="zv-om-bank-thumb">
        {e.drawn ? (
          <img src={shortMedia.thumbUrl(e.path, reloads)} alt="" loading="lazy" decoding="async" />
        ) : (
          <div className="zv-om-bank-missing" aria-label="No picture yet">
            <Icon icon={imageOutline} aria-hidden="true" />
          </div>
        )}
      </div>
      <div className="zv-om-bank-text">
        <span className="zv-om-bank-id">
          {e.id}
          {e.general ? '  · general' : ''}
        </span>
        {e.tags !== '' && <span className="zv-om-bank-tags">{e.tags}</span>}
        <div className="zv-om-bank-actions">
          <IonButton fill="clear" size="small" onClick={() => onCopy(e)}>
            <Icon slot="start" icon={copyOutline} aria-hidden="true" />
            Prompt
          </IonButton>
          <IonButton fill="clear" size="small" disabled={uploading} onClick={() => onUpload(e)}>
            <Icon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            {e.drawn ? 'Replace' : 'Add'}
          </IonButton>
          {e.drawn && (
            <IonButton fill="clear" size="small" aria-label={`Delete the picture of ${e.id}`} onClick={() => onDelete(e)}>
              <Icon slot="icon-only" icon={trashOutline} />
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * Only a null length hides the duration; a track of 0 seconds still goes through secondsText.
 */
const TrackRow = memo(function TrackRow({ track, onPlay, onRemove }: { track: ShortMediaRecord; onPlay: (t: ShortMediaRecord) => void; onRemove: (t: ShortMediaRecord) => void }) {
  return (
    <div className="zv-om-track">
      <IonButton fill="clear" aria-label={`Play ${track.label}`} onClick={() => onPlay(track)}>
        <Icon slot="icon-only" icon={play} />
      </IonButton>
      <span className="zv-om-track-text">
        <span className="zv-om-track-label">{track.label}</span>
        {track.seconds !== null && <span className="zv-om-track-seconds">{secondsText(track.seconds)}</span>}
      </span>
      <IonButton fill="clear" aria-label={`Remove ${track.label}`} onClick={() => onRemove(track)}>
        <Icon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </div>
  );
});

/**
 * A pane that is not shown keeps its children mounted and only gets a hiding class and
 * aria-hidden, so its lists and their state outlive a change of tab.
 */
function Pane({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div className={`zv-ov-pane${shown ? '' : ' zv-ov-hidden'}`} role="tabpanel" aria-hidden={!shown}>
      <IonContent>{children}</IonContent>
    </div>
  );
}

/**
 * Lets the counts and filters below run before the first reply: the tabs then read "Pictures (0)",
 * "Image bank (0/0)" and "Music (0)" while LoadState fills the space of the panes.
 */
const EMPTY: ShortMediaView = { pictures: [], music: [], bank: [], sources: [], reloads: 0 };

/** Pick files of the type and upload them; one upload at a time. */
function useUploads(ctx: ScreenContext, reload: () => void) {
  const [uploading, setUploading] = useState(false);
  // The ref is the real guard, because it changes at once; the uploading state changes only with
  // the next render and serves to draw the buttons.
  const running = useRef(false);
  const run = useCallback(
    async (accept: string, multiple: boolean, send: (files: File[]) => Promise<string>) => {
      // Checked here so no picker opens during an upload, and again after the picker closes:
      // running is not yet set while the user is choosing, so two pickers could be open and the
      // first to return with files wins.
      if (running.current) return;
      const files = await filePicker().pick({ accept: [accept], multiple });
      // An empty choice ends quietly, with no message and no reload.
      if (files.length === 0 || !ctx.mounted() || running.current) return;
      running.current = true;
      setUploading(true);
      try {
        // send does the request and returns the text to show on success; whatever it throws
        // becomes the error message instead.
        const text = await send(files);
        if (ctx.mounted()) ctx.snack(text);
      } catch (e) {
        if (ctx.mounted()) ctx.snack(friendlyError(e));
      } finally {
        // Cleared before the mounted check and on failure too, otherwise one failed upload would
        // block all later ones. The reload also follows a failure, so the lists show what the
        // server holds after a partly finished upload.
        running.current = false;
        if (ctx.mounted()) {
          setUploading(false);
          reload();
        }
      }
    },
    [ctx, reload],
  );
  return { uploading, run };
}

export function OrsaMediaScreen(_props: Record<string, never>) {
  const ctx = useScreenContext();
  const client = useQueryClient();
  const { data, error, refetch } = useQuery({
    queryKey: shortMedia.keys.all,
    // Each load is handed the view now in the cache, which is undefined the first time.
    queryFn: ({ client: c }) => shortMedia.load(c.getQueryData<ShortMediaView>(shortMedia.keys.all)),
  });
  const view = data ?? EMPTY;
  const reloads = view.reloads;
  // An index shared by the tabs array and the three panes: 0 pictures, 1 image bank, 2 music.
  // Their order must stay the same in both places.
  const [tab, setTab] = useState(0);
  // The chip last tapped. It may name a group that has since gone, so the screen draws shown,
  // which shownGroup works out from this and the current groups.
  const [group, setGroup] = useState('');
  const [showMissingOnly, setShowMissingOnly] = useState(true);

  // A new load replaces one still on its way, so an older reply (which may still hold an entry
  // just deleted) never lands after it.
  const _load = useCallback(() => void refetch({ cancelRefetch: true }), [refetch]);
  // One instance serves pictures, bank entries and music, so an upload of one kind holds back the
  // other two.
  const { uploading, run } = useUploads(ctx, _load);

  // Switches change the list as last asked for, so a second change made while the first is on its
  // way builds on it rather than undoing it.
  const [pendingSources, setPendingSources] = useState<string[] | null>(null);
  // The same list as pendingSources, kept in a ref so that a second flip can read it before React
  // has rendered the first.
  const pending = useRef<string[] | null>(null);
  // asked numbers the requests as they go out; applied is the highest number whose success has
  // been written to the cache. Comparing the two sorts out replies that arrive in the wrong order.
  const asked = useRef(0);
  const applied = useRef(0);
  // While a change is on its way the switches show the list asked for; otherwise they show the
  // list from the server.
  const sources = pendingSources ?? view.sources;
  // A switch the user flipped keeps its own state when the list it shows comes back unchanged
  // (a refused change): drawing the switches anew puts them back.
  const [switchesDrawn, setSwitchesDrawn] = useState(0);
  // Say request 1 and then request 2 are on their way. If 2 succeeds first, applied becomes 2 and
  // the late reply of 1 fails the test 1 > 2, so the older list is not written. If 1 succeeds
  // first, it reaches the cache, but the switches keep showing list 2 until that request ends. If
  // 2 then fails, the screen falls back to list 1.
  const _switch = async (key: string, on: boolean) => {
    // The server gets the complete list each time, not the single change, so next has to include
    // flips that are still unanswered.
    const next = switchedSources(pending.current ?? view.sources, key, on);
    const n = ++asked.current;
    pending.current = next;
    setPendingSources(next);
    let ok = false;
    try {
      await shortMedia.setSources(next);
      ok = true;
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
    if (!ctx.mounted()) return;
    if (ok && n > applied.current) {
      applied.current = n;
      // With no cached view the updater returns undefined, and setQueryData then leaves the cache
      // as it is. Only sources is replaced, which saves a full reload.
      client.setQueryData<ShortMediaView>(shortMedia.keys.all, (d) => d && { ...d, sources: next });
    }
    // Only the newest request may clear the pending list. If request 1 did so while 2 was open,
    // the second flip would jump back on screen until its reply came.
    if (n === asked.current) {
      pending.current = null;
      setPendingSources(null);
      // The counter is part of each toggle's key, so raising it makes React mount new toggles that
      // take their state from sources.
      if (!ok) setSwitchesDrawn((k) => k + 1);
    }
  };

  // Several files may be picked here, and uploadSnack turns the result of the upload into the
  // message shown.
  const _add = (type: ShortMediaType) =>
    run(type === 'bg' ? 'image/*' : 'audio/*', true, async (files) => uploadSnack(await shortMedia.upload(type, files)));

  // run returns early on an empty choice, so files[0] exists by the time this callback is called.
  // It keeps its identity as long as run does, which lets memoized bank rows skip renders.
  const _bankUpload = useCallback(
    (e: ImageBankRecord) =>
      void run('image/*', false, async (files) => {
        // One picture per entry: any further picked file is left out.
        await shortMedia.bankUpload(e.id, files[0]);
        return `Saved as ${e.id}`;
      }),
    [run],
  );

  // Shared by both kinds of removal. It reloads after an error as well, so the list matches the
  // server whether or not the request took effect.
  const _act = useCallback(
    async (send: () => Promise<unknown>) => {
      try {
        await send();
      } catch (e) {
        if (ctx.mounted()) ctx.snack(friendlyError(e));
      }
      if (ctx.mounted()) _load();
    },
    [ctx, _load],
  );

  // The screen may be left while the dialog is open, so the answer counts only if the screen is
  // still mounted. The request, its error message and the reload are then left to _act.
  const _remove = useCallback(
    async (type: ShortMediaType, item: ShortMediaRecord) => {
      const yes = await confirmDialog(
        { title: type === 'music' ? 'Remove this track?' : 'Remove this picture?', message: 'Short reels will stop using it.', no: 'Cancel', yes: 'Remove' },
        ctx.overlays,
      );
      if (!yes || !ctx.mounted()) return;
      await _act(() => shortMedia.remove(type, item));
    },
    [ctx, _act],
  );
  // These wrappers fix the type and drop the promise, giving the memoized rows handlers that do
  // not change from render to render.
  const removePicture = useCallback((item: ShortMediaRecord) => void _remove('bg', item), [_remove]);
  const removeTrack = useCallback((item: ShortMediaRecord) => void _remove('music', item), [_remove]);
  const deleteBank = useCallback((e: ImageBankRecord) => void _act(() => shortMedia.bankDelete(e.id)), [_act]);
  // Writing to the clipboard can be refused, so success is announced only after the write has
  // finished and a refusal is shown as an error.
  const copyPrompt = useCallback(
    async (e: ImageBankRecord) => {
      try {
        await clipboard().writeText(e.prompt);
        if (ctx.mounted()) ctx.snack('Prompt copied', { ms: 4000 });
      } catch (err) {
        if (ctx.mounted()) ctx.snack(friendlyError(err));
      }
    },
    [ctx],
  );
  const onCopy = useCallback((e: ImageBankRecord) => void copyPrompt(e), [copyPrompt]);
  // A track is opened through downloadInApp, with the path and query that audioFile builds, rather
  // than by a player in this screen.
  const playTrack = useCallback(
    (t: ShortMediaRecord) => {
      const file = shortMedia.audioFile(t.path);
      void downloadInApp(ctx, file.path, file.query);
    },
    [ctx],
  );

  const groups = pictureGroups(view.pictures);
  // Worked out again on each render, so when a reload removes the chosen group, the grid and the
  // selected chip move together to the group shownGroup returns.
  const shown = shownGroup(groups, group);
  const grid = view.pictures.filter((p) => p.group === shown);
  const drawn = view.bank.filter((e) => e.drawn).length;
  // With 40 entries and 12 drawn, the tab reads 12/40 and the filtered list has 28 rows. An entry
  // leaves that list once the reload after its upload reports it as drawn.
  const bank = showMissingOnly ? view.bank.filter((e) => !e.drawn) : view.bank;
  const tabs = [`Pictures (${view.pictures.length})`, `Image bank (${drawn}/${view.bank.length})`, `Music (${view.music.length})`];

  // An error replaces the panes even when an earlier view is still held, until a retry succeeds.
  // The tab, group and filter live in this component, not in the panes, so they survive that swap.
  return (
    <Page title="Orsa Short media" scroll={false}>
      <div className="zv-om">
        <div className="zv-om-tabs" role="tablist">
          {tabs.map((label, i) => (
            <button key={i} type="button" role="tab" aria-selected={tab === i} className={`zv-om-tab${tab === i ? ' zv-selected' : ''}`} onClick={() => setTab(i)}>
              {label}
            </button>
          ))}
        </div>
        <div className="zv-ov-panes">
          {error !== null || !data ? (
            <LoadState loading={error === null} error={error !== null ? friendlyError(error) : null} onRetry={_load} className="zv-om-error" />
          ) : (
            <>
              <Pane shown={tab === 0}>
                <div className="zv-om-page">
                  <p className="zv-om-note">{PICTURES_NOTE}</p>
                  <section className="zv-om-card">
                    <h2>Card reels + narrated shorts use</h2>
                    <p className="zv-om-small">Order: a matching image-bank picture → a general picture → AI / Short photos. Switch a source off and neither reel type uses it.</p>
                    {pictureSourceSwitches.map((s) => (
                      <IonToggle key={`${s.key}:${switchesDrawn}`} className="zv-om-switch" justify="space-between" checked={sources.includes(s.key)} onIonChange={(ev) => void _switch(s.key, ev.detail.checked)}>
                        {s.label}
                      </IonToggle>
                    ))}
                  </section>
                  <BusyButton icon={addOutline} busy={uploading} action={uploading ? undefined : () => _add('bg')}>
                    {uploading ? 'Uploading…' : 'Add pictures from phone'}
                  </BusyButton>
                  {groups.length > 0 && (
                    <div className="zv-om-chips" role="group" aria-label="Groups">
                      {groups.map((g) => (
                        <button key={g} type="button" className={`zv-om-chip${g === shown ? ' zv-selected' : ''}`} aria-pressed={g === shown} onClick={() => setGroup(g)}>
                          {g} ({view.pictures.filter((p) => p.group === g).length})
                        </button>
                      ))}
                    </div>
                  )}
                  <WindowedList
                    className="zv-om-grid-list"
                    items={grid}
                    itemKey={itemKey}
                    columns={4}
                    gap={6}
                    estimateHeight={TILE_HEIGHT}
                    renderItem={(p) => <Tile item={p} onRemove={p.group === IMAGE_BANK_GROUP ? undefined : removePicture} />}
                  />
                </div>
              </Pane>
              <Pane shown={tab === 1}>
                <div className="zv-om-page">
                  <p className="zv-om-note">{bankNote(drawn, view.bank.length)}</p>
                  <IonToggle className="zv-om-switch" justify="space-between" checked={showMissingOnly} onIonChange={(ev) => setShowMissingOnly(ev.detail.checked)}>
                    Show missing only
                  </IonToggle>
                  <WindowedList
                    items={bank}
                    itemKey={bankKey}
                    gap={8}
                    estimateHeight={BANK_HEIGHT}
                    renderItem={(e) => <BankRow entry={e} reloads={reloads} uploading={uploading} onCopy={onCopy} onUpload={_bankUpload} onDelete={deleteBank} />}
                  />
                </div>
              </Pane>
              <Pane shown={tab === 2}>
                <div className="zv-om-page">
                  <p className="zv-om-note">{MUSIC_NOTE}</p>
                  <BusyButton icon={musicalNotesOutline} busy={uploading} action={uploading ? undefined : () => _add('music')}>
                    {uploading ? 'Uploading…' : 'Add music from phone'}
                  </BusyButton>
                  <WindowedList items={view.music} itemKey={itemKey} estimateHeight={TRACK_HEIGHT} renderItem={(t) => <TrackRow track={t} onPlay={playTrack} onRemove={removeTrack} />} />
                </div>
              </Pane>
            </>
          )}
        </div>
      </div>
    </Page>
  );
}
