/*
 * Drives KestroVideoPlayerState with scripted players, so that loading, failing and reaching the
 * end happen exactly when a test says so. Each test gets its own set of players, installed before
 * a state is attached, because attaching is what asks for a player. Tests then send taps,
 * visibility reports or a new path to the state and read the outcome from the player's value.
 * Awaiting a finished load lets the state's own follow-up run before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedVideoPlayers } from '@/platform/testing/scripted_video_player';
import { setVideoPlayers } from '@/platform/video_player';
import { KestroVideoPlayerState, isVisibleEnough } from './kestro_video_player_state';

let players: ScriptedVideoPlayers;

// The players are replaced for every test, so `latest` and `made` never hold a player from an
// earlier one. The console is silenced but still recorded, which the logging test relies on.
beforeEach(() => {
  players = new ScriptedVideoPlayers();
  setVideoPlayers(players);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `attach()` has to come before `players.latest` is read: the constructor only stores its
 * arguments, and the player is made on attaching. The returned `player` is that first one; after
 * `resetPath` a test must read `players.latest` again.
 */
function startPlayer(startPaused = false, videoUrl = 'http://127.0.0.1:9000/v/a.mp4?videoid=a') {
  const state = new KestroVideoPlayerState({ videoUrl, startPaused });
  const detach = state.attach();
  return { state, detach, player: players.latest };
}

describe('start-up', () => {
  it('loads the address through the network entry point and plays once loaded, without looping', async () => {
    const { state, player } = startPlayer();
    expect(player).toMatchObject({ address: 'http://127.0.0.1:9000/v/a.mp4?videoid=a', kind: 'network' });
    expect(state.showsVideo).toBe(false);
    await player.finishLoading();
    expect(state.showsVideo).toBe(true);
    expect(player.value.isPlaying).toBe(true);
    expect(player.looping).toBe(false);
    player.reachEnd();
    expect(player.value.isPlaying).toBe(false);
  });

  it('waits when started paused, until the visibility rule asks it to play', async () => {
    const { state, player } = startPlayer(true);
    await player.finishLoading();
    expect(player.value.isPlaying).toBe(false);
    state.visibilityChanged(1);
    expect(player.value.isPlaying).toBe(true);
  });

  // A request made during loading is stored, and the latest replaces any earlier one. Reports of 1
  // then 0 leave 'pause', which beats the autoplay that `startPaused: false` would give.
  it.each([
    { name: 'a visibility report', startPaused: true, reports: [0.6], playing: true },
    { name: 'the last of several reports', startPaused: false, reports: [1, 0], playing: false },
    { name: 'a pause()', startPaused: false, reports: [], pause: true, playing: false },
  ])('remembers $name made while loading', async ({ startPaused, reports, pause, playing }) => {
    const { state, player } = startPlayer(startPaused);
    for (const fraction of reports) state.visibilityChanged(fraction);
    if (pause) state.pause();
    expect(player.value.isPlaying).toBe(false);
    await player.finishLoading();
    expect(player.value.isPlaying).toBe(playing);
  });

  it('keeps the loading view when the video cannot be loaded', async () => {
    const { state, player } = startPlayer();
    await player.failLoading('404');
    expect(state.showsVideo).toBe(false);
    // The failed player never becomes initialized, so the tap returns before raising the serial.
    state.onTap();
    expect(state.fadeIndicator.serial).toBe(0);
  });
});

