// Self-update: compares the installed build with the one the server
// publishes, offers it once per process, and hands the downloaded package to
// the system installer. The package comes only from the configured server,
// is checked against the published SHA-256 when there is one, and Android
// itself refuses an update signed by anyone else.

import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { createElement as h } from 'react';
import { friendlyError } from './api';
import { appUpdate, type AppVersionRecord } from './data/app_update';
import { lastSegment } from './json';
import { appInfo } from './platform/app_info';
import { fileOpener } from './platform/file_opener';
import type { ScreenContext } from './ui/screen';
import { downloadInApp } from './widgets/download';

export type { AppVersionRecord };

export const APK_MIME = 'application/vnd.android.package-archive';
export const LATEST_TEXT = 'You are on the latest version ✓';
export const APP_ONLY_TEXT = 'Updates are only available in the Android app.';
const LATEST_MS = 4000;

function UpdateDialog({
  record,
  installed,
  answer,
}: {
  record: AppVersionRecord;
  installed: number;
  answer: (yes: boolean) => void;
}) {
  return h(
    'div',
    { className: 'zv-update' },
    h(IonIcon, { icon: cloudDownloadOutline, className: 'zv-update-icon', 'aria-hidden': 'true' }),
    h('h2', { className: 'zv-dialog-title' }, `Update available — ${record.version}`),
    h(
      'div',
      { className: 'zv-dialog-body' },
      h('p', null, `You have build ${installed}, the new one is ${record.build}.`),
      record.notes !== '' && h('p', null, h('strong', null, "What's new"), h('br'), record.notes),
    ),
    h(
      'div',
      { className: 'zv-dialog-actions' },
      h('button', { type: 'button', className: 'zv-btn zv-btn-text', onClick: () => answer(false) }, 'Later'),
      h('button', { type: 'button', className: 'zv-btn zv-btn-filled', onClick: () => answer(true) }, 'Update now'),
    ),
  );
}

let prompted = false;

export const AppUpdate = {
  /** The published version when the server has one; none also when the request failed. */
  async latest(): Promise<AppVersionRecord | null> {
    return (await appUpdate.fetchLatest()).record;
  },

  /** The installed build number; 0 when it is not a number. */
  async myBuild(): Promise<number> {
    const { build } = await appInfo().get();
    const n = Number(build.trim());
    return build.trim() !== '' && Number.isFinite(n) ? Math.trunc(n) : 0;
  },

  /** For example "1.4.2 (37)". */
  async myVersion(): Promise<string> {
    const { version, build } = await appInfo().get();
    return `${version} (${build.trim()})`;
  },

  /**
   * Offers a newer published build. The automatic check (manual false) runs
   * once per process and reports nothing; a manual one always runs and says
   * when the app is up to date or the check failed.
   */
  async check(ctx: ScreenContext, { manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (!fileOpener().canInstallPackages) {
      if (manual) ctx.snack(APP_ONLY_TEXT);
      return;
    }
    if (!manual && prompted) return;
    const { record, failure } = await appUpdate.fetchLatest();
    const mine = await AppUpdate.myBuild();
    if (!ctx.mounted()) return;
    if (record && Math.trunc(record.build) > mine) {
      prompted = true;
      const yes = await ctx.overlays.present<boolean>((close) => h(UpdateDialog, { record, installed: mine, answer: close }));
      if (yes === true && ctx.mounted()) await AppUpdate.install(ctx, record);
      return;
    }
    if (!manual) return;
    // A failed request is not an up-to-date app.
    if (failure !== undefined) ctx.snack(friendlyError(failure));
    else ctx.snack(LATEST_TEXT, { ms: LATEST_MS });
  },

  /** Downloads the published package and starts the installer; `record` saves asking for the checksum again. */
  async install(ctx: ScreenContext, record?: AppVersionRecord | null): Promise<void> {
    if (!fileOpener().canInstallPackages) {
      ctx.snack(APP_ONLY_TEXT);
      return;
    }
    const published = record ?? (await AppUpdate.latest());
    if (!ctx.mounted()) return;
    const file = await downloadInApp(ctx, appUpdate.PACKAGE_PATH, {}, { sha256: published?.sha256 || undefined });
    if (file === null) return;
    const opened = await fileOpener().open(file, APK_MIME);
    if (!opened && ctx.mounted()) ctx.snack(`Open Files → Download/Zorvane → ${lastSegment(file)} to install`);
  },

  /** Forgets that the offer was shown, as a new process would. */
  _resetForTest(): void {
    prompted = false;
  },
};
