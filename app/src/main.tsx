import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { StorageManager } from '@/config/storage_manager';
import { ShareLinks } from '@/navigation/share_links';
import { NavigatorView } from '@/navigation/navigator_view';
import { installScreens, showOnly } from '@/navigation/routes';
import { SCREENS } from '@/page/screens';
import { isNativeShell } from '@/platform/native_shell';
import { orientationLock } from '@/platform/orientation';
import { installWebPlatform } from '@/platform/web/install';
import { firebaseApp, firebaseAuth } from '@/service/firebase';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/theme/variables.css';
import '@/theme/shell.css';

/** The root view: title "Kestro", English (United States), the light theme, `RootPage` as first screen. */
function MyApp() {
  return (
    <IonApp>
      <div className="phone-column">
        <NavigatorView />
      </div>
    </IonApp>
  );
}

async function main(): Promise<void> {
  installScreens(SCREENS);
  installWebPlatform({
    app: firebaseApp,
    auth: firebaseAuth,
    loadFirestore: () => import('@/service/firestore_client').then((module) => module.firestore),
  });
  // A restored session is confirmed over the network before anyone knows who is signed in: that starts first,
  // so that it runs while the rest of the start-up and the first screen are made.
  firebaseAuth();
  setupIonicReact();
  document.title = 'Kestro';
  document.documentElement.lang = 'en-US';
  // Opened at a share link: its post opens over home once somebody is signed in.
  ShareLinks.instance.offer(window.location.href);
  if (isNativeShell()) await (await import('@/platform/capacitor/install')).installNativePlatform();
  await StorageManager.init();
  await orientationLock().lockPortraitUp();
  void showOnly('root', {});
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(<MyApp />);
}

void main();
