// The settings of one channel, built from the spec the server sends: tabs by section, headings by
// group, one control per setting. Edits sit beside the saved values and only the differences are
// saved, after a confirmation; the server backs the old settings up first. The pages also carry
// previews of unsaved changes, sample renders and the backups with their restore.

import { IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { saveOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { friendlyError } from '../api';
import {
  CARD_REELS,
  changeLine,
  changeSet,
  channelSettings,
  DEFAULTS_NOTE,
  onePage,
  sampleActions,
  saveLabel,
  sectionDescriptions,
  settingsLayout,
  startTabIndex,
  tabChanged,
  type ChannelSettingsRecord,
  type Groups,
  type PreviewKind,
  type SampleVideoRecord,
  type SettingSpecRecord,
  type SettingValue,
} from '../data/channel_settings';
import type { LibraryJobAction } from '../data/library';
import { catalogue, type MetaRecord } from '../data/meta';
import { Icon } from '../ui/icon';
import { LoadState } from '../ui/load_state';
import { confirmDialog } from '../ui/overlay';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { CardTemplatesPane } from './card_templates_pane';
import { _control } from './channel_settings_controls';
import { BackupsBlock, NO_PREVIEWS, OverlayPreviewCard, SampleCard, TryItCard, type PreviewsState } from './channel_settings_previews';
import { JobDetailScreen } from './job_detail_screen';
import '../styles/channel_settings.css';

export interface ChannelSettingsScreenProps {
  channel: string;
  /** The channel's name, in the app bar and the save dialog. */
  title: string;
  /** The tab to open first, by name. */
  initialTab?: string;
}

interface Loaded extends ChannelSettingsRecord {
  meta: MetaRecord;
}

interface FormState {
  /** The load the edit map was copied from. */
  base: Loaded | undefined;
  edits: ReadonlyMap<string, SettingValue>;
  /** While a save or restore runs: the edits made since it began. */
  late: ReadonlyMap<string, SettingValue> | null;
}

const ORSA = 'ravaro-rezad';

async function loadForm(channel: string): Promise<Loaded> {
  const meta = await catalogue.fetch();
  return { meta, ...(await channelSettings.load(channel)) };
}

/** The edit map of a fresh load: the saved values, with the edits made while it ran over them. */
function editsAfterLoad(data: Loaded, late: ReadonlyMap<string, SettingValue> | null): Map<string, SettingValue> {
  const copy = new Map(data.values);
  for (const [k, v] of late ?? []) copy.set(k, v);
  return copy;
}

export function ChannelSettingsScreen({ channel, title, initialTab }: ChannelSettingsScreenProps) {
  const ctx = useScreenContext();
  const query = useQuery({
    queryKey: channelSettings.keys.form(channel),
    queryFn: () => loadForm(channel),
    // Loaded when the screen is shown and after each save or restore, never from an old copy.
    gcTime: 0,
    staleTime: Infinity,
    refetchOnMount: 'always',
    structuralSharing: false,
  });
  const data = query.data;

  // The edit map is a copy of the saved values made at each load. Edits made while a save or a
  // restore runs (`late`) are kept over the copy that its reload makes.
  const [form, setForm] = useState<FormState>({ base: undefined, edits: new Map(), late: null });
  const reloaded = data !== undefined && form.base !== data;
  const edits = reloaded ? editsAfterLoad(data, form.late) : form.edits;
  if (reloaded) setForm({ base: data, edits, late: null });
  const saved: ReadonlyMap<string, SettingValue> = data?.values ?? new Map<string, SettingValue>();
  // Worked out at every drawing: a few dozen settings.
  const changes = changeSet(edits, saved);
  const [saving, setSaving] = useState(false);
  const editCount = useRef(0);

  const edit = (key: string, value: SettingValue) => {
    editCount.current++;
    setForm((f) => ({ ...f, edits: new Map(f.edits).set(key, value), late: f.late && new Map(f.late).set(key, value) }));
  };

  /** Runs a save or restore and reloads the form; true when nothing was edited meanwhile. */
  const reloadAfter = async (action: () => Promise<void>): Promise<boolean> => {
    const before = editCount.current;
    setForm((f) => ({ ...f, late: new Map() }));
    try {
      await action();
    } catch (e) {
      setForm((f) => ({ ...f, late: null }));
      throw e;
    }
    if (!ctx.mounted()) return false;
    await query.refetch();
    return editCount.current === before;
  };

  /** Saves the change set after asking; true when it was saved and nothing is left unsaved. */
  const _save = async (): Promise<boolean> => {
    if (changes.size === 0 || !data) return true;
    const ok = await confirmDialog({
      title: `Save ${title} settings?`,
      message: (
        <>
          <p>This changes the channel itself — desk (Studio) renders will use it too.</p>
          <ul className="zv-cs-change-lines">
            {[...changes].map(([key, value]) => (
              <li key={key}>{changeLine(key, data.values.get(key), value)}</li>
            ))}
          </ul>
          <p>The current settings are backed up first; you can restore them below.</p>
        </>
      ),
      no: 'Cancel',
      yes: 'Save',
    });
    if (!ok || !ctx.mounted()) return false;
    setSaving(true);
    const sent = changes;
    try {
      return await reloadAfter(async () => {
        await channelSettings.save(channel, sent);
        if (ctx.mounted()) ctx.snack('Saved ✓');
      });
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
      return false;
    } finally {
      if (ctx.mounted()) setSaving(false);
    }
  };

  const _restore = async (name: string) => {
    const ok = await confirmDialog({
      title: 'Restore this backup?',
      message: (
        <>
          <p>{name}</p>
          <p>The current settings are backed up before restoring.</p>
        </>
      ),
      no: 'Cancel',
      yes: 'Restore',
    });
    if (!ok || !ctx.mounted()) return;
    try {
      await reloadAfter(async () => {
        await channelSettings.restore(channel, name);
        if (ctx.mounted()) ctx.snack('Restored ✓');
      });
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
  };

  // ---- previews and samples

  const [previews, setPreviews] = useState<PreviewsState>(NO_PREVIEWS);
  const preview = async (kind: PreviewKind) => {
    try {
      const r = await channelSettings.preview(kind, channel, changes);
      if (!ctx.mounted()) return;
      setPreviews((p) =>
        kind === 'overlay'
          ? { ...p, overlay: { picture: r.picture, caption: `Overlay: ${r.overlay} · strength ${r.opacity} · on ${r.on}` } }
          : kind === 'captions'
            ? { ...p, captions: r.picture }
            : { ...p, pictures: { picture: r.picture, quote: r.quote } },
      );
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
  };

  const _renderSample = async (action: LibraryJobAction, slug = '', options: Record<string, unknown> = {}) => {
    if (changes.size > 0 && !(await _save())) return;
    if (!ctx.mounted()) return;
    let id: string;
    try {
      id = await channelSettings.startSample(action, slug, options);
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
      return;
    }
    if (ctx.mounted()) await ctx.push(<JobDetailScreen id={id} />);
  };

  const videos = useSampleVideos();
  const [chosenVideo, setChosenVideo] = useState<string | null>(null);

  // ---- layout

  const spec = useMemo(() => data?.spec ?? [], [data]);
  const bySpec = useMemo(() => new Map(spec.map((s) => [s.key, s])), [spec]);
  const layout = useMemo(() => settingsLayout(spec, channel), [spec, channel]);
  const error = query.isError ? friendlyError(query.error) : null;
  const single = onePage(layout, { failed: error !== null, empty: spec.length === 0 });
  const [active, setActive] = useState<number | null>(null);
  const tab = active ?? startTabIndex(layout.tabs, initialTab);

  const rows = (groups: Groups | undefined) =>
    [...(groups ?? [])].map(([group, keys]) => (
      <div key={group} className="zv-cs-groupbox">
        <h3 className="zv-cs-group">{group}</h3>
        {keys.map((key) => {
          const s = bySpec.get(key);
          return s && data ? <SettingRow key={key} setting={s} changed={changes.has(key)} control={_control({ setting: s, value: edits.get(key), saved: saved.get(key), channel, meta: data.meta, onChanged: (v) => edit(key, v) })} /> : null;
        })}
      </div>
    ));

  const backups = data ? <BackupsBlock backups={data.backups} onRestore={(name) => void _restore(name)} /> : null;
  const note = <p className="zv-cs-defaults">{DEFAULTS_NOTE}</p>;

  const sectionList = (section: string, first: boolean): ReactNode => {
    const sampleAction = channel === ORSA ? sampleActions[section] : undefined;
    return (
      <>
        {Object.hasOwn(sectionDescriptions, section) && <p className="zv-cs-description">{sectionDescriptions[section]}</p>}
        {sampleAction !== undefined && (
          <SampleLoader load={videos.load}>
            <SampleCard
              tab={section}
              videos={videos.list}
              chosen={chosenVideo}
              hasChanges={changes.size > 0}
              onChoose={setChosenVideo}
              onRender={(slug) => _renderSample(sampleAction, slug)}
            />
          </SampleLoader>
        )}
        {section === 'Long' && <OverlayPreviewCard preview={previews.overlay} onPreview={() => preview('overlay')} />}
        {section === 'Narrated short' && (
          <TryItCard
            captions={previews.captions}
            pictures={previews.pictures}
            hasChanges={changes.size > 0}
            onCaptions={() => preview('captions')}
            onPictures={() => preview('pictures')}
            onRender={() => _renderSample('orsa_reels', '', { count: 1, reel_style: 'speaking' })}
          />
        )}
        {first && note}
        {rows(layout.sections.get(section))}
        {first && backups}
      </>
    );
  };

  let body: ReactNode;
  if (single) {
    body = (
      <LoadState loading={false} error={error} onRetry={() => void query.refetch()}>
        {spec.length === 0 ? (
          <div className="zv-cs-spinner">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="zv-cs-page">
            {note}
            {rows(layout.allGroups)}
            {backups}
            <div className="zv-cs-room" />
          </div>
        )}
      </LoadState>
    );
  } else {
    body = (
      <div className="zv-cs-tabs-frame">
        <div className="zv-cs-tabbar" role="tablist">
          {layout.tabs.map((name, i) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={i === tab}
              className={`zv-cs-tab${i === tab ? ' zv-cs-tab-active' : ''}`}
              onClick={() => setActive(i)}
            >
              {name}
              {tabChanged(layout, name, changes) && <span className="zv-cs-dot" aria-label="changed" />}
            </button>
          ))}
        </div>
        <div className="zv-cs-pages">
          {/* Every page stays mounted, so scroll positions and typed text survive a switch of tabs. */}
          {layout.tabs.map((name, i) => (
            <div key={`tab_${name}`} className="zv-cs-page zv-cs-tabpage" role="tabpanel" aria-label={name} hidden={i !== tab}>
              {name === CARD_REELS ? <CardTemplatesPane /> : sectionList(name, i === 0)}
              <div className="zv-cs-room" />
            </div>
          ))}
        </div>
      </div>
    );
  }

  return (
    <Page title={`${title} — channel settings`} scroll={single}>
      {body}
      {changes.size > 0 && !(single && (error !== null || spec.length === 0)) && (
        <button type="button" slot="fixed" className="zv-cs-fab" disabled={saving} onClick={() => void _save()}>
          <Icon icon={saveOutline} aria-hidden="true" />
          {saveLabel(changes.size)}
        </button>
      )}
    </Page>
  );
}

function SettingRow({ setting, changed, control }: { setting: SettingSpecRecord; changed: boolean; control: ReactNode }) {
  return (
    <div className="zv-cs-row" data-key={setting.key}>
      <span className={changed ? 'zv-cs-label zv-cs-label-changed' : 'zv-cs-label'}>{setting.label}</span>
      {control}
    </div>
  );
}

/** Asks for the library's videos whenever a sample card is drawn; the loader itself sends at most one request at a time and none once it has them. */
function SampleLoader({ load, children }: { load: () => void; children: ReactNode }) {
  useEffect(() => load());
  return <>{children}</>;
}

/** The second channel's library videos for the sample cards: fetched once per screen; a failure is silent and the next drawing asks again. */
function useSampleVideos(): { list: SampleVideoRecord[]; load: () => void } {
  const ctx = useScreenContext();
  const [list, setList] = useState<SampleVideoRecord[]>([]);
  const state = useRef<'idle' | 'asking' | 'fetched'>('idle');
  const load = () => {
    if (state.current !== 'idle') return;
    state.current = 'asking';
    channelSettings.sampleVideos().then(
      (videos) => {
        state.current = 'fetched';
        if (ctx.mounted()) setList(videos);
      },
      () => {
        state.current = 'idle';
      },
    );
  };
  return { list, load };
}
