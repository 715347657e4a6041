// The new-video form's state and actions: the catalogue query, the kind's defaults, and the
// estimate, file, prompt, test-text and start actions.

import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiError, friendlyError } from '../api';
import type { JsonMap } from '../json';
import { catalogue, type MetaRecord } from '../data/meta';
import {
  applyDefaults,
  confirmLines,
  ideaLongEnough,
  jobOptions,
  kindFault,
  kindOf,
  newVideo,
  offeredKinds,
  parseSample,
  readyToCreate,
  sampleProblem,
  slugFromFileName,
  textKind,
  type KindDefaultValues,
  type StylePresetRecord,
  type TextKind,
  type VideoEstimateRecord,
} from '../data/new_video';
import { serverConfigured } from '../data/server';
import { clipboard } from '../platform/clipboard';
import { filePicker, readUtf8 } from '../platform/file_picker';
import { confirmDialog } from '../ui/overlay';
import { showSnack, snacks } from '../ui/snack';
import type { ScreenContext } from '../ui/screen';
import { testText } from './new_video_texts';

export const NOT_CONFIGURED_TEXT = 'Set the server address and token in Settings first.';
export const FILE_READ_FAILED_TEXT = 'Could not read that file. Pick a UTF-8 .txt file and try again.';

export interface FormState extends Omit<KindDefaultValues, 'styleOverrides' | 'customize' | 'estimate'> {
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
  /** What was typed for the other kinds of text, so a kind change and back brings it back. */
  otherTexts: Partial<Record<TextKind, string>>;
}

export type Patch = (p: Partial<FormState> | ((prev: FormState) => Partial<FormState>)) => void;

const START: FormState = {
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
  otherTexts: {},
};

interface FormData {
  meta: MetaRecord;
  styles: StylePresetRecord[];
}

/** The catalogue and the presets, checked for what every offered kind needs. */
async function loadForm(): Promise<FormData> {
  if (!serverConfigured()) throw new ApiError(NOT_CONFIGURED_TEXT, 'unknown');
  const meta = await catalogue.fetch({ refresh: true });
  const styles = await newVideo.styles();
  if (offeredKinds(meta).length === 0) throw new TypeError('the catalogue offers no kind this form knows');
  // A kind that lacks what the form needs shows its failure when chosen; the others work.
  return { meta, styles };
}

let forms = 0;

/** What the user typed, kept by the shell so a form built anew (after Settings) starts from it. */
export type NewVideoDraft = Pick<FormState, 'kind' | 'title' | 'slug' | 'script' | 'idea' | 'otherTexts'>;

export type NewVideoForm = ReturnType<typeof useNewVideoForm>;

