import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/display.css';
import { Api } from './api/Api';
import { applyCspNonce } from './cspNonce';
import { app } from './api/AppState';
import { loadEnv } from './env';
import { showLoginAfterExpiry } from './navigation';
import { attachNotificationDocument, initNotifications, scanBudgets } from './notifications';
import { startOutbox } from './outbox';
import { startServiceWorker, tookUpdate } from './serviceWorker';
import { afterChange, snack } from './ui/dialogs';
import { TalvoraApp } from './TalvoraApp';
import { loadUiPrefs } from './ui/prefs';
import { installTheme } from './ui/theme';

async function main(): Promise<void> {
  // 1. the toolkit; its own texts stay in English (en-US), the only locale declared. Its styles
  // carry the page's nonce, so they are allowed by the server's Content-Security-Policy.
  applyCspNonce();
  setupIonicReact({ mode: 'md' });
  document.documentElement.lang = 'es';
  // the offline shell; a version installed during the last run is taken now, before any form opens
  if (!(await startServiceWorker())) return;
  // 2. the environment file
  await loadEnv();
  // 3. the session, from storage only, and the changes it left unsent
  await Api.init();
  startOutbox(app);
  // 4. display preferences
  await loadUiPrefs();
  installTheme();
  // 5. local notifications and the alert inbox, whose budget scan reads the held document
  attachNotificationDocument(app);
  try {
    await initNotifications();
  } catch {
    // alerts are a convenience; the app opens without them
  }
  // 6. the alert scan after every load that ends with a document
  app.onLoaded = scanBudgets;
  // and a load after every change a screen makes
  afterChange.reload = () => app.load();
  // 7. a 401 anywhere leads back to the login screen
  Api.onSessionExpired = showLoginAfterExpiry;
  // 8. the root
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  // as a transition, React builds the first screen in slices, so the page answers while it does
  const reactRoot = createRoot(root);
  startTransition(() => reactRoot.render(<TalvoraApp />));
  // after the first screen is up, so the toast has its overlay host
  void tookUpdate().then((updated) => {
    if (updated) setTimeout(() => void snack('Talvora se actualizó'), 800);
  });
}

void main();
