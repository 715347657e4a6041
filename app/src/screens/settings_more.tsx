// The Settings screen below its connection form: the app version and updates, the theme, and the
// channel settings. A chunk of its own, drawn once the form is on screen.

import { IonItem, IonLabel, IonList } from '@ionic/react';
import { cloudDownloadOutline, contrastOutline, moonOutline, optionsOutline, refreshOutline, sunnyOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { friendlyError } from '../api';
import { channelNames } from '../data/meta';
import { debugLog } from '../platform/log';
import { AppTheme, ThemeController, type ThemeMode } from '../theme_controller';
import { Icon, InlineIcon } from '../ui/icon';
import { lazyScreen, openWhenLoaded } from '../ui/lazy_screen';
import { useMounted, useScreenContext, type ScreenContext } from '../ui/screen';
import { AppUpdate } from '../update_check';
import { BusyButton } from '../widgets/busy_button';

// Opened from here, in a chunk of its own: this part of Settings is built at start.
const ChannelSettingsScreen = lazyScreen(() => import('./channel_settings_screen').then((m) => m.ChannelSettingsScreen));

/**
 * Brightness buttons in the order they are drawn. The mode serves as the React key, the value
 * compared with the controller's current mode and the value handed to chooseTheme, so each mode
 * may stand here only once.
 */
const MODES: ReadonlyArray<{ mode: ThemeMode; label: string; icon: string }> = [
  { mode: 'system', label: 'System', icon: contrastOutline },
  { mode: 'light', label: 'Light', icon: sunnyOutline },
  { mode: 'dark', label: 'Dark', icon: moonOutline },
];

/** Runs an update action; whatever it did not report itself ends in a snack bar, never an uncaught failure. */
async function updateAction(ctx: ScreenContext, run: () => Promise<void>): Promise<void> {
  try {
    // The await has to stay inside the try: returning the promise unawaited would let a rejection
    // slip past the catch below.
    await run();
  } catch (e) {
    // An update action can outlast the screen, so the message is shown only while the screen is
    // still mounted; after that the failure is dropped.
    if (ctx.mounted()) ctx.snack(friendlyError(e));
  }
}

export function SettingsMore() {
  const ctx = useScreenContext();
  const mounted = useMounted();
  // The placeholder stays for as long as no version has arrived, and for good when the lookup
  // fails, since a failure is only logged.
  const [version, setVersion] = useState('…');

  const theme = ThemeController.I;
  // The theme lives outside React, so this subscription is what redraws the swatches and
  // brightness buttons after a change. The returned revision is not used: it only has to differ
  // after each change, and the render then reads themeIndex and themeMode from the controller.
  // Both functions are passed bare, so they must work without being called on the controller.
  useSyncExternalStore(theme.subscribe, theme.revision);

  useEffect(() => {
    // An answer that comes after the screen has gone is ignored, because mounted() is asked when
    // the promise settles, not when the effect starts.
    AppUpdate.myVersion().then(
      (v) => mounted() && setVersion(v),
      (e: unknown) => debugLog(`app version unknown: ${String(e)}`),
    );
  }, [mounted]);

  // Takes only the part that changes: the third swatch sends { theme: 2 } and the Dark button
  // sends { themeMode: 'dark' }. The promise is not awaited, so its catch is what keeps a failed
  // write from becoming an unhandled rejection.
  const chooseTheme = (change: { theme?: number; themeMode?: ThemeMode }) => {
    // The choice is applied at once; a failed write only loses it at the next start.
    theme.set(change).catch((e: unknown) => debugLog(`theme not saved: ${String(e)}`));
  };

  // Both pickers are drawn from the controller, with no copy in local state. A swatch is ringed by
  // its position, so an index beyond the list rings none. Pressing the brightness already chosen
  // does nothing, while pressing the ringed swatch applies it again.
  return (
    <>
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
            <InlineIcon icon={m.icon} />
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
            onClick={() => void openWhenLoaded(ctx, ChannelSettingsScreen, <ChannelSettingsScreen channel={c.slug} title={c.name} />)}
          >
            <Icon slot="start" icon={optionsOutline} aria-hidden="true" />
            <IonLabel>{c.name}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </>
  );
}
