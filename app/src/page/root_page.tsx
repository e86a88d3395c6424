import { IonSpinner } from '@ionic/react';
import { useScreenState } from '@/navigation/screen_state';
import { HomePage } from './home_page';
import { LoginPage } from './login';
import { RootPageState } from './root_page_state';

/** The root screen: login while nobody is signed in, home once somebody is, a progress indicator during set-up. */
export function RootPage() {
  const state = useScreenState(() => new RootPageState());
  switch (state.build()) {
    case 'progress':
      return (
        <div className="root-progress" role="progressbar" aria-label="Setting up">
          <IonSpinner name="circular" aria-hidden="true" />
        </div>
      );
    case 'login':
      return <LoginPage />;
    case 'home':
      return <HomePage firstPageIndex={0} />;
  }
}
