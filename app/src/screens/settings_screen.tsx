import { cellularOutline, cloudOutline, laptopOutline } from 'ionicons/icons';
import { Suspense, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { Api, friendlyError } from '../api';
import { DEFAULT_CLOUD_URL, MAC_SERVER_URL } from '../config';
import { catalogue, requireKinds } from '../data/meta';
import { ThemeController } from '../theme_controller';
import { ChunkBoundary } from '../ui/chunk_boundary';
import { TextField } from '../ui/text_field';
import { InlineIcon } from '../ui/icon';
import { lazyScreen } from '../ui/lazy_screen';
import { Later } from '../ui/later';
import { Page } from '../ui/page';
import { useMounted } from '../ui/screen';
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

export const MORE_FAILED_TEXT = 'The rest of Settings could not be loaded. Check the connection, then retry.';

const SettingsMore = lazyScreen(() => import('./settings_more').then((m) => m.SettingsMore));

export function SettingsScreen({ onSaved }: SettingsScreenProps) {
  const mounted = useMounted();
  // The fields are filled once from what Api.load read. Typing does not
  // rebuild the screen, so the preset chips are worked out again only when
  // something else does.
  const url = useRef(Api.I.baseUrl);
  const token = useRef(Api.I.token);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [status, setStatus] = useState('');
  const [testing, setTesting] = useState(false);

  // A theme change rebuilds the screen, which works the preset chips out again.
  const theme = ThemeController.I;
  useSyncExternalStore(theme.subscribe, theme.revision);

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

  const address = url.current.trim();
  return (
    <Page title="Settings">
      <div className="zv-settings">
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
              <InlineIcon icon={p.icon} />
              {p.label}
            </button>
          ))}
        </div>

        <div className="zv-settings-fields">
          <TextField
            label="Server address"
            type="url"
            inputMode="url"
            hint="http://192.168.1.20:8790"
            value={url.current}
            onChanged={(v) => (url.current = v)}
          />
          {/* The rest of the form is drawn a frame after the address field, in a task of its own. */}
          <Later>
            <TextField
              label="Token"
              type="password"
              value={token.current}
              onChanged={(v) => (token.current = v)}
            />
          </Later>
        </div>

        <Later>
          <BusyButton kind="filled" icon={cellularOutline} action={testing ? undefined : _test} className="zv-settings-test">
            Save &amp; test connection
          </BusyButton>
          <p className="zv-settings-status" role="status">
            {status}
          </p>

          {/* Below the connection form: a chunk of its own, drawn once the form is on screen. If it
              cannot be loaded, the form above stays usable. */}
          <Later>
            <ChunkBoundary text={MORE_FAILED_TEXT}>
              <Suspense fallback={null}>
                <SettingsMore />
              </Suspense>
            </ChunkBoundary>
          </Later>
        </Later>
      </div>
    </Page>
  );
}
