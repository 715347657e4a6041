// The card templates of the second channel: where card pictures come from, and one card per
// template with its look on the sample text, its switch, a sample reel and its look editor.

import { IonButton, IonSpinner, IonToggle } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { optionsOutline, playOutline } from 'ionicons/icons';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { friendlyError } from '../api';
import { cardReels, type CardTemplateRecord } from '../data/card_reels';
import { cardTemplates, sourcesLine } from '../data/card_templates';
import { sampleCardText } from '../data/card_text';
import { useScreenContext } from '../ui/screen';
import { BusyButton } from '../widgets/busy_button';
import { JobDetailScreen } from './job_detail_screen';
import { OrsaMediaScreen } from './orsa_media_screen';
import { TemplateEditScreen } from './template_edit_screen';
import '../styles/card_templates.css';

/**
 * Exported so that the test compares with the same text.
 */
export const INTRO =
  'Card reels (quote cards: hook + yellow box + Like button). Turn a template on to use it; Edit changes padding, sizes and position with a live preview.';

/**
 * Whether the element has been on screen once. The settings keep every tab's page mounted, hidden
 * until chosen; the pane loads when its tab is first shown, not with the form.
 */
function useFirstShown(): [(el: HTMLDivElement | null) => void, boolean] {
  // Without an IntersectionObserver nothing could ever report the pane as visible, so it counts as
  // shown from the start and loads at once.
  const [shown, setShown] = useState(typeof IntersectionObserver === 'undefined');
  // The empty dependency list keeps this function the same between renders. A new function each
  // time would make React detach and attach the ref again, with a new observer on every draw.
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setShown(true);
        // Being shown is a one-way step: after the first sight the observer has no more work, and
        // hiding the tab again does not set `shown` back.
        watch.disconnect();
      }
    });
    watch.observe(el);
    // React calls the function a ref callback returns when the element goes away, which ends the
    // watch for a pane that was never shown.
    return () => watch.disconnect();
  }, []);
  return [ref, shown];
}

