import { readFile } from 'node:fs/promises';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's packages do not declare themselves free of side effects, so every
// component would be bundled. Their component modules only define elements
// when a component is used, so they can be dropped when unused.
const ionicComponent = /node_modules[\\/]@ionic[\\/](react[\\/]dist[\\/]index\.js|core[\\/]components[\\/]ion-[^\\/]+\.js)$/;

// Components that @ionic/react's own routing and tab wrappers keep alive although this app
// renders none of them (it has its own tab bar and navigation stack). Their modules become
// stubs with the same export names, so nothing of them ships.
const UNUSED_IONIC = ['ion-tabs', 'ion-tab', 'ion-tab-bar', 'ion-tab-button', 'ion-back-button', 'ion-nav', 'ion-router-outlet'];
const unusedIonic = new RegExp(`node_modules[\\\\/]@ionic[\\\\/]core[\\\\/]components[\\\\/](${UNUSED_IONIC.join('|')})\\.js$`);

function dropUnusedIonic(): Plugin {
  return {
    name: 'zorvane-drop-unused-ionic',
    apply: 'build',
    async load(id) {
      if (!unusedIonic.test(id)) return null;
      const code = await readFile(id, 'utf8');
      const names = [...(/export\s*\{([^}]*)\}\s*;?\s*$/.exec(code)?.[1] ?? '').split(',')]
        .map((part) => part.trim().split(/\s+as\s+/).pop()!)
        .filter(Boolean);
      return names
        .map((n) => (n === 'defineCustomElement' ? 'export function defineCustomElement() {}' : `export class ${n} extends HTMLElement {}`))
        .join('\n');
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), dropUnusedIonic()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
  server: { host: '127.0.0.1' },
});
