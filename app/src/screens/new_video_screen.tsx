import {
  IonButton,
  IonIcon,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { calculatorOutline, clipboardOutline, copyOutline, documentTextOutline, filmOutline, flaskOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Api, friendlyError } from '../api';
import { text, type JsonMap } from '../json';
import { clipboard } from '../platform/clipboard';
import { filePicker, readUtf8 } from '../platform/file_picker';
import { IMAGE_QUALITIES, readStylePresets, type StylePresetRecord } from '../records/job';
import {
  defaultVoice,
  readMeta,
  requireDefaults,
  requireStyle,
  requireStyleKeys,
  voicesFor,
  voiceServicesFor,
  type MetaRecord,
  type VideoKindRecord,
} from '../records/meta';
import {
  applyDefaults,
  checkKind,
  confirmLines,
  createdJobId,
  estimateLine,
  ideaLongEnough,
  jobOptions,
  kindChips,
  kindOf,
  offeredKinds,
  parseSample,
  presetPrefs,
  presetsForKind,
  promptOf,
  readEstimate,
  readyToCreate,
  slugFromFileName,
  stickmanPromptPath,
  textKind,
  type KindDefaultValues,
  type VideoEstimateRecord,
} from '../records/new_video';
import { confirmDialog } from '../ui/overlay';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { Sequencer } from '../ui/sequence';
import { BusyButton } from '../widgets/busy_button';
import { PickerField, type PickItem } from '../widgets/picker_field';
import { StyleEditor } from '../widgets/style_editor';
import { SpeedRow, voiceItems } from '../widgets/voice_dialog';
import { voiceSampleUrl } from '../widgets/voice_sample';
import { testText } from './new_video_texts';
import '../styles/new_video.css';

export interface NewVideoScreenProps {
  /** Called with the new job's id after a job was created. */
  onStarted: (id: string) => void;
}

export const NOT_CONFIGURED_TEXT = 'Set the server address and token in Settings first.';
export const FILE_READ_FAILED_TEXT = 'Could not read that file. Pick a UTF-8 .txt file and try again.';

const QUALITY_LABELS: Record<string, string> = { auto: 'Auto', high: 'High', medium: 'Med', low: 'Low' };

const TEXT_LABELS = { story: 'Story JSON (ChatGPT ka jawab)', dialogue: 'Dialogue', script: 'Script' } as const;
const TEXT_HINTS = {
  story: '{ "title": …, "characters": …, "scenes": … }',
  dialogue: 'छात्र: …\nकृष्ण: …   (har line ek bolne wala)',
  script: 'Paste the script. A blank line starts a new section.',
} as const;

interface FormState extends Omit<KindDefaultValues, 'styleOverrides' | 'customize' | 'estimate'> {
  meta: MetaRecord | null;
  styles: StylePresetRecord[];
  error: string | null;
  kind: string;
  title: string;
  slug: string;
  script: string;
  idea: string;
  stopAfterImages: boolean;
  overwriteScript: boolean;
  redrawImages: boolean;
  sampleText: string;
  customize: boolean;
  estimate: VideoEstimateRecord | null;
  busy: boolean;
}

const START: FormState = {
  meta: null,
  styles: [],
  error: null,
  kind: 'velmora_long',
  title: '',
  slug: '',
  script: '',
  idea: '',
  krishnaVoice: '',
  studentVoice: '',
  studentGirlVoice: '',
  talking: false,
  voiceService: '',
  voice: '',
  speed: 1.0,
  imageQuality: 'auto',
  imageModel: '',
  music: true,
  stopAfterImages: false,
  overwriteScript: false,
  redrawImages: false,
  sampleText: '0',
  stylePreset: '',
  customize: false,
  estimate: null,
  busy: false,
};

export function NewVideoScreen({ onStarted }: NewVideoScreenProps) {
  const ctx = useScreenContext();
  const { mounted, snack } = ctx;
  const [s, setS] = useState<FormState>(START);
  // Actions read the values of the moment they run, not of the render that made them.
  const now = useRef(s);
  now.current = s;
  // The style editor reports every change here; nothing needs redrawing for it.
  const overrides = useRef<JsonMap>({});
  // Counts every drop of the estimate, so a reply that arrives after one is not shown.
  const estimateEpoch = useRef(0);
  const [loads] = useState(() => new Sequencer());

  const patch = useCallback((p: Partial<FormState> | ((prev: FormState) => Partial<FormState>)) => {
    setS((prev) => {
      const change = typeof p === 'function' ? p(prev) : p;
      if ('estimate' in change && change.estimate === null) estimateEpoch.current++;
      const next = { ...prev, ...change };
      now.current = next;
      return next;
    });
  }, []);

  const defaultsFor = (meta: MetaRecord, kind: string, styles: StylePresetRecord[]): Partial<FormState> => {
    const { styleOverrides: _o, ...values } = applyDefaults(meta, kind, styles);
    overrides.current = {};
    return values;
  };

  const load = useCallback(async () => {
    if (!Api.I.configured) {
      patch({ error: NOT_CONFIGURED_TEXT });
      return;
    }
    const ticket = loads.next();
    try {
      const rawMeta = await Api.I.getMeta({ refresh: true });
      const reply = await Api.I.get('/api/styles');
      if (!mounted() || !loads.isLatest(ticket)) return;
      if (!Array.isArray(reply.styles)) throw new TypeError('the styles reply has no "styles" list');
      const meta = readMeta(rawMeta);
      const styles = readStylePresets(reply);
      const offered = offeredKinds(meta);
      if (offered.length === 0) throw new TypeError('the catalogue offers no kind this form knows');
      // Every chip must work, so every offered kind is checked now.
      for (const k of offered) checkKind(meta, k);
      const prev = now.current;
      const kind = offered.includes(prev.kind) ? prev.kind : offered[0];
      const values = defaultsFor(meta, kind, styles);
      patch({ meta, styles, kind, error: null, ...values });
    } catch (e) {
      if (mounted() && loads.isLatest(ticket)) patch({ error: friendlyError(e) });
    }
  }, [loads, mounted, patch]);

  useEffect(() => {
    void load();
  }, [load]);

  const chooseKind = (kind: string) => {
    const meta = now.current.meta;
    if (!meta) return;
    patch((prev) => {
      const otherText = textKind(kind) !== textKind(prev.kind);
      return {
        ...(otherText ? { script: '', estimate: null } : {}),
        kind,
        ...defaultsFor(meta, kind, prev.styles),
      };
    });
  };

  // ---- actions

  const _estimate = async () => {
    const v = now.current;
    patch({ busy: true });
    const epoch = estimateEpoch.current;
    try {
      const reply = await Api.I.post('/api/estimate', {
        kind: v.kind,
        script_text: v.script,
        speed: v.speed,
        image_quality: v.imageQuality,
      });
      if (mounted() && epoch === estimateEpoch.current) patch({ estimate: readEstimate(reply) });
    } catch (e) {
      if (mounted()) snack(friendlyError(e));
    } finally {
      if (mounted()) patch({ busy: false });
    }
  };

  const _create = async () => {
    const v = now.current;
    if (!v.meta) return;
    if (!readyToCreate(v.title, v.script)) {
      snack('Title and script are required');
      return;
    }
    const kind = kindOf(v.meta, v.kind);
    const sample = parseSample(v.sampleText);
    const lines = confirmLines({
      kindLabel: kind.label,
      estimate: v.estimate,
      noImages: kind.no_images,
      isStickman: v.kind === 'stickman',
      voiceService: v.voiceService,
      stopAfterImages: v.stopAfterImages,
      sample,
    });
    const yes = await confirmDialog({ title: 'Start this video?', message: lines.join('\n'), no: 'Cancel', yes: 'Start' }, ctx.overlays);
    if (!yes || !mounted()) return;
    patch({ busy: true });
    try {
      const reply = await Api.I.post('/api/jobs', {
        kind: v.kind,
        title: v.title.trim(),
        slug: v.slug.trim(),
        script_text: v.script,
        options: jobOptions({ ...v, sample, styleOverrides: overrides.current }),
      });
      const id = createdJobId(reply);
      // The job runs whatever happens to this screen now; say so even when it is gone.
      snack('Started ✓');
      if (mounted()) onStarted(id);
    } catch (e) {
      snack(friendlyError(e));
    } finally {
      if (mounted()) patch({ busy: false });
    }
  };

  const _openFile = async () => {
    try {
      const [file] = await filePicker().pick();
      if (!file) return;
      const content = await readUtf8(file);
      if (!mounted()) return;
      patch((prev) => ({
        script: content,
        estimate: null,
        ...(prev.slug === '' ? { slug: slugFromFileName(file.name) } : {}),
      }));
    } catch {
      if (mounted()) snack(FILE_READ_FAILED_TEXT);
    }
  };

  const _copyStickmanPrompt = async () => {
    const idea = now.current.idea;
    if (!ideaLongEnough(idea)) {
      snack('Pehle kahani ka idea likho (kuch shabd)');
      return;
    }
    patch({ busy: true });
    try {
      const reply = await Api.I.get(stickmanPromptPath(idea));
      await clipboard().writeText(promptOf(reply));
      if (mounted()) snack('Prompt copied ✓ — ChatGPT mein paste karo, jo JSON mile use neeche paste karo');
    } catch (e) {
      if (mounted()) snack(friendlyError(e));
    } finally {
      if (mounted()) patch({ busy: false });
    }
  };

  const _testScript = () => {
    const t = testText(now.current.kind);
    patch((prev) => ({ title: t.title, slug: t.slug, script: t.text, idea: t.idea ?? prev.idea, estimate: null }));
  };

  const _paste = async () => {
    const pasted = await clipboard().readText();
    if (pasted && mounted()) patch({ script: pasted });
  };

  // ---- the form

  const refresher = (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(ev) => {
        void load().finally(() => ev.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );

  if (s.error !== null) {
    return (
      <Page title="New video">
        {refresher}
        <div className="zv-nv-error ion-padding">
          <p role="alert">{s.error}</p>
          <IonButton fill="outline" className="zv-nv-retry" onClick={() => void load()}>
            Retry
          </IonButton>
        </div>
      </Page>
    );
  }
  if (s.meta === null) {
    return (
      <Page title="New video">
        <div className="zv-nv-loading">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </Page>
    );
  }

  const meta = s.meta;
  const kind = kindOf(meta, s.kind);
  const isTalk = s.kind === 'velmora_talk';
  const isStickman = s.kind === 'stickman';
  const noImages = kind.no_images;
  const tk = textKind(s.kind);
  const idle = (fn: () => unknown) => (s.busy ? undefined : fn);
  const presets = presetsForKind(s.styles, s.kind);
  const prefs = presetPrefs(s.styles, s.kind, s.stylePreset);

  return (
    <Page title="New video">
      {refresher}
      <div className="zv-nv">
        <h2 className="zv-nv-heading">New video</h2>

        <div className="zv-chips" role="group" aria-label="Kind">
          {kindChips(offeredKinds(meta)).map((c) => (
            <button
              key={c.kind}
              type="button"
              className={`zv-chip${c.kind === s.kind ? ' zv-chip-selected' : ''}`}
              aria-pressed={c.kind === s.kind}
              onClick={() => chooseKind(c.kind)}
            >
              {c.label}
            </button>
          ))}
        </div>
        <p className="zv-nv-small">{kind.label}</p>

        {isStickman && (
          <>
            <IonInput
              className="zv-nv-field"
              fill="outline"
              label="Kahani ka idea"
              labelPlacement="floating"
              placeholder="जैसे: ईमानदार बच्चा, गिरा हुआ बटुआ लौटाता है"
              value={s.idea}
              onIonInput={(ev) => patch({ idea: ev.detail.value ?? '' })}
            />
            <BusyButton kind="outlined" icon={copyOutline} action={idle(_copyStickmanPrompt)}>
              Copy ChatGPT prompt
            </BusyButton>
            <p className="zv-nv-help">
              1) Prompt copy karo  2) free ChatGPT mein paste karo  3) jo JSON mile, neeche "Story JSON" mein paste karo.
            </p>
          </>
        )}

        <IonInput
          className="zv-nv-field"
          fill="outline"
          label="Title"
          labelPlacement="floating"
          value={s.title}
          onIonInput={(ev) => patch({ title: ev.detail.value ?? '' })}
        />
        <IonInput
          className="zv-nv-field"
          fill="outline"
          label="Short name (English, for the folder)"
          labelPlacement="floating"
          placeholder="ghar_wale_sapno_par_hanse"
          autocapitalize="off"
          value={s.slug}
          onIonInput={(ev) => patch({ slug: ev.detail.value ?? '' })}
        />
        <IonTextarea
          // Ionic reads the label attributes once, so another text kind gets a new field.
          key={tk}
          className="zv-nv-field zv-nv-text"
          fill="outline"
          label={TEXT_LABELS[tk]}
          aria-label={TEXT_LABELS[tk]}
          labelPlacement="floating"
          placeholder={TEXT_HINTS[tk]}
          rows={8}
          autoGrow
          value={s.script}
          onIonInput={(ev) => patch({ script: ev.detail.value ?? '' })}
        >
          <IonButton slot="end" fill="clear" className="zv-nv-paste" title="Paste" aria-label="Paste" onClick={() => void _paste()}>
            <IonIcon slot="icon-only" icon={clipboardOutline} />
          </IonButton>
        </IonTextarea>

        <div className="zv-nv-buttons">
          <BusyButton kind="outlined" icon={flaskOutline} action={idle(_testScript)}>
            Test script
          </BusyButton>
          <BusyButton kind="outlined" icon={documentTextOutline} action={idle(_openFile)}>
            Open .txt
          </BusyButton>
          <BusyButton kind="outlined" icon={calculatorOutline} action={idle(_estimate)}>
            Estimate
          </BusyButton>
        </div>
        {s.estimate && (
          <p className="zv-nv-estimate" role="status">
            {estimateLine(s.estimate, noImages)}
          </p>
        )}

        {isTalk && (
          <>
            <hr className="zv-nv-divider" />
            <h3 className="zv-nv-section">Voices</h3>
            <SpeakerPicker label="कृष्ण voice" meta={meta} value={s.krishnaVoice} onChanged={(v) => patch({ krishnaVoice: v })} />
            <SpeakerPicker label="छात्र (boy) voice" meta={meta} value={s.studentVoice} onChanged={(v) => patch({ studentVoice: v })} />
            <SpeakerPicker
              label="छात्रा (girl) voice"
              meta={meta}
              value={s.studentGirlVoice}
              onChanged={(v) => patch({ studentGirlVoice: v })}
            />
            <p className="zv-nv-help">
              ElevenLabs. Bolne wale ka mooh chalta hai, dono palak jhapakte hain. Pictures shared cast se — koi image cost nahi.
            </p>
          </>
        )}

        {s.kind === 'velmora_long' && (
          <IonToggle
            className="zv-nv-switch"
            justify="space-between"
            checked={s.talking}
            helperText="Jo character apni line bolta hai uska mooh chalta hai, sab palak jhapakte hain"
            onIonChange={(ev) => patch({ talking: ev.detail.checked })}
          >
            Talking characters
          </IonToggle>
        )}

        {!isStickman && (
          <>
            <hr className="zv-nv-divider" />
            <h3 className="zv-nv-section">{isTalk ? 'Speed' : 'Voice'}</h3>
          </>
        )}

        {!isStickman && !isTalk && <VoiceChoice meta={meta} kind={kind} service={s.voiceService} voice={s.voice} patch={patch} />}

        {!isStickman && (
          <SpeedRow value={s.speed} shown={`${s.speed.toFixed(2)}×`} onChanged={(v) => patch({ speed: v })} />
        )}

        {!noImages && (
          <>
            <hr className="zv-nv-divider" />
            <h3 className="zv-nv-section">Images</h3>
            <PickerField
              label="Image model"
              value={meta.image_models.includes(s.imageModel) ? s.imageModel : null}
              items={meta.image_models.map((m) => ({
                value: m,
                label: m === meta.default_image_model ? `${m}  (default)` : m,
              }))}
              hint="image model"
              onChanged={(v) => patch({ imageModel: v })}
            />
            <IonSegment
              className="zv-nv-quality"
              aria-label="Image quality"
              value={s.imageQuality}
              onIonChange={(ev) => {
                const q = String(ev.detail.value ?? '');
                if (q !== '' && q !== now.current.imageQuality) patch({ imageQuality: q, estimate: null });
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
        )}

        {!isStickman && (
          <>
            <hr className="zv-nv-divider" />
            <h3 className="zv-nv-section">Style</h3>
            <PickerField
              label="Style preset"
              value={presets.some((p) => p.name === s.stylePreset) ? s.stylePreset : null}
              items={presets.map((p) => ({ value: p.name, label: p.default ? `${p.name}  (default)` : p.name }))}
              hint="Channel current style"
              onChanged={(v) => {
                overrides.current = {};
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
            <IonToggle
              className="zv-nv-switch"
              justify="space-between"
              checked={s.customize}
              onIonChange={(ev) => patch({ customize: ev.detail.checked })}
            >
              Customize this video
            </IonToggle>
            {s.customize && (
              <StyleSection
                key={`style-${s.kind}-${s.stylePreset}`}
                meta={meta}
                kind={kind}
                prefs={prefs}
                overrides={overrides.current}
                onChanged={(m) => (overrides.current = m)}
              />
            )}
            <IonToggle
              className="zv-nv-switch"
              justify="space-between"
              checked={s.music}
              onIonChange={(ev) => patch({ music: ev.detail.checked })}
            >
              Background music
            </IonToggle>
          </>
        )}

        {!noImages && (
          <>
            <IonToggle
              className="zv-nv-switch"
              justify="space-between"
              checked={s.stopAfterImages}
              onIonChange={(ev) => patch({ stopAfterImages: ev.detail.checked })}
            >
              Stop after images (check them before render)
            </IonToggle>
            <IonToggle
              className="zv-nv-switch"
              justify="space-between"
              checked={s.redrawImages}
              helperText="If this name already has images, redraw them with the chosen model (old ones are kept aside). Off = reuse them, no cost."
              onIonChange={(ev) => patch({ redrawImages: ev.detail.checked })}
            >
              Draw fresh images
            </IonToggle>
          </>
        )}
        <IonToggle
          className="zv-nv-switch"
          justify="space-between"
          checked={s.overwriteScript}
          onIonChange={(ev) => patch({ overwriteScript: ev.detail.checked })}
        >
          Replace the script if this name already exists
        </IonToggle>

        <div className="zv-nv-sample">
          <span id="zv-nv-sample-label">Sample render (first N lines, 0 = full video)</span>
          <IonInput
            className="zv-nv-sample-input"
            fill="outline"
            aria-labelledby="zv-nv-sample-label"
            inputmode="numeric"
            value={s.sampleText}
            onIonInput={(ev) => patch({ sampleText: ev.detail.value ?? '' })}
          />
        </div>

        <BusyButton kind="filled" icon={filmOutline} className="zv-nv-make" action={idle(_create)}>
          Make video
        </BusyButton>
      </div>
    </Page>
  );
}

function SpeakerPicker({ label, meta, value, onChanged }: { label: string; meta: MetaRecord; value: string; onChanged: (v: string) => void }) {
  const items: PickItem[] = [
    { value: '', label: 'Channel voice' },
    ...voicesFor(meta, 'elevenlabs').map((v) => ({ value: v.id, label: v.name, sampleUrl: voiceSampleUrl('elevenlabs', v.id) })),
  ];
  return <PickerField label={label} value={value} items={items} hint="Channel voice" onChanged={onChanged} />;
}

function VoiceChoice({
  meta,
  kind,
  service,
  voice,
  patch,
}: {
  meta: MetaRecord;
  kind: VideoKindRecord;
  service: string;
  voice: string;
  patch: (p: Partial<FormState>) => void;
}) {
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

/** The style editor with the kind's style and the preset's values as defaults; needs both from the catalogue. */
function StyleSection({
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
  return <StyleEditor styleKeys={keys} overrides={overrides} defaults={{ ...style, ...prefs }} onChanged={onChanged} />;
}
