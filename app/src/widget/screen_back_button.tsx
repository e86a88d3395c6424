import { IonBackButton } from '@ionic/react';
import { Navigator } from '@/navigation/navigator';
import { useRouteId } from '@/navigation/navigator_view';
import './screen_back_button.css';

/**
 * The back control at the top of a pushed screen that has none of its own: iOS and a browser on a phone have no
 * system back. It goes back as a back gesture does, so the screen's own checks run first (a video pauses).
 * Ionic's button draws itself only with a default address, which it would then open: the tap is taken before
 * it gets there ("#" leads nowhere for its own handler either).
 */
export function ScreenBackButton() {
  const routeId = useRouteId();
  return (
    <div
      className="screen-back-button"
      onClickCapture={(event) => {
        event.stopPropagation();
        event.preventDefault();
        if (routeId !== null && Navigator.instance.topId === routeId) void Navigator.instance.handleBack();
      }}
    >
      <IonBackButton defaultHref="#" text="" aria-label="Back" />
    </div>
  );
}
