import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { Suspense, lazy } from 'react';
import { Navigator } from '@/navigation/navigator';
import { useRouteId } from '@/navigation/navigator_view';
import { TitleBar } from '@/widget/title_bar';
import './profile_page.css';

const SoundPage = lazy(() => import('./sound_page').then((module) => ({ default: module.SoundPage })));

/**
 * The frame of sound administration: the title bar with its close and check-mark buttons, over a scrolling
 * `SoundPage`. The check mark closes the screen too (every upload has its own button, and a bulk run goes on
 * after the screen is closed), so that no button on it does nothing.
 */
export function AddSoundScreen() {
  const routeId = useRouteId();
  const done = (
    <button
      type="button"
      className="title-bar-button profile-add-sound-done"
      aria-label="Done"
      onClick={() => routeId !== null && Navigator.instance.popRoute(routeId)}
    >
      <IonIcon icon={checkmark} aria-hidden="true" />
    </button>
  );
  return (
    <div className="profile-screen">
      <TitleBar title="Add Sound" leading="close" actions={done} />
      <div className="profile-add-sound-body">
        <Suspense fallback={<IonSpinner name="circular" aria-label="Opening sound administration" />}>
          <SoundPage />
        </Suspense>
      </div>
    </div>
  );
}
