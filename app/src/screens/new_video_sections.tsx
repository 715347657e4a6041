// The sections of the new-video form: kind chips, the texts, the voices, the images and the style.

import { IonButton, IonIcon, IonSegment, IonSegmentButton, IonTextarea } from '@ionic/react';
import { clipboardOutline } from 'ionicons/icons';
import { friendlyError } from '../api';
import { text, type JsonMap } from '../json';
import { IMAGE_QUALITIES } from '../data/jobs';
import { defaultVoice, requireDefaults, requireStyle, requireStyleKeys, voicesFor, voiceServicesFor, voiceSampleUrl, type MetaRecord, type VideoKindRecord } from '../data/meta';
import { kindChips, offeredKinds, type StylePresetRecord, type TextKind } from '../data/new_video';
import { SwitchRow } from '../ui/fields';
import { PickerField, type PickItem } from '../widgets/picker_field';
import { StyleEditor } from '../widgets/style_editor';
import { voiceItems } from '../widgets/voice_dialog';
import type { FormState, Patch } from './new_video_form';

/**
 * Looked up by the values of IMAGE_QUALITIES when ImagesSection draws its segment. The Record type
 * accepts any string, so the compiler does not report a quality that has no entry here; its button
 * would be drawn without text.
 */
const QUALITY_LABELS: Record<string, string> = { auto: 'Auto', high: 'High', medium: 'Med', low: 'Low' };

/**
 * Keyed by TextKind, like TEXT_HINTS: TextArea indexes both with the same value, so a new text
 * kind needs an entry in each.
 */
const TEXT_LABELS = { story: 'Story JSON (ChatGPT ka jawab)', dialogue: 'Dialogue', script: 'Script' } as const;
const TEXT_HINTS = {
  story: '{ "title": …, "characters": …, "scenes": … }',
  dialogue: 'छात्र: …\nकृष्ण: …   (har line ek bolne wala)',
  script: 'Paste the script. A blank line starts a new section.',
} as const;

export function Heading({ children }: { children: string }) {
  return (
    <>
      <hr className="zv-nv-divider" />
      <h3 className="zv-nv-section">{children}</h3>
    </>
  );
}

/**
 * The selection is not held here: a chip is marked when its kind equals the kind passed in, so a
 * tap shows only once the owner has taken the new kind from choose. Tapping the selected chip
 * calls choose again with the same kind.
 */
