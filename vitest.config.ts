import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';
import { startServer, type RunningServer } from './e2e/server';

/** Reference servers started by screen tests that run against the real thing, by name. */
const referenceServers = new Map<string, RunningServer>();

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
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
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            commands: {
              /** A reference server on a fresh data folder with its demo data; its address and token. */
              startReferenceServer: async (_ctx, name: string) => {
                const s = await startServer({ name });
                referenceServers.set(name, s);
                return { url: s.url, token: s.token };
              },
              stopReferenceServer: async (_ctx, name: string) => {
                await referenceServers.get(name)?.stop();
                referenceServers.delete(name);
              },
            },
          },
        },
      },
    ],
  },
});
