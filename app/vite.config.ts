import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's packages do not declare themselves free of side effects, so every
// component would be bundled. Their component modules only define elements
// when a component is used, so they can be dropped when unused.
const ionicComponent = /node_modules[\\/]@ionic[\\/](react[\\/]dist[\\/]index\.js|core[\\/]components[\\/]ion-[^\\/]+\.js)$/;

export default defineConfig({
  base: './',
  plugins: [react()],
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
