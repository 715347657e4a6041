// The story editor: the title, the GPT writer, the dialogue lines (who says what, in which mood,
// reordered by their handles), the script check; below them saving, the render estimate, the
// render as a job, the story's videos and removal.

import { IonButton, IonRange, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import {
  addOutline,
  checkmarkDoneOutline,
  downloadOutline,
  filmOutline,
  saveOutline,
  shareSocialOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { friendlyError } from '../../api';
import type { StudioCharacterRecord, VideoFileRecord } from '../../data/studio';
import {
  estimateLine,
  newStorySlug,
  notEnoughText,
  renderConfirmText,
  savedText,
  STORY_VIDEO_PATH,
  studioStories,
  type StudioEstimateRecord,
  type StudioReviewRecord,
} from '../../data/studio_stories';
import { useLeaveGuard, usePage } from '../../nav';
import { TextField } from '../../ui/text_field';
import { Icon } from '../../ui/icon';
import { confirmDialog } from '../../ui/overlay';
import { useScreenContext, type ScreenContext } from '../../ui/screen';
import { BusyButton } from '../../widgets/busy_button';
import { shareOrCopy } from '../../widgets/share';
import { downloadInApp } from '../../widgets/download';
import { EditorPage } from './editor_page';
import { Chip, LineCard } from './story_line_card';
import {
  initialSelected,
  keptSelected,
  lineOf,
  moveLine,
  newLine,
  nextSpeaker,
  readyOf,
  toJson,
  type StoryLine,
} from './story_lines';
import { pushWhenLoaded } from '../../ui/lazy_screen';
import { LazyVideoScreen } from '../lazy_video_screen';
import '../../styles/studio.css';
import '../../styles/studio_story.css';

/**
 * Shown when the job was accepted but the code of its screen did not load. It says plainly that
 * the render is running, so the user does not start it again.
 */
export const RENDER_UNFOLLOWED_TEXT = 'The render has started, but its screen could not be loaded: follow it on the Jobs tab.';
export const NO_SHARE_SHEET_VIDEO = 'No share sheet here — the video is saved in your downloads: share it from there';
/**
 * These bounds hold for the slider only. The starting value of 12 must stay between them.
 */
const MIN_TURNS = 6;
const MAX_TURNS = 20;

/**
 * Shows the result of the script check and resolves once the dialog is gone. The divider is drawn
 * only when there are line tips, whether or not general tips stand above it. Indexes can serve as
 * keys, because the lists do not change while the dialog is open.
 */
async function reviewDialog(ctx: ScreenContext, r: StudioReviewRecord): Promise<void> {
  await ctx.overlays.present<void>((close) => (
    <>
      <h2 className="zv-dialog-title">{`Script check · ${r.score}/10`}</h2>
      <div className="zv-dialog-body zv-sto-review">
        {r.tips.map((t, i) => (
          <div key={`t${i}`}>{`• ${t}`}</div>
        ))}
        {r.line_tips.length > 0 && <hr className="zv-sto-divider" />}
        {r.line_tips.map((t, i) => (
          <div key={`l${i}`}>{`Line ${t.line}: ${t.tip}`}</div>
        ))}
      </div>
      <div className="zv-dialog-actions">
        <button type="button" className="zv-btn zv-btn-filled" onClick={() => close()}>
          OK
        </button>
      </div>
    </>
  ));
}

/**
 * An empty slug opens a new story; any other is loaded once on mount, so a different slug given
 * later would not load another story. Edits live in this component's state until Save sends them,
 * and `slug` stays empty until a first save succeeds.
 */
export function StoryEditScreen({ slug: givenSlug, characters }: { slug: string; characters: readonly StudioCharacterRecord[] }) {
  const ctx = useScreenContext();
  // Asked after each wait below, because the editor may have closed in the meantime and must then
  // show no messages or dialogs.
  const { mounted } = ctx;
  const page = usePage();
  // The characters that can be chosen and can speak. The map below holds all of them, so a line
  // can still find a speaker that is no longer ready.
  const ready = useMemo(() => readyOf(characters), [characters]);
  const chars = useMemo(() => new Map(characters.map((c) => [c.id, c])), [characters]);

  const [titleText, setTitleText] = useState('');
  const [topicText, setTopicText] = useState('');
  // Used only for the writer's request. It is not part of the stored story, so typing here does
  // not count as an unsaved change.
  const [extraText, setExtraText] = useState('');
  const [lines, setLines] = useState<StoryLine[]>([]);
  // A new story starts with a first choice made from the characters; an existing one starts empty
  // and gets its choice from the load.
  const [selected, setSelected] = useState<string[]>(() => (givenSlug === '' ? initialSelected(characters) : []));
  // Changes from empty to a real value with the first successful save. The heading, the Delete
  // button and the `create` flag all depend on it.
  const [slug, setSlug] = useState(givenSlug);
  const [turns, setTurns] = useState(12);
  // True from the first render for an existing story, so the form counts as loading before the
  // effect has run.
  const [loading, setLoading] = useState(givenSlug !== '');
  const [dirty, setDirty] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [estimate, setEstimate] = useState<StudioEstimateRecord | null>(null);
  const [videos, setVideos] = useState<VideoFileRecord[]>([]);
  // The stored story did not arrive: a save would replace it with an empty form.
  const [notLoaded, setNotLoaded] = useState(false);
  // Makes both buttons look busy. The ref below is what actually keeps a second save out.
  const [saving, setSaving] = useState(false);

  // What async actions read after their waits: the values as they are now, not as they were.
  const now = useRef({ titleText, topicText, lines, selected, slug, dirty });
  // Renewed on each render. An action that started earlier and waited for a reply or a dialog
  // reads the latest text here, where its own closure still holds the old one.
  now.current = { titleText, topicText, lines, selected, slug, dirty };
  // Counts changes, so a save clears the unsaved mark only if nothing changed while it was sent.
  const revision = useRef(0);
  // A ref changes at once, while state changes only with the next render. Two quick taps could
  // both see `saving` as false, but the second one finds this set.
  const savingRef = useRef(false);

  // Must accompany each edit that Save would lose. The counter tells a running save that something
  // changed, and the flag arms the leave guard and hides the estimate.
  const touch = () => {
    revision.current += 1;
    setDirty(true);
  };

  // Both replies are awaited before either is stored, so a failure of one leaves the old pair in
  // place. It never throws, so callers can await it without their own load or save counting as
  // failed.
  const _refreshExtras = async (forSlug: string) => {
    if (forSlug === '') return;
    try {
      const est = await studioStories.estimate(forSlug);
      const vids = await studioStories.videos(forSlug);
      if (!mounted()) return;
      setEstimate(est);
      setVideos(vids);
    } catch {
      // Silent: the last estimate and videos stay.
    }
  };

  useEffect(() => {
    if (givenSlug === '') return;
    const _load = async () => {
      try {
        const story = await studioStories.story(givenSlug);
        if (!mounted()) return;
        // The setters are used without `touch`, because what was just read from the server is not
        // an unsaved change.
        setTitleText(story.title);
        setTopicText(story.topic);
        setLines(story.lines.map(lineOf));
        // The stored choice may name characters that are no longer ready; those are dropped here,
        // so the next save leaves them out too.
        setSelected(keptSelected(story.characters, characters));
        // Awaited inside the try, but its failures are swallowed, so a missing estimate cannot
        // mark the story as not loaded. It does keep the loading state on until the extras have
        // arrived or failed.
        await _refreshExtras(givenSlug);
        if (!mounted()) return;
        setError(null);
      } catch (e) {
        if (!mounted()) return;
        // Takes Save and Render away for as long as this editor is open. Delete stays, as it needs
        // only the slug.
        setNotLoaded(true);
        setError(friendlyError(e));
      } finally {
        if (mounted()) setLoading(false);
      }
    };
    void _load();
    // Once, for the story the editor was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With no unsaved changes there is no guard and back leaves at once. With changes, only a yes
  // lets it pass, and the question returns at the next attempt after Stay.
  useLeaveGuard(
    dirty
      ? async () => {
          const yes = await confirmDialog({ title: 'Leave without saving?', no: 'Stay', yes: 'Leave' }, ctx.overlays);
          if (!yes || !mounted()) return false;
          // The user has given the changes up, so the mark goes too and the same leaving is not
          // questioned twice.
          setDirty(false);
          return true;
        }
      : undefined,
  );

  // ---- the writer ----

  const _write = async () => {
    // Choice and topic are fixed here, before the dialog, and both checks run before any question
    // or request. A copy of the choice is sent, in the order the characters were chosen.
    const chosen = now.current.selected;
    if (chosen.length < 2) {
      ctx.snack('Pick at least 2 characters');
      return;
    }
    const topic = now.current.topicText.trim();
    // Measured after trimming: three letters surrounded by spaces are still refused.
    if (topic.length < 4) {
      ctx.snack('Write the topic in a few words');
      return;
    }
    // Asks only when there is something to lose. With no lines the request goes out directly.
    if (now.current.lines.length > 0) {
      const yes = await confirmDialog(
        {
          title: 'Replace the lines?',
          message: 'GPT will write new lines. Your current lines will be replaced (nothing is saved yet).',
          no: 'Cancel',
          yes: 'Write new',
        },
        ctx.overlays,
      );
      if (!yes || !mounted()) return;
    }
    setError(null);
    try {
      const written = await studioStories.write({ topic, characters: [...chosen], turns: Math.round(turns), extra: extraText.trim() });
      if (!mounted()) return;
      // Read after the wait, so a title typed while the writer was working is kept; only a blank
      // one is filled.
      if (now.current.titleText.trim() === '') setTitleText(written.title);
      setLines(written.lines.map(lineOf));
      // Written lines exist only in this form until Save, so they count as an unsaved change like
      // typed ones.
      touch();
      ctx.snack(`✨ ${written.lines.length} lines written — change anything, then Save`);
    } catch (e) {
      if (mounted()) setError(friendlyError(e));
    }
  };

  const _review = async () => {
    try {
      // Sends the lines as they stand, saved or not. The check changes nothing in the story, so it
      // does not set the unsaved mark.
      const r = await studioStories.review(now.current.lines.map(toJson));
      if (!mounted()) return;
      await reviewDialog(ctx, r);
    } catch (e) {
      if (mounted()) ctx.snack(friendlyError(e));
    }
  };

  // ---- lines ----

  const patchLine = (key: number, p: Partial<StoryLine>) => {
    // Works on the latest list and replaces only the line with this key. The key stays with a line
    // when it moves, where an index would point to another one.
    setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...p } : l)));
    touch();
  };

  const _addLine = () => {
    const speaker = nextSpeaker(now.current.lines, now.current.selected, characters);
    // Null means there is nobody who could speak, so neither a line nor an unsaved mark is made.
    if (speaker === null) return;
    setLines((ls) => [...ls, newLine(speaker)]);
    touch();
  };

  const _reorder = (ev: ReorderEndCustomEvent) => {
    // `complete` has to be called before the early return below as well, or the group would stay
    // in its dragging state.
    const { from, to } = ev.detail;
    // The list is drawn from the state: the group only animates, React moves the cards.
    ev.detail.complete(false);
    // A line dropped where it started changes nothing, so it must not mark the story as changed.
    if (to === undefined || from === to) return;
    // `to` is the index after the move: for a, b, c, moving 0 to 2 gives b, c, a.
    setLines((ls) => moveLine(ls, from, to));
    touch();
  };

  // ---- save, render, videos, delete ----

  const _save = async (): Promise<boolean> => {
    // True is returned only when the story is stored and the editor is still open. A call during a
    // running save gets false, so a render that depends on it stops.
    if (savingRef.current) return false;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    // Later renders put a new object into the ref, so this one keeps the texts and lines as they
    // were when the save began.
    const cur = now.current;
    const create = cur.slug === '';
    const sentSlug = create ? newStorySlug() : cur.slug;
    // Compared after the reply. If the save starts at 3 and a letter is typed meanwhile, the
    // counter stands at 4 and the unsaved mark stays, because that letter was not sent.
    const sentAt = revision.current;
    try {
      const warnings = await studioStories.save({
        slug: sentSlug,
        title: cur.titleText.trim(),
        topic: cur.topicText.trim(),
        lines: cur.lines.map(toJson),
        create,
        characters: [...cur.selected],
      });
      if (!mounted()) return false;
      setSlug(sentSlug);
      // Written directly as well, because the state shows up only with the next render, while
      // `_render` may read the slug right after this function returns.
      now.current.slug = sentSlug;
      if (revision.current === sentAt) {
        setDirty(false);
        now.current.dirty = false;
      }
      ctx.snack(savedText(warnings));
      // Awaited, so the buttons stay busy until the figures for the saved version are in or have
      // failed. The save counts as successful either way.
      await _refreshExtras(sentSlug);
      return mounted();
    } catch (e) {
      if (mounted()) setError(friendlyError(e));
      // The slug has not been set on this path, so the next attempt at a new story makes another
      // slug and sends `create` again.
      return false;
    } finally {
      // Reset even when the editor has closed or the request failed; otherwise no later save could
      // start.
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // Goes through save if needed, estimate, permission, question and render in that order, and any
  // step that fails ends it. The job is therefore never started without a stored story and a yes.
  const _render = async () => {
    if (savingRef.current) return;
    if (now.current.dirty || now.current.slug === '') {
      if (!(await _save())) return;
    }
    // Read after the save, since for a new story the slug exists only from then on.
    const forSlug = now.current.slug;
    let est: StudioEstimateRecord;
    try {
      // Fetched again instead of using the one on screen, as the remaining voice may have changed
      // since. Here a failure is reported, because the question needs these figures.
      est = await studioStories.estimate(forSlug);
    } catch (e) {
      if (mounted()) ctx.snack(friendlyError(e));
      return;
    }
    if (!mounted()) return;
    setEstimate(est);
    // The refusal comes before the question, so the user is not asked to confirm something that
    // cannot start.
    if (!est.allowed) {
      ctx.snack(notEnoughText(est));
      return;
    }
    const yes = await confirmDialog(
      { title: 'Render this story?', message: <span className="zv-sto-pre">{renderConfirmText(est)}</span>, no: 'Cancel', yes: 'Render' },
      ctx.overlays,
    );
    if (!yes || !mounted()) return;
    let jobId: string;
    try {
      jobId = await studioStories.render(forSlug);
    } catch (e) {
      if (mounted()) ctx.snack(friendlyError(e));
      return;
    }
    if (!mounted()) return;
    // The job runs whether or not its screen can be loaded: said so, and the story's videos and
    // estimate are read again either way, so nothing invites a second render.
    const jobScreen = await import('../job_detail_screen').catch(() => undefined);
    if (!mounted()) return;
    // Waits until the job screen is closed again, so the refresh below runs when a finished video
    // may already be in the list.
    if (jobScreen) await ctx.push(<jobScreen.JobDetailScreen id={jobId} />);
    else ctx.snack(RENDER_UNFOLLOWED_TEXT);
    if (mounted()) await _refreshExtras(forSlug);
  };

  const _play = (v: VideoFileRecord) =>
    pushWhenLoaded({ mounted, push: (node) => ctx.push(node) }, LazyVideoScreen, <LazyVideoScreen url={studioStories.videoUrl(v)} title={v.name} />);

  // Hands back the downloaded file, or null when there is none, which is what sharing checks.
  const _download = (v: VideoFileRecord) => downloadInApp(ctx, STORY_VIDEO_PATH, studioStories.downloadQuery(v));

  const _share = async (v: VideoFileRecord) => {
    const file = await _download(v);
    // Sharing needs the file on the device first. Without one there is nothing to hand over, and
    // the title alone is not shared.
    if (file === null || !mounted()) return;
    // The title is read after the download, so an edit made during it is included, saved or not.
    await shareOrCopy(ctx, { text: now.current.titleText.trim(), file }, NO_SHARE_SHEET_VIDEO);
  };

  const _delete = async () => {
    const yes = await confirmDialog(
      { title: 'Delete this story?', message: 'It is kept aside on the server, not lost.', no: 'Cancel', yes: 'Delete' },
      ctx.overlays,
    );
    if (!yes || !mounted()) return;
    try {
      // Uses the current slug, so a story first saved in this editor can be deleted as well as one
      // that was opened.
      await studioStories.remove(now.current.slug);
      if (!mounted()) return;
      setDirty(false);
      page.close();
    } catch (e) {
      // The editor stays open with its contents when the removal fails, so the user can try again.
      if (mounted()) ctx.snack(friendlyError(e));
    }
  };

  // ---- layout ----

  const _deleteLine = (key: number) => {
    // Removes by key, so the right line goes even after the lines have been reordered.
    setLines((ls) => ls.filter((l) => l.key !== key));
    touch();
  };

  // Depends on the slug and not on the title: a new story keeps this heading while its title is
  // typed and shows the title only after the first save.
  const title = slug === '' ? 'New story' : titleText;
  // The figures belong to the stored version. While there are changes they are hidden but kept,
  // and a save fetches them anew.
  const showEstimate = estimate !== null && !dirty;

  // Delete is offered only once a slug exists. Save and Render vanish after a failed load, while
  // Render is merely disabled below two lines, and the video section appears only when there are
  // videos.
  return (
    <EditorPage title={title} loading={loading} onDelete={slug !== '' ? () => void _delete() : undefined}>
        <div className="zv-st-edit zv-sto">
          <TextField
            className="zv-st-edit-field"
            label="Title"
            value={titleText}
            onChanged={(v) => {
              setTitleText(v);
              touch();
            }}
          />

          <section className="zv-sto-writer" aria-label="Write with GPT">
            <h3 className="zv-sto-heading">✨ Write with GPT</h3>
            <TextField
              className="zv-st-edit-field"
              label="Topic"
              hint="Exam se ek din pehle phone ki aadat"
              value={topicText}
              onChanged={(v) => {
                setTopicText(v);
                touch();
              }}
            />
            <div className="zv-sto-caption">Characters</div>
            <div className="zv-sto-chips" role="group" aria-label="Characters">
              {ready.map((c) => (
                <Chip
                  key={c.id}
                  label={c.name}
                  selected={selected.includes(c.id)}
                  onClick={() => setSelected((s) => (s.includes(c.id) ? s.filter((x) => x !== c.id) : [...s, c.id]))}
                />
              ))}
            </div>
            {ready.length < characters.length && (
              <p className="zv-sto-hidden">Characters without a ready picture are hidden — fix them in Characters.</p>
            )}
            <div className="zv-sto-turns">
              <span>Lines</span>
              <IonRange
                aria-label="Lines"
                min={MIN_TURNS}
                max={MAX_TURNS}
                step={1}
                snaps
                pin
                pinFormatter={(v: number) => `${Math.round(v)}`}
                value={turns}
                onIonInput={(ev) => setTurns(Math.round(Number(ev.detail.value)))}
              />
              <span className="zv-sto-turns-value">{Math.round(turns)}</span>
            </div>
            <TextField className="zv-st-edit-field zv-sto-dense" label="Anything else? (optional)" hint="End with a funny twist" value={extraText} onChanged={setExtraText} />
            <BusyButton kind="filled" icon={sparklesOutline} action={_write}>
              Write the dialogue
            </BusyButton>
          </section>

          <div className="zv-sto-lines-head">
            <span>{`Lines (${lines.length})`}</span>
            {lines.length >= 2 && (
              <BusyButton kind="outlined" icon={checkmarkDoneOutline} action={_review}>
                Check
              </BusyButton>
            )}
          </div>

          <IonReorderGroup disabled={false} onIonReorderEnd={_reorder} className="zv-sto-lines">
            {lines.map((l, i) => (
              <LineCard key={l.key} n={i + 1} line={l} ready={ready} chars={chars} patch={patchLine} onDelete={_deleteLine} />
            ))}
          </IonReorderGroup>

          <IonButton fill="outline" className="zv-sto-add" disabled={ready.length === 0} onClick={_addLine}>
            <Icon slot="start" icon={addOutline} aria-hidden="true" />
            Add a line
          </IonButton>

          {error !== null && (
            <p className="zv-st-error" role="alert">
              {error}
            </p>
          )}

          {showEstimate && <p className="zv-sto-estimate">{estimateLine(estimate)}</p>}
          {!notLoaded && (
            <div className="zv-sto-buttons">
              <BusyButton kind="outlined" icon={saveOutline} action={_save} busy={saving}>
                Save
              </BusyButton>
              <BusyButton kind="filled" icon={filmOutline} action={lines.length >= 2 ? _render : undefined} busy={saving}>
                Render
              </BusyButton>
            </div>
          )}

          {videos.length > 0 && (
            <section className="zv-sto-videos" aria-label="Videos">
              <hr className="zv-sto-divider" />
              <h3 className="zv-sto-heading">Videos</h3>
              {videos.map((v) => (
                <div className="zv-sto-video" key={v.path}>
                  <button type="button" className="zv-sto-video-main" onClick={() => void _play(v)}>
                    <Icon icon={filmOutline} aria-hidden="true" />
                    <span className="zv-sto-video-text">
                      <span className="zv-sto-video-name">{v.name}</span>
                      <span className="zv-sto-video-sub">{`${v.mb} MB`}</span>
                    </span>
                  </button>
                  <button type="button" className="zv-sto-icon" aria-label="Download" title="Download" onClick={() => void _download(v)}>
                    <Icon icon={downloadOutline} aria-hidden="true" />
                  </button>
                  <button type="button" className="zv-sto-icon" aria-label="Share" title="Share" onClick={() => void _share(v)}>
                    <Icon icon={shareSocialOutline} aria-hidden="true" />
                  </button>
                </div>
              ))}
            </section>
          )}
        </div>
    </EditorPage>
  );
}