describe('visibility rule', () => {
  // The rule compares the fraction times 100 with 1: 0.0099 gives 0.99 and pauses, while 0.01
  // gives 1 and plays.
  it.each([
    [0, false],
    [0.005, false],
    [0.0099, false],
    [0.01, true],
    [0.5, true],
    [1, true],
  ])('%f of the view visible: plays %s', async (fraction, plays) => {
    expect(isVisibleEnough(fraction)).toBe(plays);
    // Passing `plays` as `startPaused` puts the player in the opposite state first, so the report
    // itself has to change it.
    const { state, player } = startPlayer(plays);
    await player.finishLoading();
    state.visibilityChanged(fraction);
    expect(player.value.isPlaying).toBe(plays);
  });

  // A user's pause is not remembered: any report of at least a hundredth asks for play again.
  it('plays a video the user paused once it comes back into view', async () => {
    const { state, player } = startPlayer();
    await player.finishLoading();
    state.onTap();
    state.visibilityChanged(0);
    state.visibilityChanged(0.3);
    expect(player.value.isPlaying).toBe(true);
  });

  it('logs each report', async () => {
    const { state } = startPlayer();
    state.visibilityChanged(0.25);
    expect(console.log).toHaveBeenCalledWith('kestro-vide-player-key 0.25 of my widget is visible');
  });

  // Detaching leaves no controller, and `released` keeps a later visible report from storing a
  // play request.
  it('leaves a released player alone', async () => {
    const { state, player, detach } = startPlayer();
    await player.finishLoading();
    detach();
    expect(state.released).toBe(true);
    expect(player.disposed).toBe(true);
    expect(() => {
      state.visibilityChanged(0);
      state.visibilityChanged(1);
      state.pause();
    }).not.toThrow();
  });
});

describe('tap', () => {
  it('is ignored until loaded, then toggles with a new fading icon each time', async () => {
    const { state, player } = startPlayer();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.onTap();
    expect(redraws).not.toHaveBeenCalled();
    await player.finishLoading();
    // Loading and autoplay leave the serial alone; only taps raise it. The icon names what the tap
    // did, so tapping a playing video gives 'pause'.
    expect(state.fadeIndicator).toEqual({ icon: 'play', serial: 0 });

    state.onTap();
    expect(player.value.isPlaying).toBe(false);
    expect(state.fadeIndicator).toEqual({ icon: 'pause', serial: 1 });
    state.onTap();
    expect(player.value.isPlaying).toBe(true);
    expect(state.fadeIndicator).toEqual({ icon: 'play', serial: 2 });
  });

  // An ended video is not playing, so the tap takes the play branch. `onTap` only calls `play()`;
  // going back to position 0 is the player's part.
  it('plays an ended video again with the play icon', async () => {
    const { state, player } = startPlayer();
    await player.finishLoading();
    player.reachEnd();
    state.onTap();
    expect(player.value).toMatchObject({ isPlaying: true, position: 0 });
    expect(state.fadeIndicator.icon).toBe('play');
  });
});

describe('resetPath', () => {
  // `resetPath` always autoplays, whatever `startPaused` says.
  it('releases the old player, shows the loading view, then plays the local file even when started paused', async () => {
    const { state, player: first } = startPlayer(true);
    await first.finishLoading();
    state.resetPath('/tmp/gmerged.mp4');
    const second = players.latest;
    expect(first.disposed).toBe(true);
    expect(second).toMatchObject({ address: '/tmp/gmerged.mp4', kind: 'file' });
    expect(state.videoUrl).toBe('/tmp/gmerged.mp4');
    expect(state.showsVideo).toBe(false);
    await second.finishLoading();
    expect(state.showsVideo).toBe(true);
    expect(second.value).toMatchObject({ isPlaying: true, position: 0 });
  });

  // The single player is the one made on attaching; `resetPath` returns before it changes
  // anything.
  it('makes no player once the view is released', () => {
    const { state, detach } = startPlayer();
    detach();
    state.resetPath('/tmp/gmerged.mp4');
    expect(players.made).toHaveLength(1);
    expect(state.controller).toBeNull();
  });

  // The load callback compares its own player with the current controller, so a late finish is
  // dropped and `showsVideo` still reflects the second, unloaded player.
  it('ignores the old player finishing its load after the switch', async () => {
    const { state, player: first } = startPlayer();
    state.resetPath('/tmp/gmerged.mp4');
    await first.finishLoading();
    expect(state.showsVideo).toBe(false);
    expect(state.controller).toBe(players.latest);
  });
});

// Never attached, this state has a null controller while `released` is still false, so the null
// check alone ends the call.
it('pause() with no player does nothing', () => {
  const state = new KestroVideoPlayerState({ videoUrl: 'x', startPaused: false });
  expect(() => state.pause()).not.toThrow();
});
