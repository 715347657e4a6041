import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Api } from './api';
import { ZorvaneApp } from './shell';
import { ThemeController } from './theme_controller';
import './styles/ionic.css';
import './styles/app.css';

async function main() {
  setupIonicReact({ mode: 'md' });
  await Api.I.load();
  await ThemeController.I.load();
  createRoot(document.getElementById('root')!).render(<ZorvaneApp />);
}

void main();