export function useNewVideoForm(ctx: ScreenContext, onStarted: (id: string) => void, draft?: { current: NewVideoDraft | null }) {
  const { mounted, snack } = ctx;
  // This form's failures in the snack bar: each goes once a later action of the form succeeds.
  const failures = useRef<number[]>([]);
  const failed = (text: string) => void failures.current.push(showSnack(text));
  const succeeded = () => {
    snacks.remove(failures.current);
    failures.current = [];
  };
  // Each form loads its own catalogue: a form built anew after Settings never shows the old server's.
  const [form] = useState(() => ++forms);
  const query = useQuery({ queryKey: newVideo.keys.form(form), queryFn: loadForm, gcTime: 0 });
  const [s, setS] = useState<FormState>(() => ({ ...START, ...draft?.current }));
  useEffect(() => {
    if (draft) draft.current = { kind: s.kind, title: s.title, slug: s.slug, script: s.script, idea: s.idea, otherTexts: s.otherTexts };
  }, [draft, s.kind, s.title, s.slug, s.script, s.idea, s.otherTexts]);
  // Actions read the values of the moment they run, not of the render that made them.
  const now = useRef(s);
  now.current = s;
  // The style editor reports every change here; nothing needs redrawing for it.
  const overrides = useRef<JsonMap>({});
  // Counts every drop of the estimate, so a reply that arrives after one is not shown.
  const estimateEpoch = useRef(0);

  const patch: Patch = useCallback((p) => {
    setS((prev) => {
      const change = typeof p === 'function' ? p(prev) : p;
      if ('estimate' in change && change.estimate === null) estimateEpoch.current++;
      const next = { ...prev, ...change };
      now.current = next;
      return next;
    });
  }, []);

  const defaultsFor = (meta: MetaRecord, kind: string, styles: StylePresetRecord[]): Partial<FormState> => {
    // A broken kind has no defaults to apply; it shows its failure in place of the form.
    if (kindFault(meta, kind) !== null) return { estimate: null };
    const { styleOverrides: _o, ...values } = applyDefaults(meta, kind, styles);
    overrides.current = {};
    return values;
  };

  // Every load that comes back re-applies the kind's defaults (and may move to the first offered kind).
  const [appliedAt, setAppliedAt] = useState(0);
  const loaded = query.data;
  // Until its defaults are applied (at once, in the next pass) a load shows nothing of itself.
  const data = loaded && query.dataUpdatedAt === appliedAt ? loaded : undefined;
  if (loaded && query.dataUpdatedAt !== appliedAt) {
    setAppliedAt(query.dataUpdatedAt);
    patch((prev) => {
      const offered = offeredKinds(loaded.meta);
      const kind = offered.includes(prev.kind) ? prev.kind : offered[0];
      return { kind, ...defaultsFor(loaded.meta, kind, loaded.styles) };
    });
  }

  const { refetch, error } = query;
  const load = useCallback(async () => {
    await refetch();
  }, [refetch]);
  // Worked out once per failure: friendlyError logs what it does not know.
  const errorText = useMemo(() => (error ? friendlyError(error) : null), [error]);
  const meta = data?.meta;
  const kindError = useMemo(() => {
    const fault = meta ? kindFault(meta, s.kind) : null;
    return fault === null ? null : friendlyError(fault);
  }, [meta, s.kind]);

  const chooseKind = (kind: string) => {
    if (!data) return;
    patch((prev) => {
      const [was, will] = [textKind(prev.kind), textKind(kind)];
      // Another kind of text puts this one aside and brings back what was typed for that one.
      const otherText =
        was !== will
          ? { script: prev.otherTexts[will] ?? '', otherTexts: { ...prev.otherTexts, [was]: prev.script }, estimate: null }
          : {};
      return {
        ...otherText,
        kind,
        ...defaultsFor(data.meta, kind, data.styles),
      };
    });
  };

  const _estimate = async () => {
    const v = now.current;
    patch({ busy: true });
    const epoch = estimateEpoch.current;
    try {
      const estimate = await newVideo.estimate({ kind: v.kind, script_text: v.script, speed: v.speed, image_quality: v.imageQuality });
      succeeded();
      if (mounted() && epoch === estimateEpoch.current) patch({ estimate });
    } catch (e) {
      if (mounted()) failed(friendlyError(e));
    } finally {
      if (mounted()) patch({ busy: false });
    }
  };

  const _create = async () => {
    const v = now.current;
    if (!data) return;
    if (!readyToCreate(v.title, v.script)) {
      failed('Title and script are required');
      return;
    }
    // The server would refuse it only after the question; say it now, as it would.
    const wrongSample = sampleProblem(v.sampleText);
    if (wrongSample !== null) {
      failed(wrongSample);
      return;
    }
    const kind = kindOf(data.meta, v.kind);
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
      const id = await newVideo.create({
        kind: v.kind,
        title: v.title.trim(),
        slug: v.slug.trim(),
        script_text: v.script,
        options: jobOptions({ ...v, sample, styleOverrides: overrides.current }),
      });
      // The job runs whatever happens to this screen now; say so even when it is gone.
      succeeded();
      snack('Started ✓');
      if (mounted()) onStarted(id);
    } catch (e) {
      failed(friendlyError(e));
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
      succeeded();
      patch((prev) => ({
        script: content,
        estimate: null,
        ...(prev.slug === '' ? { slug: slugFromFileName(file.name) } : {}),
      }));
    } catch {
      if (mounted()) failed(FILE_READ_FAILED_TEXT);
    }
  };

  const _copyStickmanPrompt = async () => {
    const idea = now.current.idea;
    if (!ideaLongEnough(idea)) {
      failed('Pehle kahani ka idea likho (kuch shabd)');
      return;
    }
    patch({ busy: true });
    try {
      await clipboard().writeText(await newVideo.stickmanPrompt(idea));
      succeeded();
      if (mounted()) snack('Prompt copied ✓ — ChatGPT mein paste karo, jo JSON mile use neeche paste karo');
    } catch (e) {
      if (mounted()) failed(friendlyError(e));
    } finally {
      if (mounted()) patch({ busy: false });
    }
  };

  const _testScript = async () => {
    const v = now.current;
    const t = testText(v.kind);
    const replaced: [string, string][] = [
      [v.title, t.title],
      [v.slug, t.slug],
      [v.script, t.text],
      [v.idea, t.idea ?? v.idea],
    ];
    // Text the user typed is only replaced when they say so.
    if (replaced.some(([typed, test]) => typed.trim() !== '' && typed !== test)) {
      const yes = await confirmDialog({ title: 'Replace your script with the test script?', no: 'Cancel', yes: 'Replace' }, ctx.overlays);
      if (!yes || !mounted()) return;
    }
    patch((prev) => ({ title: t.title, slug: t.slug, script: t.text, idea: t.idea ?? prev.idea, estimate: null }));
  };

  const _paste = async () => {
    const pasted = await clipboard().readText();
    if (pasted && mounted()) patch({ script: pasted });
  };

  return {
    s,
    now,
    patch,
    data,
    error: errorText,
    kindError,
    overrides,
    load,
    chooseKind,
    actions: { _estimate, _create, _openFile, _copyStickmanPrompt, _testScript, _paste },
  };
}
