/**
 * Whether the app runs inside a native shell. The shell's bridge defines `window.Capacitor` before the page's
 * scripts run, so this needs no import of Capacitor itself: the web build's first load stays without it.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
