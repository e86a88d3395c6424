/*
 * Draws the sign-in screen from a LoginState. A tap on the button runs its login(), and the
 * state's rebuilds bring the progress row and the failure text in and out.
 */
import { IonSpinner } from '@ionic/react';
import { useScreenState } from '@/navigation/screen_state';
import { LoginState } from './login_state';
import './login.css';

/**
 * Written as new URL over import.meta.url so that the bundler sees the image and puts in the
 * address it is served under.
 */
const launcherImage = new URL('../../assets/images/ic_launcher.png', import.meta.url).href;
const googleSignInButton = new URL('../../assets/images/google_signin_button.png', import.meta.url).href;

/** The login screen: the launcher artwork behind the sign-in button. */
export function LoginPage() {
  const state = useScreenState(() => new LoginState());
  return (
    <main className="login" aria-label="Login" style={{ backgroundImage: `url("${launcherImage}")` }}>
      <div className="login-list">
        {state.running && (
          <div className="login-progress" role="status">
            <IonSpinner name="circular" aria-hidden="true" />
            <p>Signing In</p>
          </div>
        )}
        <button type="button" className="login-google" aria-label="Sign in with Google" onClick={() => void state.login()}>
          <img src={googleSignInButton} alt="" draggable={false} />
        </button>
        {state.failure && (
          <p className="login-failure" role="alert">
            {state.failure}
          </p>
        )}
      </div>
    </main>
  );
}