export function CardTemplatesPane() {
  const ctx = useScreenContext();
  const [paneRef, shown] = useFirstShown();
  // `enabled` holds the first load until the pane is seen. Data does not go stale by itself, but
  // each new mount asks again. Without structural sharing every load yields a new `templates`
  // array, even when the content is equal, so the preview effect sees each load.
  const query = useQuery({
    queryKey: cardTemplates.keys.pane,
    queryFn: () => cardTemplates.loadPane(),
    enabled: shown,
    staleTime: Infinity,
    refetchOnMount: 'always',
    structuralSharing: false,
  });
  // Image paths by template id. A missing id draws the spinner; an existing one keeps its older
  // picture while a newer request runs.
  const [previews, setPreviews] = useState<Readonly<Record<string, string>>>({});
  // One background for the whole pane, taken from the latest accepted preview reply; the empty
  // string hides its line.
  const [picked, setPicked] = useState('');
  // Switches whose toggle failed are drawn anew, so they show the server's state again.
  const [failedToggles, setFailedToggles] = useState(0);
  // The number of the newest preview request per template. It is a ref because counting a request
  // must not cause a render.
  const asked = useRef(new Map<string, number>());

  const _preview = useCallback(
    async (id: string) => {
      // Per template only the newest request's reply is shown.
      const seq = (asked.current.get(id) ?? 0) + 1;
      // If a first load takes number 1 for a template and the editor's return takes 2, a late
      // reply to request 1 finds 2 here and is dropped, so it cannot cover the newer look.
      asked.current.set(id, seq);
      try {
        const p = await cardTemplates.samplePreview(id);
        // Both checks come after the wait, since the pane may have closed or a newer request
        // started meanwhile.
        if (!ctx.mounted() || asked.current.get(id) !== seq) return;
        setPreviews((old) => ({ ...old, [id]: p.image }));
        setPicked(p.background);
      } catch {
        // The spinner or the older picture stays.
      }
    },
    [ctx],
  );

  // This is 0 until a load succeeds, and a failed refetch leaves it alone, so an error does not
  // ask for the previews again.
  const loadedAt = query.dataUpdatedAt;
  const templates = query.data?.templates;
  // An effect event sees the current `_preview` without being a dependency; the effect below
  // therefore runs for loads only.
  const previewAll = useEffectEvent((list: readonly CardTemplateRecord[]) => {
    // The requests run side by side. Nothing needs to catch them here, as `_preview` handles its
    // own failures.
    for (const t of list) void _preview(t.id);
  });
  useEffect(() => {
    // Each load asks for every template's preview; the replies fill the state as they come.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- requests started by the load, not derived state
    if (loadedAt !== 0 && templates) previewAll(templates);
  }, [loadedAt, templates]);

  // With its default options `refetch` does not throw; a failure ends up in `query.isError` and is
  // drawn above the cards.
  const reload = () => query.refetch();

  const _toggle = async (t: CardTemplateRecord, enabled: boolean) => {
    try {
      await cardTemplates.toggle(t.id, enabled);
    } catch (e) {
      if (!ctx.mounted()) return;
      // The record still says enabled, so the switch's key would stay "true_0" and keep the
      // flipped position. Counting up makes it "true_1", which mounts a new switch from
      // `t.enabled`.
      setFailedToggles((n) => n + 1);
      ctx.snack(friendlyError(e));
      return;
    }
    // A successful reload also runs the preview effect, so a toggle refreshes all the pictures as
    // well.
    if (ctx.mounted()) await reload();
  };

  const _sampleReel = async (id: string) => {
    try {
      const job = await cardTemplates.sampleReel(id);
      // Waiting for the push keeps the button busy until the job screen closes.
      if (ctx.mounted()) await ctx.push(<JobDetailScreen id={job.id} />);
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
  };

  const _editLook = async (id: string) => {
    await ctx.push(<TemplateEditScreen templateId={id} cardText={sampleCardText} background="auto" />);
    // Runs whether or not the editor saved something, as its result is not looked at. Only this
    // template is asked for; the list is not reloaded.
    if (ctx.mounted()) await _preview(id);
  };

  const _openMedia = async () => {
    await ctx.push(<OrsaMediaScreen />);
    // The sources and pictures may have changed on that screen, so the whole pane loads again and
    // its previews follow.
    if (ctx.mounted()) await reload();
  };

  return (
    <div className="zv-ct" ref={paneRef}>
      <p className="zv-ct-intro">{INTRO}</p>
      <section className="zv-ct-sources" aria-label="Where card pictures come from">
        <strong>Where card pictures come from</strong>
        <p className="zv-ct-order">{sourcesLine(query.data?.sources ?? [])}</p>
        {picked !== '' && (
          <p className="zv-ct-picked">{`The previews below use the same pick a reel makes — for the sample quote: ${picked}`}</p>
        )}
        <IonButton fill="clear" size="small" className="zv-ct-media" onClick={() => void _openMedia()}>
          Change sources / add pictures
        </IonButton>
      </section>
      {query.isPending && (
        <div className="zv-ct-spinner">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      )}
      {query.isError && <p className="zv-ct-error">{friendlyError(query.error)}</p>}
      {(templates ?? []).map((t) => (
        <article key={t.id} className="zv-ct-card" aria-label={t.name}>
          {previews[t.id] !== undefined ? (
            <img className="zv-ct-preview" src={cardReels.imageUrl(previews[t.id])} alt={`${t.name} preview`} />
          ) : (
            <div className="zv-ct-preview zv-ct-preview-wait" aria-label={`${t.name} preview loading`}>
              <IonSpinner name="circular" />
            </div>
          )}
          <div className="zv-ct-side">
            <h3 className="zv-ct-name">{t.name}</h3>
            <div className="zv-ct-state">
              <span>{t.enabled ? 'Active' : 'Disabled'}</span>
              <IonToggle
                key={`${String(t.enabled)}_${failedToggles}`}
                aria-label={`${t.name} on`}
                checked={t.enabled}
                onIonChange={(ev) => void _toggle(t, ev.detail.checked)}
              />
            </div>
            <BusyButton kind="outlined" icon={playOutline} action={() => _sampleReel(t.id)}>
              Sample reel
            </BusyButton>
            <BusyButton kind="outlined" icon={optionsOutline} action={() => _editLook(t.id)}>
              Edit look
            </BusyButton>
          </div>
        </article>
      ))}
    </div>
  );
}
