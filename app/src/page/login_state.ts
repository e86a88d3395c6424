import { ScreenState } from '@/navigation/screen_state';
import { Auth } from '@/service/authentication';
import { logUncaughtError } from '@/util/log';

/**
 * The login screen. It only signs in: once that succeeds the authentication state changes and the root screen
 * replaces this screen by the home screen.
 */
export class LoginState extends ScreenState {
  /** True while a sign-in runs. */
  running = false;

  /** The sign-in button's action. A failure is not shown; it goes to the top-level error log. */
  async login(): Promise<void> {
    this.setState(() => {
      this.running = true;
    });
    try {
      await Auth.instance.ensureLoggedIn(this);
    } catch (error) {
      logUncaughtError(error);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.running = false;
        });
      }
    }
  }
}
