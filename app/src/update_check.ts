import type { ScreenContext } from './ui/screen';

/** Self-update against the server's published app package. */
export const AppUpdate = {
  async check(_ctx: ScreenContext, _opts: { manual: boolean }): Promise<void> {
    // Checking for updates arrives with the update feature; nothing to report at start.
  },
};
