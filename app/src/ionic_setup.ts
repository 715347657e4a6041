// Ionic's start-up on its own, so that the entry can load Ionic as a chunk of its own.
export { setupIonicReact } from '@ionic/react';
