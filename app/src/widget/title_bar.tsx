import { IonIcon } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Navigator } from '@/navigation/navigator';
import { useRouteId } from '@/navigation/navigator_view';
import './title_bar.css';

export interface TitleBarProps {
  title: ReactNode;
  /** The button before the title that closes the screen: an arrow back, or a cross for a screen opened to edit. */
  leading?: 'back' | 'close';
  /** Buttons after the title. */
  actions?: ReactNode;
}

/** A screen's white title bar with its title in black. */
export function TitleBar({ title, leading, actions }: TitleBarProps) {
  const routeId = useRouteId();
  return (
    <header className="title-bar">
      {leading && (
        <button
          type="button"
          className="title-bar-button"
          aria-label={leading === 'back' ? 'Back' : 'Close'}
          onClick={() => {
            if (routeId !== null) Navigator.instance.popRoute(routeId);
          }}
        >
          <IonIcon icon={leading === 'back' ? arrowBack : close} aria-hidden="true" />
        </button>
      )}
      <h1 className="title-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
