// The card-reel maker: a hook and a quote on a card template over a background picture, with
// music, a length and a motion; previews drawn by the server, one reel or many from unused quotes
// as jobs, the reels made so far, the templates sheet and the paid AI photos.

import {
  IonButton,
  IonIcon,
  IonRange,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
} from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { bulbOutline, eyeOutline, filmOutline, layersOutline, refreshOutline, shuffleOutline, sparklesOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { friendlyError } from '../api';
import {
  cardMotionLabels,
  cardReels,
  inputError,
  type CardAudioRecord,
  type CardBackgroundRecord,
  type CardMotion,
  type CardTemplateRecord,
  type MakerLoad,
} from '../data/card_reels';
import { joinCardText, sampleCardText, splitCardText } from '../data/card_text';
import type { LibraryJobAction } from '../data/library';
import { lastSegment, type JsonMap } from '../json';
import { LoadState } from '../ui/load_state';
import { confirmDialog } from '../ui/overlay';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { BusyButton } from '../widgets/busy_button';
import { PickerField, type PickItem } from '../widgets/picker_field';
import { JobDetailScreen } from './job_detail_screen';
import { AiSection, Step, Thumb } from './orsa_card_parts';
import { HookSheet, TemplatesSheet } from './orsa_card_sheets';
import { QuotesScreen } from './quotes_screen';
import { TemplateEditScreen } from './template_edit_screen';
import { LazyVideoScreen } from './lazy_video_screen';
import { openWhenLoaded } from '../ui/lazy_screen';
import '../styles/card_reels.css';

/**
 * Shown when the settings arrived but at least one of the three lists did not.
 */
export const SLOW_TEXT = 'Slow connection — some lists did not load. Pull down to retry.';
/**
 * The group name as the server sends it. The random pick compares it exactly, so a renamed group
 * would let reference photos back in.
 */
const REFERENCES = 'References';

/** The label of the many-reels button and its confirmation. */
export const manyLabel = (n: number) => `Make ${n} reel${n === 1 ? '' : 's'}`;

/** The fields an opening text fills: the hook only when the text has a separator. */
export function initialFields(initialText: string): { hook: string; quote: string } {
  // The split gives no hook when the text has no separator, and the field needs a string, so it
  // becomes empty: "Only a quote" gives { hook: '', quote: 'Only a quote' }.
  const parts = splitCardText(initialText);
  return { hook: parts.hook ?? '', quote: parts.quote };
}

/** The many-reels job: the hook and the quote stay out of it. */
export function manyReelsOptions(c: { count: number; template: string; audio: string; motion: string; seconds: number }): JsonMap {
  // The background is left out as well, since each of these reels gets a picture of its own.
  return { count: c.count, template: c.template, audio: c.audio, motion: c.motion, seconds: c.seconds };
}

/** The one-reel job: the card text and every choice as it stands. */
export function oneReelOptions(c: { template: string; text: string; background: string; audio: string; motion: string; seconds: number }): JsonMap {
  // Used for both the normal reel and the paid AI reel, which differ only in the background:
  // "auto" or a path for the first, "gpt" for the second.
  return { template: c.template, text: c.text, background: c.background, audio: c.audio, motion: c.motion, seconds: c.seconds };
}

/** The groups in the order they first occur. */
export function groupsOf(backgrounds: readonly CardBackgroundRecord[]): string[] {
  // A Set keeps the order of insertion and drops repeats, so groups A, B, A give [A, B].
  return [...new Set(backgrounds.map((b) => b.group))];
}

/**
 * Shuffles a copy, because the lists passed in come from React state and must not be changed in
 * place.
 */
function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  // Goes from the last place down and swaps each with a random place from 0 up to and including
  // itself, which makes all orders equally likely. Lists of length 0 or 1 skip the loop and come
  // back as they are.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Keeps the last picture on screen until the next one has loaded. */
function PreviewPicture({ url }: { url: string }) {
  // The address on screen, which may lag behind the one asked for. It is null until the first
  // image has finished, and nothing is drawn until then.
  const [shown, setShown] = useState<string | null>(null);
  // Loads the new address in an image outside the page and swaps it in when that ends, so the
  // preview does not go blank in between.
  useEffect(() => {
    let live = true;
    const img = new Image();
    img.onload = () => live && setShown(url);
    // A picture that fails is swapped in too; otherwise the previous card would stay and look like
    // the answer to the latest preview.
    img.onerror = () => live && setShown(url);
    img.src = url;
    // Runs when the address changes or the component goes away. A slower, older image can then no
    // longer replace the newer one.
    return () => {
      live = false;
    };
  }, [url]);
  if (shown === null) return null;
  return <img className="zv-oc-preview" src={shown} alt="Card preview" />;
}

/**
 * Holds the form in local state and the server's data in one query. Each good load is copied into
 * the state once, during render. Actions run through _guard, which turns on the busy flag and
 * shows failures. A job is followed on its own screen, and the maker loads again when that closes.
 */
export function OrsaCardScreen({ initialText = '' }: { initialText?: string }) {
  const ctx = useScreenContext();
  const { mounted, snack, overlays, push } = ctx;
  // With gcTime 0 the data is dropped once the screen is gone, so opening it again starts with a
  // fresh load. With retry off, a failure shows at once and the user decides when to try again.
  const query = useQuery({ queryKey: cardReels.keys.maker, queryFn: () => cardReels.load(), gcTime: 0, retry: false });
  // The two timestamps tell a new result from one already handled in an earlier render.
  const { data, error, dataUpdatedAt, errorUpdatedAt, refetch } = query;

  // The lists are kept apart from the query's data because a load may come without one of them,
  // and the list from an earlier load then stays in use.
  const [templates, setTemplates] = useState<CardTemplateRecord[]>([]);
  const [backgrounds, setBackgrounds] = useState<CardBackgroundRecord[]>([]);
  const [audioChoices, setAudioChoices] = useState<CardAudioRecord[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  // One flag for the whole screen. It disables the buttons that would start another action and
  // shows the progress bar.
  const [busy, setBusy] = useState(false);
  // An empty id means that no enabled template exists. Preview and both make buttons are disabled
  // then.
  const [templateId, setTemplateId] = useState('');
  // Either "auto" or the path of a chosen picture.
  const [backgroundChoice, setBackgroundChoice] = useState('auto');
  // The picture the server took for the last "auto" preview; null before such a preview and after
  // one with a chosen picture.
  const [pickedBackground, setPickedBackground] = useState<string | null>(null);
  // Only a starting guess: the first load replaces it if the server has pictures but no group of
  // this name.
  const [groupShown, setGroupShown] = useState('Short photos');
  const [audioChoice, setAudioChoice] = useState('auto');
  // Stays as it is while the form is edited, so the picture shows the card as it was at the last
  // preview.
  const [previewImage, setPreviewImage] = useState<string | null>(null);
  // Split once, on the first render. A later change of the opening text does not overwrite what
  // was typed.
  const [fields] = useState(() => initialFields(initialText));
  const [hook, setHook] = useState(fields.hook);
  const [quote, setQuote] = useState(fields.quote);
  const [reelCount, setReelCount] = useState(3);
  const [motionChoice, setMotionChoice] = useState<CardMotion>('still');
  // A placeholder until the first good load brings the server's value.
  const [reelSeconds, setReelSeconds] = useState(6);

  // Null only until the first good load. A later failed load leaves the query's earlier data in
  // place, so the page stays.
  const settings = data?.settings ?? null;
  // Joined anew on each render, so previews and jobs use the current fields. The hook and the
  // quote are trimmed here: "  Wake up " and "Now [[or]] never " give "Wake up || Now [[or]]
  // never".
  const text = joinCardText(hook, quote);
  const quoteReady = quote.trim() !== '';

  // Every good load, once: the lists that came, the notice, the server's seconds, and the template
  // and group when theirs are gone. A failed load after a good one keeps the page and says why.
  const [appliedAt, setAppliedAt] = useState(0);
  // The failure already handled, so that one error writes its notice once and does not come back
  // on each render.
  const [failedAt, setFailedAt] = useState(0);
  // State is set during render here, which React allows for a component's own state if a condition
  // ends it. Storing the timestamp makes this condition false on the next pass; without that the
  // render would repeat without end.
  if (data && dataUpdatedAt !== appliedAt) {
    setAppliedAt(dataUpdatedAt);
    const load: MakerLoad = data;
    // The setters take effect only in the next render, so the checks below need these local
    // values. Reading the state instead would look for the template in the old list.
    const nextTemplates = load.templates ?? templates;
    const nextBackgrounds = load.backgrounds ?? backgrounds;
    if (load.templates) setTemplates(load.templates);
    if (load.backgrounds) setBackgrounds(load.backgrounds);
    if (load.audio) setAudioChoices(load.audio);
    // One missing list is enough for the notice, and a complete load clears it.
    setNotice(load.templates && load.backgrounds && load.audio ? null : SLOW_TEXT);
    // Each good load sets the slider back to the server's value, so a length chosen by hand does
    // not outlast a refresh or the reload after a job.
    setReelSeconds(load.settings.seconds);
    const enabled = nextTemplates.filter((t) => t.enabled);
    // A choice that is still enabled is kept. Otherwise the first enabled one is taken: at the
    // start the id is empty, so with "off" disabled and "classic" enabled it becomes "classic".
    // With none enabled it becomes empty.
    if (!enabled.some((t) => t.id === templateId)) setTemplateId(enabled[0]?.id ?? '');
    const groups = groupsOf(nextBackgrounds);
    // Without any pictures the name is kept, so the same group is shown if pictures arrive later.
    if (!groups.includes(groupShown) && groups.length > 0) setGroupShown(groups[0]);
  }
  if (error && errorUpdatedAt !== failedAt) {
    setFailedAt(errorUpdatedAt);
    // Zero means nothing was ever loaded. The error then takes the place of the page, and a notice
    // would have no page to stand on.
    if (appliedAt !== 0) setNotice(friendlyError(error));
  }

  // Does not throw when the load fails, since refetch reports failures through the query's error.
  // Callers can await it without a catch of their own.
  const _load = useCallback(async () => {
    // A load made while one runs replaces it: only the newest reply is applied.
    await refetch({ cancelRefetch: true });
  }, [refetch]);

  // Runs an action with the busy flag on and turns a failure into a snack bar. The returned
  // promise does not reject, so callers may drop it with void. The flag is not a counter: a
  // guarded action inside another would clear it while the outer one still runs, so code already
  // under the guard calls unguarded functions such as previewAfter.
  const _guard = useCallback(
    async (action: () => Promise<void>) => {
      setBusy(true);
      try {
        await action();
      } catch (e) {
        // An action may end after the user has left the screen, so both the message and the flag
        // are touched only while it is still shown.
        if (mounted()) snack(friendlyError(e));
      } finally {
        if (mounted()) setBusy(false);
      }
    },
    [mounted, snack],
  );

  // Shared by the single reel, the many reels and the paid photo jobs. Callers ask for
  // confirmation first, outside the guard.
  const _startJob = (action: LibraryJobAction, options: JsonMap) =>
    _guard(async () => {
      const job = await cardReels.startJob(action, options);
      if (!mounted()) return;
      // The push ends when the job screen closes, so the maker stays busy until then. The load
      // that follows brings in the reels or persona options made meanwhile.
      await push(<JobDetailScreen id={job.id} />);
      if (mounted()) await _load();
    });

  // Gives true to go on. Each caller stops on anything else before it has sent a request.
  const _confirm = (title: string, message: string) => confirmDialog({ title, message, no: 'Cancel', yes: 'Start' }, overlays);

  /** The preview of these fields; fails on missing input before anything is sent. */
  const previewOf = async (card: { hook: string; quote: string }, background: string, template: string) => {
    // Thrown rather than shown here, so that the surrounding guard or catch displays it like a
    // server failure.
    if (card.quote.trim() === '') throw inputError('Write or pick the quote first');
    if (background === '') throw inputError('No background image yet');
    const reply = await cardReels.preview(template, joinCardText(card.hook, card.quote), background);
    if (!mounted()) return;
    // Both values come from the same reply, so the picture and the "Picked:" line belong together.
    // For a chosen picture the pick is cleared, because the server had nothing to choose.
    setPreviewImage(reply.image);
    setPickedBackground(background === 'auto' ? reply.background : null);
  };

  /** A preview after another change: its failure has a snack bar of its own and undoes nothing. */
  const previewAfter = async (card: { hook: string; quote: string }, background: string) => {
    try {
      // Uses the current template, so callers check first that one is chosen.
      await previewOf(card, background, templateId);
    } catch (e) {
      if (mounted()) snack(friendlyError(e));
    }
  };

  // Previews the form as it stands. Failures go to the guard, including the one for an empty
  // quote.
  const _preview = () => _guard(() => previewOf({ hook, quote }, backgroundChoice, templateId));

  const _randomPicture = () => {
    // Reference photos show the look to copy and are not card backgrounds, so they are left out.
    // With no other picture the pick is undefined and nothing changes.
    const pick = shuffled(backgrounds.filter((b) => b.group !== REFERENCES))[0];
    if (!pick) return;
    setBackgroundChoice(pick.path);
    // Switches the strip to the pick's group, so that the chosen tile can be seen.
    setGroupShown(pick.group);
    // The path is passed along because backgroundChoice still holds the old value in this render.
    // With an empty quote or no template the picture is only chosen, without an error message.
    if (quote.trim() !== '' && templateId !== '') void _guard(() => previewAfter({ hook, quote }, pick.path));
  };

  // Fills both fields and then previews them. The fields keep the new quote even if that preview
  // fails.
  const _randomQuote = () =>
    _guard(async () => {
      const q = await cardReels.randomQuote();
      if (!mounted()) return;
      // Stored as received, with any outer spaces; they are cut when the text is joined.
      setHook(q.hook);
      setQuote(q.text);
      // The new texts are handed over directly, since hook and quote still hold the values from
      // before the setters. The background stays as chosen.
      if (templateId !== '') await previewAfter({ hook: q.hook, quote: q.text }, backgroundChoice);
    });

  const _suggestHooks = () =>
    _guard(async () => {
      // Trimmed before the check, so a quote made only of spaces is refused without a request, and
      // the server gets the quote without outer spaces.
      const trimmed = quote.trim();
      if (trimmed === '') throw inputError('Write or pick the quote first');
      const { ai, pool } = await cardReels.suggestHooks(trimmed);
      if (!mounted()) return;
      // The guard is still running while the sheet is open, so the maker stays busy until a hook
      // is chosen or the sheet is closed.
      const chosen = await overlays.present<string>((close) => <HookSheet ai={ai} pool={pool} close={close} />, { kind: 'sheet' });
      // Closing the sheet without a choice gives undefined and keeps the hook as it was.
      if (chosen !== undefined && mounted()) setHook(chosen);
    });

  const _pickQuote = async () => {
    const picked = await push<string>(<QuotesScreen pickMode />);
    // Going back without a pick gives no string, and the fields then stay untouched.
    if (typeof picked !== 'string' || !mounted()) return;
    const parts = splitCardText(picked);
    // A picked text without a separator replaces only the quote, so a hook typed earlier survives.
    // This differs from the opening text, which leaves the hook empty in that case.
    if (parts.hook !== undefined) setHook(parts.hook);
    setQuote(parts.quote);
  };

  const _manageTemplates = () => {
    void overlays.present<void>(
      (close) => (
        <TemplatesSheet
          held={templates}
          onToggle={async (t, on) => {
            // The result tells the sheet whether the switch took effect. On a refusal the message
            // is shown, false goes back and nothing is loaded again, as the server's state did not
            // change.
            try {
              await cardReels.toggle(t.id, on);
            } catch (e) {
              if (mounted()) snack(friendlyError(e));
              return false;
            }
            // Loading again brings the new flags into the form, which also moves the choice away
            // from a template that was just switched off.
            if (mounted()) await _load();
            return true;
          }}
          onEdit={(t) => {
            // Closes the sheet first, so that it does not stay open over the editor.
            close();
            // The editor needs some text to draw a card, so a sample stands in while the quote is
            // empty.
            void push(<TemplateEditScreen templateId={t.id} cardText={quote.trim() === '' ? sampleCardText : text} background={backgroundChoice} />);
          }}
        />
      ),
      { kind: 'sheet' },
    );
  };

  const makeReel = async () => {
    // Asked before the guard starts, so the busy flag is not on while the dialog is open, and
    // declining needs no clean-up.
    if (!(await _confirm('Make this reel', 'Uses an existing background — no AI cost.'))) return;
    await _startJob('orsa_card', oneReelOptions({ template: templateId, text, background: backgroundChoice, audio: audioChoice, motion: motionChoice, seconds: reelSeconds }));
  };

  const makeMany = async () => {
    // The same words serve as the button's label and the dialog's title, so the user confirms the
    // count that was tapped.
    const label = manyLabel(reelCount);
    if (!(await _confirm(label, 'Existing backgrounds, no AI image cost.'))) return;
    // Takes the choices under "Sound & length" and the template, but neither the text nor the
    // chosen background.
    await _startJob('orsa_card', manyReelsOptions({ count: reelCount, template: templateId, audio: audioChoice, motion: motionChoice, seconds: reelSeconds }));
  };

  // Only enabled templates are offered; switched-off ones can be reached through the templates
  // sheet.
  const enabledTemplates = templates.filter((t) => t.enabled);
  const templateItems: PickItem[] = enabledTemplates.map((t) => ({ value: t.id, label: t.name }));
  // "auto" is added here and is not part of the server's list, so audio has a valid choice even
  // when that list did not load.
  const audioItems: PickItem[] = [{ value: 'auto', label: 'Random from Short music' }, ...audioChoices.map((a) => ({ value: a.path, label: a.label }))];
  const groups = groupsOf(backgrounds);
  // Hides tiles only. A picture chosen in another group stays the background while its tile is out
  // of sight.
  const shownBackgrounds = backgrounds.filter((b) => b.group === groupShown);
  const hasTemplate = templateId !== '';

  // On Auto the line names the server's pick after a preview, for example "Picked:
  // orsa/pictures/general/sky.jpg", and asks for a preview before that.
  const backgroundLine =
    backgroundChoice === 'auto'
      ? `Auto: a picture that fits the quote (image bank → general → Short photos). ${pickedBackground !== null ? `Picked: ${pickedBackground}` : 'Tap Preview to see which.'}`
      : 'Your pick is used. Tap "Auto" to let the quote choose.';

  // The full-page loading and error states apply only before the first good load; later failures
  // appear as the notice above the steps. The slider's label is rounded while the state keeps the
  // exact number, so 7.5 shows as "8s". The AI section gets a function for its reel options, so
  // they are put together only once the paid job has been confirmed.
  return (
    <Page
      title="Orsa card reels"
      actions={
        <IonButton aria-label="Refresh" disabled={busy} onClick={() => void _load()}>
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>
      }
    >
      <LoadState loading={settings === null && !error} error={settings === null && error ? friendlyError(error) : null} onRetry={() => void _load()}>
        {settings && (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(ev) => void _load().finally(() => ev.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="zv-oc">
              <div className={`zv-oc-bar${busy ? ' zv-oc-bar-on' : ''}`} role={busy ? 'progressbar' : undefined} aria-label={busy ? 'Working' : undefined} />
              {notice !== null && <p className="zv-oc-notice">{notice}</p>}

              <Step n="1" title="Template">
                <div className="zv-oc-row">
                  <div className="zv-oc-grow">
                    <PickerField dense title="Template" hint="Turn a template on" items={templateItems} value={hasTemplate ? templateId : null} onChanged={setTemplateId} />
                  </div>
                  <IonButton fill="clear" aria-label="Manage templates" onClick={_manageTemplates}>
                    <IonIcon slot="icon-only" icon={layersOutline} />
                  </IonButton>
                </div>
              </Step>

              <Step n="2" title="Text">
                <IonTextarea
                  className="zv-oc-field"
                  fill="outline"
                  label="Hook (red headline on top)"
                  labelPlacement="floating"
                  placeholder="e.g. लोग क्या कहेंगे? ये सोचकर खुद को मत रोकना..."
                  rows={1}
                  autoGrow
                  value={hook}
                  onIonInput={(ev) => setHook(ev.detail.value ?? '')}
                >
                  <IonButton slot="end" fill="clear" aria-label="Suggest hooks" disabled={busy} onClick={() => void _suggestHooks()}>
                    <IonIcon slot="icon-only" icon={bulbOutline} />
                  </IonButton>
                </IonTextarea>
                <IonTextarea
                  className="zv-oc-field zv-oc-quote"
                  fill="outline"
                  label="Quote (inside the yellow box)"
                  labelPlacement="floating"
                  helperText="[[red words]] · a new line here = a new line on the card"
                  rows={3}
                  autoGrow
                  value={quote}
                  onIonInput={(ev) => setQuote(ev.detail.value ?? '')}
                />
                <div className="zv-oc-row">
                  <IonButton fill="clear" disabled={busy} onClick={() => void _randomQuote()}>
                    <IonIcon slot="start" icon={shuffleOutline} />
                    Random quote
                  </IonButton>
                  <IonButton fill="clear" onClick={() => void _pickQuote()}>
                    Pick from Orsa quotes
                  </IonButton>
                </div>
              </Step>

              <Step n="3" title="Background">
                <p className="zv-oc-small zv-oc-bgline">{backgroundLine}</p>
                <div className="zv-oc-chips" role="group" aria-label="Picture groups">
                  <button type="button" className="zv-oc-chip" disabled={busy} onClick={_randomPicture}>
                    Random picture
                  </button>
                  {groups.map((g) => (
                    <button key={g} type="button" className={`zv-oc-chip${g === groupShown ? ' zv-oc-chip-on' : ''}`} aria-pressed={g === groupShown} onClick={() => setGroupShown(g)}>
                      {g}
                    </button>
                  ))}
                </div>
                <div className="zv-oc-strip">
                  <button
                    type="button"
                    className={`zv-oc-auto${backgroundChoice === 'auto' ? ' zv-oc-auto-on' : ''}`}
                    aria-pressed={backgroundChoice === 'auto'}
                    onClick={() => setBackgroundChoice('auto')}
                  >
                    {'Auto\n(matches\nthe quote)'}
                  </button>
                  {shownBackgrounds.map((b) => (
                    <Thumb key={b.path} url={cardReels.thumbUrl(b.path)} label={lastSegment(b.path)} selected={b.path === backgroundChoice} onTap={() => setBackgroundChoice(b.path)} />
                  ))}
                </div>
              </Step>

              <Step n="4" title="Sound & length">
                <PickerField dense label="Audio" hint="Choose…" items={audioItems} value={audioChoice} onChanged={setAudioChoice} />
                <div className="zv-oc-row">
                  <span className="zv-oc-label" id="zv-oc-seconds">Seconds</span>
                  <IonRange
                    className="zv-oc-grow"
                    aria-labelledby="zv-oc-seconds"
                    min={5}
                    max={10}
                    step={1}
                    snaps
                    pin
                    pinFormatter={(v: number) => String(Math.round(v))}
                    value={reelSeconds}
                    onIonInput={(ev) => setReelSeconds(Number(ev.detail.value))}
                  />
                  <span className="zv-oc-value">{Math.round(reelSeconds)}s</span>
                </div>
                <IonSegment value={motionChoice} onIonChange={(ev) => setMotionChoice(ev.detail.value === 'zoom' ? 'zoom' : 'still')}>
                  {(['still', 'zoom'] as const).map((m) => (
                    <IonSegmentButton key={m} value={m}>
                      {cardMotionLabels[m]}
                    </IonSegmentButton>
                  ))}
                </IonSegment>
              </Step>

              <div className="zv-oc-row zv-oc-actions">
                <BusyButton kind="outlined" icon={eyeOutline} action={!busy && hasTemplate ? _preview : undefined}>
                  Preview
                </BusyButton>
                <BusyButton icon={filmOutline} action={!busy && hasTemplate && quoteReady ? makeReel : undefined}>
                  Make reel
                </BusyButton>
              </div>
              {previewImage !== null && <PreviewPicture url={cardReels.imageUrl(previewImage)} />}

              <section className="zv-oc-card" aria-label="Many card reels at once">
                <h3 className="zv-oc-card-title">Many card reels at once</h3>
                <p className="zv-oc-small">
                  No quote to pick: N reels take N DIFFERENT unused card quotes by themselves, each with its own hook and a picture that fits it. Used quotes are
                  marked, so they never repeat. (The Hook/Quote above is only for the single reel.)
                </p>
                <div className="zv-oc-row">
                  <span className="zv-oc-label" id="zv-oc-reels">Reels</span>
                  <IonRange
                    className="zv-oc-grow"
                    aria-labelledby="zv-oc-reels"
                    min={1}
                    max={10}
                    step={1}
                    snaps
                    pin
                    value={reelCount}
                    onIonInput={(ev) => setReelCount(Math.round(Number(ev.detail.value)))}
                  />
                  <span className="zv-oc-value">{reelCount}</span>
                </div>
                <BusyButton kind="tonal" icon={sparklesOutline} action={!busy && hasTemplate ? makeMany : undefined}>
                  {manyLabel(reelCount)}
                </BusyButton>
              </section>

              <h3 className="zv-oc-more">More</h3>
              <AiSection
                settings={settings}
                busy={busy}
                reelReady={templateId !== '' && quoteReady}
                mounted={mounted}
                guard={_guard}
                reload={_load}
                confirm={_confirm}
                startJob={_startJob}
                aiReelOptions={() => oneReelOptions({ template: templateId, text, background: 'gpt', audio: audioChoice, motion: motionChoice, seconds: reelSeconds })}
              />
              {settings.reels.length > 0 && (
                <details className="zv-oc-fold">
                  <summary>
                    <span className="zv-oc-fold-title">Made so far ({settings.reels.length})</span>
                  </summary>
                  <ul className="zv-oc-reels">
                    {settings.reels.map((path) => (
                      <li key={path}>
                        <button type="button" className="zv-oc-reel" onClick={() => void openReel(ctx, path)}>
                          <IonIcon icon={filmOutline} aria-hidden="true" />
                          {lastSegment(path)}
                        </button>
                      </li>
                    ))}
                  </ul>
                </details>
              )}
            </div>
          </>
        )}
      </LoadState>
    </Page>
  );
}

/**
 * The path is turned into an address for playing, and its last part becomes the title:
 * "library/ravaro-rezad/card-reels/j_1_reel_1.mp4" gives "j_1_reel_1.mp4". It stands outside the
 * component and so takes the screen context as an argument. Being a const below its user is fine,
 * since it is called only on a tap, after the module has run.
 */
const openReel = (ctx: ReturnType<typeof useScreenContext>, path: string): Promise<void> =>
  openWhenLoaded(ctx, LazyVideoScreen, <LazyVideoScreen url={cardReels.reelUrl(path)} title={lastSegment(path)} />);
