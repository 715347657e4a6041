import { startTransition } from 'react';
import { fetchFirstTab, loadFirstTab, loadStored } from './start';
import { paceStart } from './start_pace';
import { applyTheme, deviceIsDark, shownTheme, ThemeController } from './theme_controller';
import './styles/ionic.css';
import './styles/app.css';

/** Gives the page back for a moment, so that the start runs as several short tasks, not a few long ones. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function main() {
  // Every chunk a start needs is fetched at once: the page names those of every start, and the first
  // tab's are asked for as soon as the stored settings say which tab that is. They are run one after
  // another, with the page given back between them: a chunk runs with every chunk it imports that
  // has not run yet, all in one task, so asked for at once they ran as one long task.
  const stored = loadStored();
  // Only an early fetch: whatever happens to it, the start goes on and the tab loads when asked for.
  void stored.then(fetchFirstTab).catch(() => undefined);
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { setupIonicReact } = await import('./ionic_setup');
  await nextTask();
  setupIonicReact({ mode: 'md' });
  void import('./platform/back_button').then((m) => m.installBackButton());
  await nextTask();
  const { ZorvaneApp } = await import('./shell');
  await stored;
  await nextTask();
  // The colours go on before the first render, in a task of their own: set by the root view, they
  // were part of the frame's commit.
  applyTheme(shownTheme(ThemeController.I, deviceIsDark()));
  await nextTask();
  await loadFirstTab();
  // As a transition React renders in slices that give the page back between them.
  paceStart();
  startTransition(() => createRoot(document.getElementById('root')!).render(<ZorvaneApp />));
}

void main();
