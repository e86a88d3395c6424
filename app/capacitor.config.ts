import type { CapacitorConfig } from '@capacitor/cli';

// The native shells of Kestro. The Capacitor CLI takes the folder it runs in as the project and finds the plugins
// through this package's dependencies, so this file lives in app/ and the CLI runs from here
// (`npm exec -w @kestro/app -- cap sync`). The shells are portrait only: Android's activity and iOS's
// Info.plist fix the orientation, which Capacitor has no setting for.
const config: CapacitorConfig = {
  appId: 'app.kestro',
  appName: 'Kestro',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
      iconColor: '#000000',
    },
    PushNotifications: {
      presentationOptions: ['alert', 'sound', 'badge'],
    },
  },
};

export default config;
