import { IonContent, IonInput, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import {
  cellularOutline,
  cloudDownloadOutline,
  cloudOutline,
  contrastOutline,
  laptopOutline,
  moonOutline,
  optionsOutline,
  refreshOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { Api, friendlyError } from '../api';
import { DEFAULT_CLOUD_URL, MAC_SERVER_URL } from '../config';
import { debugLog } from '../platform/log';
import { channelNames, catalogue, requireKinds, type ChannelSlug } from '../data/meta';
import { AppTheme, ThemeController, type ThemeMode } from '../theme_controller';
import { Icon } from '../ui/icon';
import { Later } from '../ui/later';
import { Page } from '../ui/page';
import { useMounted, useScreenContext, type ScreenContext } from '../ui/screen';
import { AppUpdate } from '../update_check';
import { BusyButton } from '../widgets/busy_button';
import '../styles/settings.css';

export interface SettingsScreenProps {
  /** Called after a successful connection test. */
  onSaved: () => void;
}

const INTRO =
  'Cloud server = always on: Talking Studio, Dezerud Eruzuv, Stickman.\nMac server = Velmora long videos, Orsa — works only while the Mac is on.';

const PRESETS = [
  { label: 'Cloud server', icon: cloudOutline, url: DEFAULT_CLOUD_URL },
  { label: 'Mac server', icon: laptopOutline, url: MAC_SERVER_URL },
] as const;

const MODES: ReadonlyArray<{ mode: ThemeMode; label: string; icon: string }> = [
  { mode: 'system', label: 'System', icon: contrastOutline },
  { mode: 'light', label: 'Light', icon: sunnyOutline },
  { mode: 'dark', label: 'Dark', icon: moonOutline },
];

/** Runs an update action; whatever it did not report itself ends in a snack bar, never an uncaught failure. */
async function updateAction(ctx: ScreenContext, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    if (ctx.mounted()) ctx.snack(friendlyError(e));
  }
}

export function SettingsScreen({ onSaved }: SettingsScreenProps) {
  const ctx = useScreenContext();
  const mounted = useMounted();
  // The fields are filled once from what Api.load read. Typing does not
  // rebuild the screen, so the preset chips are worked out again only when
  // something else does.
  const url = useRef(Api.I.baseUrl);
  const token = useRef(Api.I.token);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [status, setStatus] = useState('');
  const [testing, setTesting] = useState(false);
  const [version, setVersion] = useState('…');

  const theme = ThemeController.I;
  useSyncExternalStore(theme.subscribe, theme.revision);

  useEffect(() => {
    AppUpdate.myVersion().then(
      (v) => mounted() && setVersion(v),
      (e: unknown) => debugLog(`app version unknown: ${String(e)}`),
    );
  }, [mounted]);

  const _test = async () => {
    setTesting(true);
    setStatus('Connecting…');
    try {
      // A failed save ends here too, so the line never stays on "Connecting…".
      await Api.I.saveSettings(url.current, token.current);
      const count = requireKinds(await catalogue.fetch({ refresh: true })).size;
      if (!mounted()) return;
      setStatus(`Connected ✓  (${count} video types available)`);
      onSaved();
    } catch (e) {
      if (mounted()) setStatus(`Failed: ${friendlyError(e)}`);
    } finally {
      if (mounted()) setTesting(false);
    }
  };

  const chooseTheme = (change: { theme?: number; themeMode?: ThemeMode }) => {
    // The choice is applied at once; a failed write only loses it at the next start.
    theme.set(change).catch((e: unknown) => debugLog(`theme not saved: ${String(e)}`));
  };

  const address = url.current.trim();
  return (
    <IonPage>
      <IonContent>
        <div className="zv-settings">
          <h1 className="zv-settings-title">Settings</h1>
          <p className="zv-settings-intro">{INTRO}</p>

          <div className="zv-chips">
            {PRESETS.map((p) => (
              <button
                key={p.label}
                type="button"
                className={`zv-chip${address === p.url ? ' zv-chip-selected' : ''}`}
                aria-pressed={address === p.url}
                onClick={() => {
                  url.current = p.url;
                  rebuild();
                }}
              >
                <Icon icon={p.icon} aria-hidden="true" />
                {p.label}
              </button>
            ))}
          </div>

          <div className="zv-settings-fields">
            <IonInput
              label="Server address"
              labelPlacement="floating"
              fill="outline"
              type="url"
              inputmode="url"
              placeholder="http://192.168.1.20:8790"
              value={url.current}
              onIonInput={(e) => (url.current = String(e.detail.value ?? ''))}
            />
            <IonInput
              label="Token"
              labelPlacement="floating"
              fill="outline"
              type="password"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              value={token.current}
              onIonInput={(e) => (token.current = String(e.detail.value ?? ''))}
            />
          </div>

          <BusyButton kind="filled" icon={cellularOutline} action={testing ? undefined : _test} className="zv-settings-test">
            Save &amp; test connection
          </BusyButton>
          <p className="zv-settings-status" role="status">
            {status}
          </p>

          {/* Below the connection form: drawn in a commit of its own, once the form is on screen. */}
          <Later>
          <hr className="zv-divider" />
          <p className="zv-settings-small">App version {version}</p>
          <div className="zv-settings-row">
            <BusyButton kind="outlined" icon={cloudDownloadOutline} action={() => updateAction(ctx, () => AppUpdate.check(ctx, { manual: true }))}>
              Check for update
            </BusyButton>
            <BusyButton kind="outlined" icon={refreshOutline} action={() => updateAction(ctx, () => AppUpdate.install(ctx))}>
              Reinstall latest
            </BusyButton>
          </div>

          <h2 className="zv-settings-heading">Theme</h2>
          <div className="zv-swatches">
            {AppTheme.all.map((t, i) => (
              <button
                key={t.name}
                type="button"
                className={`zv-swatch${i === theme.themeIndex ? ' zv-swatch-ringed' : ''}`}
                aria-pressed={i === theme.themeIndex}
                onClick={() => chooseTheme({ theme: i })}
              >
                <span className="zv-swatch-dot" style={{ backgroundColor: t.seed }} aria-hidden="true" />
                <span className="zv-swatch-name">{t.name}</span>
              </button>
            ))}
          </div>
          <div className="zv-segmented" role="radiogroup" aria-label="Brightness">
            {MODES.map((m) => (
              <button
                key={m.mode}
                type="button"
                role="radio"
                aria-checked={theme.themeMode === m.mode}
                className={`zv-segment${theme.themeMode === m.mode ? ' zv-segment-selected' : ''}`}
                onClick={() => theme.themeMode !== m.mode && chooseTheme({ themeMode: m.mode })}
              >
                <Icon icon={m.icon} aria-hidden="true" />
                {m.label}
              </button>
            ))}
          </div>

          <hr className="zv-divider" />
          <h2 className="zv-settings-heading">Channel settings</h2>
          <p className="zv-settings-intro">Voice, speed, look, music and narrator defaults for each channel (owner only).</p>
          <IonList className="zv-settings-channels" lines="none">
            {channelNames.map((c) => (
              <IonItem
                key={c.slug}
                button
                detail
                onClick={() => void ctx.push(<ChannelSettingsPlaceholder channel={c.slug} title={c.name} />)}
              >
                <Icon slot="start" icon={optionsOutline} aria-hidden="true" />
                <IonLabel>{c.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
          </Later>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Stands where each channel's settings editor will be. */
function ChannelSettingsPlaceholder({ channel, title }: { channel: ChannelSlug; title: string }) {
  return (
    <Page title={title}>
      <p className="zv-settings-placeholder" data-channel={channel}>
        The channel settings are not available in this version yet.
      </p>
    </Page>
  );
}
