import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/fonts';
import 'virtual:colour-tokens.css';
import '../theme/theme.css';
// The first screens' styles ride in the page's own stylesheet: the start-up look drawn from index.html
// needs them at the first paint, before any step below has run (the router's few lines come along).
import '../features/startup/AppInitializer.css';
import '../features/login/LoginScreen.css';
import '../features/login/phoneField.css';
import './RoutedScreens.css';

import { debugLog } from '../platform/debugLog';
import { FetchEnvFileLoader } from '../platform/envFile';
import { breathe } from '../utils/breathe';

const uncaught = (error: unknown) => debugLog('💥 Uncaught during bootstrap: ' + String(error));

// The guarded zone: nothing thrown during or after start-up escapes unlogged.
window.addEventListener('error', (event) => uncaught(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  uncaught(event.reason);
});

// Both builds read the env file shipped beside index.html; its request leaves before anything else runs.
const envFileText = new FetchEnvFileLoader().load();
envFileText.catch(() => {});

// The app's code is evaluated in three steps, each a task of its own: in one go it is one long task that
// holds the start-up screen's frames and any key pressed meanwhile. Every step's files are preloaded from
// index.html, so the steps wait for no download.
async function start(): Promise<void> {
  await import('./reactStage');
  await breathe();
  await import('./ionicStage');
  await breathe();
  const { boot } = await import('./boot');
  await boot(envFileText, uncaught);
}

start().catch(uncaught);
