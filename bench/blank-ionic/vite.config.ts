import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The same Vite, React plugin and Ionic as the app (one copy each in the workspace), with the
// starter's default build settings; relative paths so it can be served under a prefix.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'error',
  build: { outDir: 'dist', emptyOutDir: true },
});
