/** What Ionic's overlay elements (alert, toast, modal) have in common. */
export interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Puts an Ionic overlay element on screen and takes it out of the document once it has been dismissed. The app
 * makes the elements itself rather than through Ionic's controllers: those live in the module the feed's first
 * load holds, and would bring their shared code into it.
 */
export async function presentOverlay(overlay: OverlayElement): Promise<void> {
  (document.querySelector('ion-app') ?? document.body).append(overlay);
  void overlay.onDidDismiss().then(() => overlay.remove());
  await overlay.present();
}
