/*
 * Loads the app's styles and sets Ionic to Material Design without animations.
 */
import { setupIonicReact } from '@ionic/react';
import '../styles/ionic.css';
import '../styles/app.css';

setupIonicReact({ mode: 'md', animated: false });
