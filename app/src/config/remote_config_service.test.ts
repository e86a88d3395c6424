/*
 * Exercises the remote configuration service against an in-memory template server, with the app
 * info, dialogs and link launcher replaced by fakes. The service is a singleton, so the hook
 * before each test installs a new client and runs the set-up again, which leaves one fetch already
 * made at the current `now`. Tests then move `now` forward, change the server's overrides or
 * failure, call the service and read what the fakes and console spies recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfigService } from '@/config/remote_config_service';
import { setAppInfo } from '@/platform/app_info';
import { type AlertOptions, setDialogs } from '@/platform/dialogs';
import { RemoteConfigThrottledError, setRemoteConfigClient } from '@/platform/remote_config';
import { type TemplateServer, templateRemoteConfig } from '@/platform/testing/template_remote_config';
import { setUrlLauncher } from '@/platform/url_launcher';

const HOUR = 60 * 60 * 1000;
const service = RemoteConfigService.instance;

/**
 * The client reads this through a closure, so adding to it ages the fetched values without fake
 * timers.
 */
let now: number;
let server: TemplateServer;
let alerts: AlertOptions[];
let installed: string;
let launched: string[];
let logLines: string[];
let errors: unknown[];

// The client has to be installed before `setupRemoteConfig` runs, because the service keeps the
// one it obtains there; otherwise it would go on using the previous test's client.
beforeEach(async () => {
  now = Date.UTC(2026, 0, 1);
  alerts = [];
  launched = [];
  installed = '1.0.5';
  const remote = templateRemoteConfig(() => now);
  server = remote.server;
  setRemoteConfigClient(remote.client);
  setAppInfo({ version: async () => installed, isIos: () => false });
  setDialogs({ alert: async (options) => void alerts.push(options), actionSheet: async () => undefined });
  setUrlLauncher({
    canLaunch: async (url) => url.startsWith('https://'),
    launch: async (url) => void launched.push(url),
  });
  logLines = [];
  errors = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logLines.push(line));
  vi.spyOn(console, 'error').mockImplementation((error: unknown) => void errors.push(error));
  await service.setupRemoteConfig();
});

afterEach(() => vi.restoreAllMocks());

/** Lets the dialog, started without waiting, reach the screen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('setupRemoteConfig', () => {
  it('serves the template over the defaults, and reuses a fetch for 12 hours', async () => {
    const client = await service.setupRemoteConfig();
    expect(client.getString('AWS_S3_END_POINT')).toBe('http://127.0.0.1:9000/');
    expect(client.getString('welcome')).toBe('default welcome');
    // At one millisecond under 12 hours the first fetch is still reused and `loads` stays 1; the
    // next millisecond reaches the limit exactly and causes the second load.
    now += 12 * HOUR - 1;
    await service.setupRemoteConfig();
    expect(server.loads).toBe(1);
    now += 1;
    server.overrides.AWS_S3_END_POINT = 'https://media.example.com/';
    await service.setupRemoteConfig();
    expect(server.loads).toBe(2);
    expect(await service.getString('AWS_S3_END_POINT')).toBe('https://media.example.com/');
  });

  it('fails with a failed fetch, and the values already active stay', async () => {
    // Thirteen hours is past the 12-hour reuse limit, so the set-up really asks the server and
    // meets the failure. The rejected fetch ends the set-up before it activates anything.
    now += 13 * HOUR;
    server.overrides.AWS_S3_END_POINT = 'https://changed.example.com/';
    server.failure = new Error('offline');
    await expect(service.setupRemoteConfig()).rejects.toThrow('offline');
    expect(await service.getString('AWS_S3_END_POINT')).toBe('http://127.0.0.1:9000/');
  });
});

describe('versionCheck', () => {
  it.each([
    ['1.0.5', '1.0.6', true],
    ['1.1.0', '1.0.10', true],
    ['1.2.0', '1.2', false],
    ['1.0.0', '1.0.0', false],
  ])('installed %s, remote %s: dialog %s', async (current, remote, shown) => {
    installed = current;
    server.overrides.force_update_version = remote;
    // The hook's fetch must be two hours old, the version check's limit, or the new override would
    // not be loaded.
    now += 2 * HOUR;
    await service.versionCheck({});
    await settle();
    expect(alerts.length).toBe(shown ? 1 : 0);
  });

  it('logs that cached values are used when the remote version is missing', async () => {
    // With no version to read, `versionNumber` throws inside the check's `try`, which ends in the
    // general log line rather than the throttling one.
    server.overrides.force_update_version = undefined;
    now += 2 * HOUR;
    await service.versionCheck({});
    expect(alerts).toEqual([]);
    expect(logLines).toContain('Unable to fetch remote config. Cached or default values will be used');
  });

  it('logs the throttling error itself when the service refuses to be asked again', async () => {
    const { client } = templateRemoteConfig(() => now);
    client.fetch = async () => {
      throw new RemoteConfigThrottledError(30_000);
    };
    setRemoteConfigClient(client);
    // The set-up stores the client before its fetch fails, so this call makes the service adopt
    // the throttled client although it rejects. The check then skips the set-up and meets the
    // error in its own `try`; 30,000 ms is logged as 30 s.
    await service.setupRemoteConfig().catch(() => undefined);
    await service.versionCheck({});
    expect(logLines).toEqual(['RemoteConfigThrottledError: Remote configuration fetches are throttled for another 30 s']);
    expect(alerts).toEqual([]);
  });

  it('offers "Update Now", which keeps the dialog open, and "Later"; a tap beside it does nothing', async () => {
    server.overrides.force_update_version = '2.0.0';
    server.overrides.PLAY_STORE_URL = 'https://play.example.com/kestro';
    now += 2 * HOUR;
    await service.versionCheck({});
    await settle();
    const [dialog] = alerts;
    expect(dialog).toMatchObject({
      header: 'New Update Available',
      message: 'There is a newer version of app available please update it now.',
      backdropDismiss: false,
    });
    expect(dialog!.buttons.map((b) => b.text)).toEqual(['Update Now', 'Later']);
    // Returning false keeps the dialog open. The launch is started without being awaited, hence
    // the `settle` before `launched` is read.
    expect(dialog!.buttons[0]!.handler!()).toBe(false);
    await settle();
    expect(launched).toEqual(['https://play.example.com/kestro']);
    expect(dialog!.buttons[1]!.handler?.()).not.toBe(false);
  });

  it('sends "Could not launch" to the error log when the store link is the empty default', async () => {
    server.overrides.force_update_version = '2.0.0';
    now += 2 * HOUR;
    await service.versionCheck({});
    await settle();
    // The fake launcher accepts only https addresses, so the launch throws and the handler's
    // `catch` passes the error to the log.
    alerts[0]!.buttons[0]!.handler!();
    await settle();
    expect(launched).toEqual([]);
    expect(String(errors[0])).toContain('Could not launch ');
  });
});

describe('the local client', () => {
  it('throttles the sixth fetch within an hour unless developer mode is on', async () => {
    const { client } = templateRemoteConfig(() => now);
    // A maximum age of 0 rules out reuse, so these five calls use up the allowance of this new
    // client while the clock stands still.
    for (let i = 0; i < 5; i++) await client.fetch(0);
    await expect(client.fetch(0)).rejects.toBeInstanceOf(RemoteConfigThrottledError);
    client.setDeveloperMode(true);
    await expect(client.fetch(0)).resolves.toBeUndefined();
  });
});
