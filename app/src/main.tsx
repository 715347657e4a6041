import { startTransition } from 'react';
import { loadFirstTab, loadStored } from './start';
import './styles/ionic.css';
import './styles/app.css';

/** Gives the page back for a moment, so that the start runs as several short tasks, not a few long ones. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function main() {
  // The stored settings are read from the entry's own code, so the first tab's chunk is known
  // at once and loads beside Ionic, React's renderer and the shell rather than after them. They are
  // separate chunks, all fetched at once and each run as it arrives, so no one task at start
  // evaluates the whole app.
  const stored = loadStored();
  const ionic = import('./ionic_setup');
  const dom = import('react-dom/client');
  const shell = import('./shell');
  const firstTab = stored.then(nextTask).then(loadFirstTab);
  const { setupIonicReact } = await ionic;
  // Not in the task that ran Ionic's modules.
  await nextTask();
  setupIonicReact({ mode: 'md' });
  void import('./platform/back_button').then((m) => m.installBackButton());
  await stored;
  const { ZorvaneApp } = await shell;
  const [{ createRoot }] = await Promise.all([dom, firstTab]);
  // As a transition React renders in slices that give the page back between them.
  startTransition(() => createRoot(document.getElementById('root')!).render(<ZorvaneApp />));
}

void main();
