import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './loader_hud.css';

export interface LoaderHUDProps {
  children: ReactNode;
  /** The caller's busy flag: while true, a grey barrier covers the child and takes every touch. */
  inAsyncCall: boolean;
}

/**
 * Covers its child with a modal progress overlay while an operation runs. The child keeps its place in the
 * tree whether or not the overlay shows, so it keeps its state when the overlay goes.
 */
export function LoaderHUD({ children, inAsyncCall }: LoaderHUDProps) {
  return (
    <div className="loader-hud" aria-busy={inAsyncCall}>
      <div className="loader-hud-child" inert={inAsyncCall}>
        {children}
      </div>
      {inAsyncCall && (
        <>
          <div
            className="loader-hud-barrier"
            data-testid="loader-hud-barrier"
            onPointerDown={(event) => event.stopPropagation()}
            onClick={(event) => event.stopPropagation()}
          />
          <IonSpinner name="circular" className="loader-hud-progress" aria-label="Working" />
        </>
      )}
    </div>
  );
}
