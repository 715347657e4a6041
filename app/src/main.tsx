import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { ZorvaneApp } from './shell';
import { loadStored } from './start';
import './styles/ionic.css';
import './styles/app.css';

async function main() {
  setupIonicReact({ mode: 'md' });
  await loadStored();
  createRoot(document.getElementById('root')!).render(<ZorvaneApp />);
}

void main();
