import { ScreenState } from '@/navigation/screen_state';
import { Auth, SignInCancelledError } from '@/service/authentication';
import { logUncaughtError } from '@/util/log';

export const SIGN_IN_FAILED = "Couldn't sign in. Please try again.";

/**
 * The login screen. It only signs in: once that succeeds the authentication state changes and the root screen
 * replaces this screen by the home screen.
 */
export class LoginState extends ScreenState {
  /** True while a sign-in runs. */
  running = false;
  /** What the last sign-in's failure says under the button; null after success, a cancel or a new try. */
  failure: string | null = null;

  /**
   * The sign-in button's action. A failure says so on screen (a closed chooser is the user's own choice and
   * says nothing); every failure goes to the top-level error log.
   */
  async login(): Promise<void> {
    this.setState(() => {
      this.running = true;
      this.failure = null;
    });
    let failure: string | null = null;
    try {
      await Auth.instance.ensureLoggedIn(this);
    } catch (error) {
      logUncaughtError(error);
      if (!(error instanceof SignInCancelledError)) failure = SIGN_IN_FAILED;
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.running = false;
          this.failure = failure;
        });
      }
    }
  }
}
