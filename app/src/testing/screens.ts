// The app's tests run with its screens installed, as the app's start-up installs them: a state that opens a
// screen by name opens the app's own. They are installed before the tests of a file run, once its modules have
// loaded: a test file may set the settings' environment before those are read (a project of its own).
import { beforeAll } from 'vitest';
import { installScreens } from '@/navigation/routes';

beforeAll(async () => {
  installScreens((await import('@/page/screens')).SCREENS);
});
