// The card-reel maker's sheets: hooks to pick for the quote, and the templates to switch on or edit.

import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { createOutline } from 'ionicons/icons';
import { useState } from 'react';
import { cardReels, type CardTemplateRecord } from '../data/card_reels';

/**
 * Tapping a row passes the hook's text to `close`, not its index, so the caller need not know
 * which of the two lists it came from. `close` also takes no argument, though no row calls it that
 * way. An empty list drops its heading too.
 */
export function HookSheet({ ai, pool, close }: { ai: string[]; pool: string[]; close: (hook?: string) => void }) {
  // The index is the key because the same hook text may occur twice; the rows hold no state that
  // could end up on the wrong one.
  const rows = (list: string[]) =>
    list.map((h, i) => (
      <li key={i}>
        <button type="button" className="zv-oc-sheet-row" onClick={() => close(h)}>
          {h}
        </button>
      </li>
    ));
  return (
    <div className="zv-oc-sheet">
      <div className="zv-pick-handle" aria-hidden="true"><span /></div>
      <p className="zv-oc-small">Tap one — you can still edit it after.</p>
      {ai.length > 0 && (
        <>
          <h3 className="zv-oc-sheet-head">Written for this quote (free AI)</h3>
          <ul className="zv-oc-sheet-rows">{rows(ai)}</ul>
        </>
      )}
      {pool.length > 0 && (
        <>
          <h3 className="zv-oc-sheet-head">From the channel&apos;s hook list</h3>
          <ul className="zv-oc-sheet-rows">{rows(pool)}</ul>
        </>
      )}
    </div>
  );
}

export function TemplatesSheet({
  held,
  onToggle,
  onEdit,
}: {
  held: CardTemplateRecord[];
  /**
   * Must resolve to false when the switch was refused: only that value makes the sheet redraw its
   * rows.
   */
  onToggle: (t: CardTemplateRecord, on: boolean) => Promise<boolean>;
  onEdit: (t: CardTemplateRecord) => void;
}) {
  // Redrawn from every reload of the maker; a failed list keeps the one held.
  const { data } = useQuery({ queryKey: cardReels.keys.maker, queryFn: () => cardReels.load(), enabled: false });
  // `held` serves only while the cache has no data. An empty list in the cache still wins, since
  // `??` passes over null and undefined alone.
  const templates = data?.templates ?? held;
  // A refused switch goes back to the server's state: it is drawn again.
  const [redraws, setRedraws] = useState(0);
  return (
    <div className="zv-oc-sheet">
      <div className="zv-pick-handle" aria-hidden="true"><span /></div>
      <h2 className="zv-oc-sheet-title">Templates</h2>
      <p className="zv-oc-small">Switch on = Active (used). Edit = padding, sizes, position.</p>
      <ul className="zv-oc-sheet-rows">
        {templates.map((t) => (
          <li key={`${t.id}:${redraws}`} className="zv-oc-tpl">
            <IonButton fill="clear" aria-label={`Edit ${t.name}`} onClick={() => onEdit(t)}>
              <IonIcon slot="icon-only" icon={createOutline} />
            </IonButton>
            <span className="zv-oc-tpl-text">
              <span className="zv-oc-tpl-name">{t.name}</span>
              <span className="zv-oc-small">{t.enabled ? 'Active' : 'Disabled'}</span>
            </span>
            <IonToggle
              aria-label={t.name}
              checked={t.enabled}
              onIonChange={(ev) => {
                void onToggle(t, ev.detail.checked).then((ok) => {
                  // The toggle has already flipped itself, while `t.enabled` stays as it was, so
                  // React sees no changed prop to push back. Raising `redraws` changes every row's
                  // key, which mounts the rows afresh from `t.enabled`.
                  if (!ok) setRedraws((n) => n + 1);
                });
              }}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
