import { useMemo } from 'react';
import { useScreenState } from '@/navigation/screen_state';
import { HomePage } from './home_page';
import { LoginPage } from './login';
import { RootPageState } from './root_page_state';

/**
 * The root screen: the start-up's first paint while the session is restored (or home at once from a saved page),
 * then login while nobody is signed in and home once somebody is.
 */
export function RootPage() {
  const state = useScreenState(() => new RootPageState());
  // The same element for every rebuild of one view: a rebuild of the root screen (the set-up starting or ending)
  // does not draw home again; only a home drawn for another user than the one restored is built anew.
  const home = useMemo(() => <HomePage key={state.homeBuild} firstPageIndex={0} />, [state.homeBuild]);
  switch (state.build()) {
    case 'splash':
      return <div className="root-splash" />;
    case 'login':
      return <LoginPage />;
    case 'home':
      return home;
  }
}
