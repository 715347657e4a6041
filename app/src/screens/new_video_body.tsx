// The new-video form itself, once the catalogue is in: the kind chips and every row of the kind.

import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { calculatorOutline, copyOutline, documentTextOutline, filmOutline, flaskOutline } from 'ionicons/icons';
import { estimateLine, kindOf, presetPrefs, presetsForKind, textKind } from '../data/new_video';
import { NumberRow, SwitchRows, type SwitchSpec } from '../ui/fields';
import { TextField } from '../ui/text_field';
import { NextFrame } from '../ui/later';
import { LoadState } from '../ui/load_state';
import { BusyButton } from '../widgets/busy_button';
import { SpeedRow } from '../widgets/voice_dialog';
import type { FormState, NewVideoForm } from './new_video_form';
import { Heading, ImagesSection, KindChips, SpeakerVoices, StyleSection, TextArea, VoiceChoice } from './new_video_sections';

/** Pull-to-refresh: loads the catalogue again. */
export function FormRefresher({ load }: { load: () => Promise<void> }) {
  // Ionic keeps the spinner showing until complete() is called, so the call sits in finally: a
  // load that fails ends the pull just as one that succeeds.
  return (
    <IonRefresher slot="fixed" onIonRefresh={(ev) => void load().finally(() => ev.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/**
 * Names the boolean fields of FormState. The mapped type turns a boolean key into its own name and
 * any other key into never, and indexing by all keys leaves the union without the nevers:
 * 'stopAfterImages' stays, 'title' drops out. A switch row with a misspelt or non-boolean key then
 * fails to compile. Note that 'busy' is boolean too, so the type alone does not keep it out of a
 * row.
 */
type Flag = { [K in keyof FormState]: FormState[K] extends boolean ? K : never }[keyof FormState];

/**
 * Kept apart from the other switches because it sits higher in the form, before the voice rows,
 * and is shown for velmora_long alone.
 */
const TALKING_SWITCH: readonly SwitchSpec<Flag>[] = [
  { key: 'talking', label: 'Talking characters', subtitle: 'Jo character apni line bolta hai uska mooh chalta hai, sab palak jhapakte hain' },
];
/**
 * These two make sense only for a kind that draws images; with no_images the body leaves them out
 * and shows LAST_SWITCHES by itself.
 */
const IMAGE_SWITCHES: readonly SwitchSpec<Flag>[] = [
  { key: 'stopAfterImages', label: 'Stop after images (check them before render)' },
  {
    key: 'redrawImages',
    label: 'Draw fresh images',
    subtitle: 'If this name already has images, redraw them with the chosen model (old ones are kept aside). Off = reuse them, no cost.',
  },
];
const LAST_SWITCHES: readonly SwitchSpec<Flag>[] = [{ key: 'overwriteScript', label: 'Replace the script if this name already exists' }];

/**
 * Holds no state of its own: what it shows comes from the form hook, and an edit goes back through
 * patch, chooseKind or an action, which makes the next render.
 */
export function NewVideoBody({ form }: { form: NewVideoForm }) {
  // s is the snapshot this render draws, while now is a ref to the newest state. The images
  // section gets its quality through now, so a callback that runs later reads the current value
  // and not the one of this render.
  const { s, now, patch, data, kindError, overrides, load, chooseKind, actions } = form;
  const { _estimate, _create, _openFile, _copyStickmanPrompt, _testScript, _paste } = actions;
  // There is no data while the first load runs, after it failed, or in the pass before a load's
  // defaults are applied. Nothing below may read meta before this return.
  if (!data) return null;
  const meta = data.meta;
  const kind = kindOf(meta, s.kind);
  // A dialogue has a voice for each speaker, so this kind gets the speaker rows in place of the
  // single voice choice, and its heading says Speed.
  const isTalk = s.kind === 'velmora_talk';
  const isStickman = s.kind === 'stickman';
  // Decides three things that must agree: the wording of the estimate, whether the images section
  // appears, and which switches are listed.
  const noImages = kind.no_images;
  // Gives a button no action while a request or start is under way, which disables it. The chips
  // and Paste do not go through it, so the kind can still change during an estimate; the form's
  // estimateEpoch is what keeps that late reply off the screen.
  const idle = (fn: () => unknown) => (s.busy ? undefined : fn);

  // The chips stand outside LoadState on purpose: a kind with a fault replaces the rows by its
  // error, and the user must still be able to tap another kind. Loading is fixed to false because
  // the null return above already covers that time.
  return (
    <div className="zv-nv">
      <KindChips meta={meta} kind={s.kind} choose={chooseKind} />
      <p className="zv-nv-small">{kind.label}</p>

      <LoadState loading={false} error={kindError} onRetry={() => void load()} className="zv-nv-kind-failed">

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
        {/* The form comes in four commits, a frame apart, so none of them is a long task: the fields
            above, then the script with its buttons, then the rows below the first screen in two. */}
        <NextFrame>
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

          <NextFrame>
            {isTalk && <SpeakerVoices meta={meta} s={s} patch={patch} />}

            {s.kind === 'velmora_long' && <SwitchRows rows={TALKING_SWITCH} values={s} onChanged={patch} />}

            {!isStickman && <Heading>{isTalk ? 'Speed' : 'Voice'}</Heading>}
            {!isStickman && !isTalk && <VoiceChoice meta={meta} kind={kind} service={s.voiceService} voice={s.voice} patch={patch} />}
            {!isStickman && <SpeedRow value={s.speed} shown={`${s.speed.toFixed(2)}×`} onChanged={(v) => patch({ speed: v })} />}

            {!noImages && <ImagesSection meta={meta} s={s} patch={patch} quality={() => now.current.imageQuality} />}

            <NextFrame>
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

              <SwitchRows rows={noImages ? LAST_SWITCHES : [...IMAGE_SWITCHES, ...LAST_SWITCHES]} values={s} onChanged={patch} />

              <NumberRow
                className="zv-nv-sample"
                label="Sample render (first N lines, 0 = full video)"
                value={s.sampleText}
                onChanged={(sampleText) => patch({ sampleText })}
              />

              <BusyButton kind="filled" icon={filmOutline} className="zv-nv-make" action={idle(_create)}>
                Make video
              </BusyButton>
            </NextFrame>
          </NextFrame>
        </NextFrame>
      </LoadState>
    </div>
  );
}