export function KindChips({ meta, kind, choose }: { meta: MetaRecord; kind: string; choose: (kind: string) => void }) {
  return (
    <div className="zv-chips" role="group" aria-label="Kind">
      {kindChips(offeredKinds(meta)).map((c) => (
        <button
          key={c.kind}
          type="button"
          className={`zv-chip${c.kind === kind ? ' zv-chip-selected' : ''}`}
          aria-pressed={c.kind === kind}
          onClick={() => choose(c.kind)}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Whatever the text kind, the typed text goes into the one form field script; only the label and
 * the placeholder differ. A missing input value is stored as an empty string.
 */
export function TextArea({ textKind, value, patch, paste }: { textKind: TextKind; value: string; patch: Patch; paste: () => void }) {
  return (
    <IonTextarea
      // Ionic reads the label attributes once, so another text kind gets a new field.
      key={textKind}
      className="zv-nv-field zv-nv-text"
      fill="outline"
      label={TEXT_LABELS[textKind]}
      aria-label={TEXT_LABELS[textKind]}
      labelPlacement="floating"
      placeholder={TEXT_HINTS[textKind]}
      rows={8}
      autoGrow
      value={value}
      onIonInput={(ev) => patch({ script: ev.detail.value ?? '' })}
    >
      <IonButton slot="end" fill="clear" className="zv-nv-paste" title="Paste" aria-label="Paste" onClick={paste}>
        <IonIcon slot="icon-only" icon={clipboardOutline} />
      </IonButton>
    </IonTextarea>
  );
}

/**
 * The empty string is a real choice here, not a missing one: it has its own first item, so a
 * speaker without a chosen voice shows as "Channel voice" and can be set back to it after another
 * was picked.
 */
function SpeakerPicker({ label, meta, value, onChanged }: { label: string; meta: MetaRecord; value: string; onChanged: (v: string) => void }) {
  const items: PickItem[] = [
    { value: '', label: 'Channel voice' },
    ...voicesFor(meta, 'elevenlabs').map((v) => ({ value: v.id, label: v.name, sampleUrl: voiceSampleUrl('elevenlabs', v.id) })),
  ];
  return <PickerField label={label} value={value} items={items} hint="Channel voice" onChanged={onChanged} />;
}

export function SpeakerVoices({ meta, s, patch }: { meta: MetaRecord; s: FormState; patch: Patch }) {
  return (
    <>
      <Heading>Voices</Heading>
      <SpeakerPicker label="कृष्ण voice" meta={meta} value={s.krishnaVoice} onChanged={(v) => patch({ krishnaVoice: v })} />
      <SpeakerPicker label="छात्र (boy) voice" meta={meta} value={s.studentVoice} onChanged={(v) => patch({ studentVoice: v })} />
      <SpeakerPicker label="छात्रा (girl) voice" meta={meta} value={s.studentGirlVoice} onChanged={(v) => patch({ studentGirlVoice: v })} />
      <p className="zv-nv-help">
        ElevenLabs. Bolne wale ka mooh chalta hai, dono palak jhapakte hain. Pictures shared cast se — koi image cost nahi.
      </p>
    </>
  );
}

/**
 * Picking a service also replaces the voice, in the same patch, with the kind's default voice for
 * that service, so the id chosen under the old service is not carried over. A service or voice
 * missing from its list is passed to the picker as null, which leaves the form's value as it is.
 * For a missing voice the hint tells the cases apart: a leftover id asks for a new pick, an empty
 * one reads "Channel default voice".
 */
export function VoiceChoice({ meta, kind, service, voice, patch }: { meta: MetaRecord; kind: VideoKindRecord; service: string; voice: string; patch: Patch }) {
  const d = requireDefaults(kind);
  const services = voiceServicesFor(meta, kind);
  const voices = voiceItems(meta, service);
  return (
    <>
      <p className="zv-nv-help">
        Starts on the voice last picked for this channel (app or studio). The one you pick here becomes that voice everywhere.
      </p>
      <PickerField
        label="Voice service"
        value={services.includes(service) ? service : null}
        items={services.map((x) => ({ value: x, label: x }))}
        hint="Choose…"
        onChanged={(x) => patch({ voiceService: x, voice: defaultVoice(d, x) })}
      />
      <PickerField
        label="Voice"
        value={voices.some((v) => v.value === voice) ? voice : null}
        items={voices}
        hint={voice !== '' ? 'Voice not in the list — pick one' : 'Channel default voice'}
        onChanged={(x) => patch({ voice: x })}
      />
      {kind.voice_note !== '' && <p className="zv-nv-small">{kind.voice_note}</p>}
    </>
  );
}

/**
 * A model that the catalogue does not list is given to the picker as null, while s.imageModel
 * keeps its value until another one is picked. The quality is passed in as a function so that the
 * change handler can ask for it when the event arrives, not when the section was rendered.
 */
export function ImagesSection({ meta, s, patch, quality }: { meta: MetaRecord; s: FormState; patch: Patch; quality: () => string }) {
  return (
    <>
      <Heading>Images</Heading>
      <PickerField
        label="Image model"
        value={meta.image_models.includes(s.imageModel) ? s.imageModel : null}
        items={meta.image_models.map((m) => ({ value: m, label: m === meta.default_image_model ? `${m}  (default)` : m }))}
        hint="image model"
        onChanged={(v) => patch({ imageModel: v })}
      />
      <IonSegment
        className="zv-nv-quality"
        aria-label="Image quality"
        value={s.imageQuality}
        onIonChange={(ev) => {
          const q = String(ev.detail.value ?? '');
          // An empty value or the quality already in force is ignored, so such an event does not
          // throw the estimate away. A real change, say from auto to high, clears it in the same
          // patch, so no render pairs the new quality with the old estimate.
          if (q !== '' && q !== quality()) patch({ imageQuality: q, estimate: null });
        }}
      >
        {IMAGE_QUALITIES.map((q) => (
          <IonSegmentButton key={q} value={q}>
            {QUALITY_LABELS[q]}
          </IonSegmentButton>
        ))}
      </IonSegment>
      <p className="zv-nv-help">Auto = what ChatGPT in the browser and Codex use.</p>
    </>
  );
}

export interface StyleSectionProps {
  meta: MetaRecord;
  kind: VideoKindRecord;
  s: FormState;
  patch: Patch;
  presets: StylePresetRecord[];
  prefs: JsonMap;
  /**
   * Holds the style values edited for this video. It is a ref, so writing to it does not render
   * the form.
   */
  overridesRef: { current: JsonMap };
}

/**
 * Switching "Customize this video" off removes the editor but leaves overridesRef filled, so
 * switching it on again hands the same edits to a new editor. The editor's key joins kind and
 * preset: a change of either builds it afresh instead of keeping the state of the previous one.
 */
export function StyleSection({ meta, kind, s, patch, presets, prefs, overridesRef }: StyleSectionProps) {
  return (
    <>
      <Heading>Style</Heading>
      <PickerField
        label="Style preset"
        value={presets.some((p) => p.name === s.stylePreset) ? s.stylePreset : null}
        items={presets.map((p) => ({ value: p.name, label: p.default ? `${p.name}  (default)` : p.name }))}
        hint="Channel current style"
        onChanged={(v) => {
          // Emptied before the patch, because the render that follows reads the ref for the new
          // preset's editor; edits made on top of the old preset would otherwise be handed to it.
          overridesRef.current = {};
          patch({ stylePreset: v });
        }}
      />
      {Object.keys(prefs).length > 0 && (
        <p className="zv-nv-small zv-nv-prefs">
          {Object.entries(prefs)
            .map(([k, v]) => `${k}=${text(v)}`)
            .join('  ')}
        </p>
      )}
      <SwitchRow label="Customize this video" checked={s.customize} onChanged={(customize) => patch({ customize })} />
      {s.customize && (
        <StyleFields
          key={`style-${s.kind}-${s.stylePreset}`}
          meta={meta}
          kind={kind}
          prefs={prefs}
          overrides={overridesRef.current}
          onChanged={(m) => (overridesRef.current = m)}
        />
      )}
      <SwitchRow label="Background music" checked={s.music} onChanged={(music) => patch({ music })} />
    </>
  );
}

/** The style editor with the kind's style and the preset's values as defaults; needs both from the catalogue. */
function StyleFields({
  meta,
  kind,
  prefs,
  overrides,
  onChanged,
}: {
  meta: MetaRecord;
  kind: VideoKindRecord;
  prefs: JsonMap;
  overrides: JsonMap;
  onChanged: (m: JsonMap) => void;
}) {
  let keys;
  let style;
  // Both helpers throw when the catalogue lacks what they need. Catching that here puts the
  // message in the editor's place and keeps the rest of the form usable.
  try {
    keys = requireStyleKeys(meta);
    style = requireStyle(requireDefaults(kind));
  } catch (e) {
    return (
      <p className="zv-nv-small zv-nv-failed" role="alert">
        {friendlyError(e)}
      </p>
    );
  }
  // Later spreads win, so the preset beats the kind's style: a style of { a: 1, b: 2 } with prefs
  // of { b: 5 } gives defaults of { a: 1, b: 5 }. The overrides stay a separate prop and are not
  // merged into the defaults.
  return <StyleEditor styleKeys={keys} overrides={overrides} defaults={{ ...style, ...prefs }} onChanged={onChanged} />;
}
