import { App } from '@capacitor/app';
import { Navigator } from '@/navigation/navigator';

/**
 * Android's back button pops the top screen (asking its back check first); on the last screen it leaves the app,
 * as Android's own apps do.
 */
export async function handleBackButton(navigator: Navigator): Promise<void> {
  await App.addListener('backButton', () => {
    void (async () => {
      if (navigator.canPop) await navigator.handleBack();
      else await App.exitApp();
    })();
  });
}
