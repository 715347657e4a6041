import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';
import { browserCommands } from './e2e/browser_commands.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          // Server tests start real servers with the whole demo seed; on a machine shared with other
          // suites that alone can pass the usual 5 s.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [react()],
        optimizeDeps: {
          include: [
            'react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime',
            '@ionic/react', 'vitest-browser-react', 'ionicons/icons',
            '@capacitor/core', '@capacitor/preferences', '@aparajita/capacitor-secure-storage',
            '@capacitor/filesystem', '@capacitor/app', '@capacitor/clipboard', '@capacitor/share',
            '@tanstack/react-virtual', 'lossless-json',
          ],
        },
        test: {
          name: 'browser',
          include: ['app/src/**/*.browser.test.tsx'],
          setupFiles: ['app/src/test/browser_setup.ts'],
          // Room for a picture from an unknown host to fail, which can take the browser a while.
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            commands: browserCommands,
          },
        },
      },
    ],
  },
});
