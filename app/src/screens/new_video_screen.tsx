// The New tab: a form that creates one video job, driven by the server's catalogue.

import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { calculatorOutline, copyOutline, documentTextOutline, filmOutline, flaskOutline } from 'ionicons/icons';
import { estimateLine, kindOf, presetPrefs, presetsForKind, textKind } from '../data/new_video';
import { NumberRow, SwitchRow, TextField } from '../ui/fields';
import { LoadState } from '../ui/load_state';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { BusyButton } from '../widgets/busy_button';
import { SpeedRow } from '../widgets/voice_dialog';
import { useNewVideoForm } from './new_video_form';
import { Heading, ImagesSection, KindChips, SpeakerVoices, StyleSection, TextArea, VoiceChoice } from './new_video_sections';
import '../styles/new_video.css';

export { FILE_READ_FAILED_TEXT, NOT_CONFIGURED_TEXT } from './new_video_form';

export interface NewVideoScreenProps {
  /** Called with the new job's id after a job was created. */
  onStarted: (id: string) => void;
}

export function NewVideoScreen({ onStarted }: NewVideoScreenProps) {
  const ctx = useScreenContext();
  const { s, now, patch, data, error, overrides, load, chooseKind, actions } = useNewVideoForm(ctx, onStarted);
  const { _estimate, _create, _openFile, _copyStickmanPrompt, _testScript, _paste } = actions;

  const refresher = (
    <IonRefresher slot="fixed" onIonRefresh={(ev) => void load().finally(() => ev.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );

  if (error !== null || !data) {
    return (
      <Page title="New video">
        {error !== null && refresher}
        <LoadState loading error={error} onRetry={() => void load()} className="zv-nv-load" />
      </Page>
    );
  }

  const meta = data.meta;
  const kind = kindOf(meta, s.kind);
  const isTalk = s.kind === 'velmora_talk';
  const isStickman = s.kind === 'stickman';
  const noImages = kind.no_images;
  const idle = (fn: () => unknown) => (s.busy ? undefined : fn);

  return (
    <Page title="New video">
      {refresher}
      <div className="zv-nv">
        <h2 className="zv-nv-heading">New video</h2>

        <KindChips meta={meta} kind={s.kind} choose={chooseKind} />
        <p className="zv-nv-small">{kind.label}</p>

        {isStickman && (
          <>
            <TextField
              label="Kahani ka idea"
              hint="जैसे: ईमानदार बच्चा, गिरा हुआ बटुआ लौटाता है"
              value={s.idea}
              onChanged={(idea) => patch({ idea })}
            />
            <BusyButton kind="outlined" icon={copyOutline} action={idle(_copyStickmanPrompt)}>
              Copy ChatGPT prompt
            </BusyButton>
            <p className="zv-nv-help">
              1) Prompt copy karo  2) free ChatGPT mein paste karo  3) jo JSON mile, neeche "Story JSON" mein paste karo.
            </p>
          </>
        )}

        <TextField label="Title" value={s.title} onChanged={(title) => patch({ title })} />
        <TextField
          label="Short name (English, for the folder)"
          hint="ghar_wale_sapno_par_hanse"
          autocapitalize="off"
          value={s.slug}
          onChanged={(slug) => patch({ slug })}
        />
        <TextArea textKind={textKind(s.kind)} value={s.script} patch={patch} paste={() => void _paste()} />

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

        {isTalk && <SpeakerVoices meta={meta} s={s} patch={patch} />}

        {s.kind === 'velmora_long' && (
          <SwitchRow
            label="Talking characters"
            subtitle="Jo character apni line bolta hai uska mooh chalta hai, sab palak jhapakte hain"
            checked={s.talking}
            onChanged={(talking) => patch({ talking })}
          />
        )}

        {!isStickman && <Heading>{isTalk ? 'Speed' : 'Voice'}</Heading>}
        {!isStickman && !isTalk && <VoiceChoice meta={meta} kind={kind} service={s.voiceService} voice={s.voice} patch={patch} />}
        {!isStickman && <SpeedRow value={s.speed} shown={`${s.speed.toFixed(2)}×`} onChanged={(v) => patch({ speed: v })} />}

        {!noImages && <ImagesSection meta={meta} s={s} patch={patch} quality={() => now.current.imageQuality} />}

        {!isStickman && (
          <StyleSection
            meta={meta}
            kind={kind}
            s={s}
            patch={patch}
            presets={presetsForKind(data.styles, s.kind)}
            prefs={presetPrefs(data.styles, s.kind, s.stylePreset)}
            overridesRef={overrides}
          />
        )}

        {!noImages && (
          <>
            <SwitchRow
              label="Stop after images (check them before render)"
              checked={s.stopAfterImages}
              onChanged={(stopAfterImages) => patch({ stopAfterImages })}
            />
            <SwitchRow
              label="Draw fresh images"
              subtitle="If this name already has images, redraw them with the chosen model (old ones are kept aside). Off = reuse them, no cost."
              checked={s.redrawImages}
              onChanged={(redrawImages) => patch({ redrawImages })}
            />
          </>
        )}
        <SwitchRow
          label="Replace the script if this name already exists"
          checked={s.overwriteScript}
          onChanged={(overwriteScript) => patch({ overwriteScript })}
        />

        <NumberRow
          className="zv-nv-sample"
          label="Sample render (first N lines, 0 = full video)"
          value={s.sampleText}
          onChanged={(sampleText) => patch({ sampleText })}
        />

        <BusyButton kind="filled" icon={filmOutline} className="zv-nv-make" action={idle(_create)}>
          Make video
        </BusyButton>
      </div>
    </Page>
  );
}
