import { startTransition } from 'react';
import { loadStored } from './start';
import './styles/ionic.css';
import './styles/app.css';

async function main() {
  // Ionic, React's renderer and the shell are separate chunks, all fetched at once and each run as it
  // arrives, so no one task at start evaluates the whole app.
  const ionic = import('./ionic_setup');
  const dom = import('react-dom/client');
  const shell = import('./shell');
  (await ionic).setupIonicReact({ mode: 'md' });
  void import('./platform/back_button').then((m) => m.installBackButton());
  await loadStored();
  const { ZorvaneApp, loadFirstTab } = await shell;
  // The first tab's chunk is known once the settings are read; it loads beside React's renderer.
  const [{ createRoot }] = await Promise.all([dom, loadFirstTab()]);
  // As a transition React renders in slices that give the page back between them.
  startTransition(() => createRoot(document.getElementById('root')!).render(<ZorvaneApp />));
}

void main();
