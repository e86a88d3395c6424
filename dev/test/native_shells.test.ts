// The native shells cannot be built on this machine (no Android SDK, no Xcode), so what can be checked here is:
// the app builds with its packaged files, and the Capacitor CLI syncs that build and every plugin the app uses
// into both projects, portrait only.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { makePackagedAssets } from '../src/seed/packaged_assets.ts';
import { root } from '../src/stack/paths.ts';
import { pngHeader } from './png_header.ts';

/**
 * The promise rejects when the command exits with an error, so a failed build or sync fails the
 * whole suite in beforeAll.
 */
const run = promisify(execFile);
const app = join(root, 'app');
/**
 * The command line tools are taken from the root's node_modules, although they run with app/ as
 * their working directory.
 */
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const read = (path: string) => readFileSync(join(app, path), 'utf8');

/**
 * Keep this in alphabetical order: the Android test sorts the list it reads, but compares it with
 * this one as it stands.
 */
const plugins = ['app', 'camera', 'filesystem', 'geolocation', 'local-notifications', 'preferences', 'push-notifications', 'share'];

describe('the native shells', () => {
  // The order matters: sync copies the finished web build into the native projects, so it must
  // come last, and the tests below read what these steps left on disk. Building takes far longer
  // than the default hook timeout, hence the two minutes.
  beforeAll(async () => {
    await makePackagedAssets();
    await run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: app });
    await run(bin('cap'), ['sync'], { cwd: app });
  }, 120_000);

  it('carry the web build with its packaged files, on both platforms', () => {
    for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(existsSync(join(app, web, 'index.html'))).toBe(true);
      expect(existsSync(join(app, web, 'kestro-sw.js'))).toBe(true);
      expect(existsSync(join(app, web, 'packaged/assets/video/video_userid_mapping.csv'))).toBe(true);
    }
    // Read from the copy that sync put into the Android project, so this also shows that the
    // configuration arrived there.
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as Record<string, unknown>;
    expect(config).toMatchObject({ appId: 'app.kestro', appName: 'Kestro', webDir: 'dist' });
  });

  it('register every plugin the platform layer uses', () => {
    const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    // Android is compared as a whole list, so a plugin too many fails as much as a missing one.
    // The Podfile below is only searched for each name.
    expect(android.sort()).toEqual(plugins.map((name) => `@capacitor/${name}`));
    const ios = read('ios/App/Podfile');
    for (const name of plugins) expect(ios).toContain(`@capacitor/${name}`);
  });

  it('have launcher icons of every density (legacy, round, adaptive foreground) and an iOS app icon without transparency', () => {
    const size = (path: string) => pngHeader(readFileSync(join(app, path)));
    // The factor scales the sizes at mdpi, 48 pixels for the icons and 108 for the foreground. At
    // hdpi that gives 72 and 162, at xxxhdpi 192 and 432.
    for (const [density, factor] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
      const res = `android/app/src/main/res/mipmap-${density}`;
      expect(size(`${res}/ic_launcher.png`), density).toMatchObject({ width: 48 * factor, height: 48 * factor });
      expect(size(`${res}/ic_launcher_round.png`), density).toMatchObject({ width: 48 * factor, height: 48 * factor, alpha: true });
      expect(size(`${res}/ic_launcher_foreground.png`), density).toMatchObject({ width: 108 * factor, height: 108 * factor });
    }
    const icons = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')) as { images: { filename: string; size: string }[] };
    for (const icon of icons.images) {
      // Each image listed in Contents.json has to be 1024 pixels square, whatever size its entry
      // states. toEqual also pins alpha to false, while the foreground check above leaves alpha
      // open.
      expect(size(`ios/App/App/Assets.xcassets/AppIcon.appiconset/${icon.filename}`)).toEqual({ width: 1024, height: 1024, alpha: false });
    }
  });

  it('are portrait only', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:screenOrientation="portrait"');
    const orientations = read('ios/App/App/Info.plist').match(/UIInterfaceOrientation\w+/g);
    // The set folds repeated entries into one, so several orientation lists may name portrait.
    // Without any match the set is empty and the comparison fails.
    expect(new Set(orientations)).toEqual(new Set(['UIInterfaceOrientationPortrait']));
  });

  it('open share links of the share host in the app, with the files the platforms check them by', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The lazy match ends at the first closing tag, so the checks below look at this one filter
    // and not at the rest of the manifest. If there is none, the empty text fails the first of
    // them.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    // Plain quotes on purpose: the placeholder must stand in the manifest literally, since Gradle
    // fills it in from the manifestPlaceholders checked next. The iOS entitlement works the same
    // way with the build setting SHARE_LINK_HOST.
    expect(filter).toContain('android:scheme="https" android:host="${shareLinkHost}" android:pathPrefix="/video_id="');
    expect(read('android/app/build.gradle')).toMatch(/manifestPlaceholders = \[shareLinkHost: "[^"]+"\]/);
    expect(read('ios/App/App/App.entitlements')).toContain('<string>applinks:$(SHARE_LINK_HOST)</string>');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Exactly two are expected here and for the host below, so a setting that is dropped from one
    // of its places in the project fails the test.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    expect(project.match(/SHARE_LINK_HOST = [\w.-]+;/g)).toHaveLength(2);
    // The web build carries the files the share host serves.
    for (const file of ['assetlinks.json', 'apple-app-site-association']) {
      // Looked up in dist, the output of the build that beforeAll ran.
      expect(existsSync(join(app, 'dist/.well-known', file)), file).toBe(true);
    }
  });
});
