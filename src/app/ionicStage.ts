// Ionic's React layer and the core it stands on, evaluated as the entry's second step (see main.tsx). The
// app reaches React and Ionic through here, so each step's files are one chunk.
export { createRoot } from './reactStage';
export { setupIonicReact } from '@ionic/react';
