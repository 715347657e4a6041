// The card-reel maker's building blocks: a numbered step card, a picture tile, and the section
// of paid AI photos (reference photos, the persona and its options, the two paid jobs).

import { IonIcon } from '@ionic/react';
import { closeCircle, imageOutline, personAddOutline, sparklesOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { cardReels, type CardReelSettingsRecord } from '../data/card_reels';
import type { LibraryJobAction } from '../data/library';
import type { JsonMap } from '../json';
import { BusyButton } from '../widgets/busy_button';

/** A card headed by a small round badge with the step's number and its title. */
export function Step({ n, title, children }: { n: string; title: string; children: ReactNode }) {
  return (
    <section className="zv-oc-step" aria-label={title}>
      <h3 className="zv-oc-step-head">
        <span className="zv-oc-badge" aria-hidden="true">{n}</span>
        {title}
      </h3>
      {children}
    </section>
  );
}

export interface ThumbProps {
  url: string;
  w?: number;
  h?: number;
  selected?: boolean;
  onTap?: () => void;
  disabled?: boolean;
  /** What the tile shows, for those who cannot see it. */
  label: string;
}

/** A picture cropped to fill its tile; a picture that does not load shows a broken-picture icon instead. */
export function Thumb({ url, w = 84, h = 120, selected = false, onTap, disabled = false, label }: ThumbProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed === url;
  const body = broken ? (
    <IonIcon className="zv-oc-broken" icon={imageOutline} aria-hidden="true" />
  ) : (
    <img src={url} alt="" loading="lazy" onError={() => setFailed(url)} />
  );
  const style = { width: w, height: h };
  const cls = `zv-oc-thumb${selected ? ' zv-oc-thumb-on' : ''}`;
  if (!onTap) {
    return (
      <span className={cls} style={style} role="img" aria-label={label}>
        {body}
      </span>
    );
  }
  return (
    <button type="button" className={cls} style={style} aria-label={label} aria-pressed={selected} disabled={disabled} onClick={onTap}>
      {body}
    </button>
  );
}

/** A cost in dollars with two decimals, as the paid actions state it. */
export const money = (v: number) => v.toFixed(2);
export const aiSubtitle = (photoCost: number) => `Only when you want fresh images · about $${money(photoCost)} each`;
export const personaConfirmText = (count: number, photoCost: number) => `${count} AI images, about $${money(count * photoCost)}.`;
export const photoConfirmText = (photoCost: number) => `One AI image, about $${money(photoCost)}.`;

/** How many persona options one paid job makes. */
export const PERSONA_COUNT = 3;

export interface AiSectionProps {
  settings: CardReelSettingsRecord;
  busy: boolean;
  /** A template is chosen and the quote is not empty. */
  reelReady: boolean;
  /** Whether the maker is still shown. */
  mounted: () => boolean;
  /** Runs an action with the maker's busy flag and failure snack bar. */
  guard: (action: () => Promise<void>) => Promise<void>;
  /** Loads the maker again after a change. */
  reload: () => Promise<void>;
  /** Asks before a paid job starts; true to go on. */
  confirm: (title: string, message: string) => Promise<boolean>;
  /** Starts a job and follows it. */
  startJob: (action: LibraryJobAction, options: JsonMap) => Promise<void>;
  /** The one-reel job's options with a new AI photo behind the card. */
  aiReelOptions: () => JsonMap;
}

/** The fold of paid AI photos: reference photos, the persona, its options, and the two paid jobs. */
export function AiSection({ settings, busy, reelReady, mounted, guard, reload, confirm, startJob, aiReelOptions }: AiSectionProps) {
  const { refs, persona, candidates } = settings;
  const photoCost = settings.photo_cost;

  const onAdd = async () => {
    const { filePicker } = await import('../platform/file_picker');
    const files = await filePicker().pick({ accept: ['image/*'], multiple: true });
    if (files.length === 0 || !mounted()) return;
    await cardReels.uploadRefs(files);
    if (mounted()) await reload();
  };
  const onRemove = async (name: string) => {
    await cardReels.deleteRef(name);
    if (mounted()) await reload();
  };
  const onApprove = async (name: string) => {
    await cardReels.approve(name);
    if (mounted()) await reload();
  };
  const onPersona = async () => {
    if (!(await confirm('Make persona options', personaConfirmText(PERSONA_COUNT, photoCost)))) return;
    await startJob('orsa_persona', { persona_n: PERSONA_COUNT });
  };
  const onAiReel = async () => {
    if (!(await confirm('New AI photo', photoConfirmText(photoCost)))) return;
    await startJob('orsa_card', aiReelOptions());
  };

  return (
    <details className="zv-oc-fold">
      <summary>
        <span className="zv-oc-fold-title">New AI backgrounds (paid)</span>
        <span className="zv-oc-small">{aiSubtitle(photoCost)}</span>
      </summary>
      <div className="zv-oc-ai">
        <h4 className="zv-oc-ai-head">Reference photos (the look to copy)</h4>
        <div className="zv-oc-wrap">
          {refs.map((name) => (
            <span key={name} className="zv-oc-ref">
              <Thumb url={cardReels.refUrl(name)} w={70} h={96} label={`Reference photo ${name}`} />
              <button
                type="button"
                className="zv-oc-ref-remove"
                aria-label={`Remove ${name}`}
                disabled={busy}
                onClick={() => void guard(() => onRemove(name))}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </span>
          ))}
          <BusyButton kind="outlined" icon={personAddOutline} action={busy ? undefined : () => guard(onAdd)} className="zv-oc-add">
            Add
          </BusyButton>
        </div>
        <h4 className="zv-oc-ai-head">Persona (face for AI photos)</h4>
        {persona ? (
          <Thumb url={cardReels.personaUrl(settings.persona_mtime)} label="Persona" />
        ) : (
          <p className="zv-oc-small">No persona yet.</p>
        )}
        {candidates.length > 0 && (
          <>
            <p className="zv-oc-small">Options — tap one to use it:</p>
            <div className="zv-oc-wrap">
              {candidates.map((name) => (
                <Thumb
                  key={name}
                  url={cardReels.candidateUrl(name)}
                  label={`Persona option ${name}`}
                  disabled={busy}
                  onTap={() => void guard(() => onApprove(name))}
                />
              ))}
            </div>
          </>
        )}
        <div className="zv-oc-wrap">
          <BusyButton kind="outlined" icon={sparklesOutline} action={!busy && refs.length > 0 ? onPersona : undefined}>
            Make {PERSONA_COUNT} persona options
          </BusyButton>
          <BusyButton kind="outlined" icon={sparklesOutline} action={!busy && reelReady && persona ? onAiReel : undefined}>
            This reel with a NEW AI photo
          </BusyButton>
        </div>
      </div>
    </details>
  );
}
