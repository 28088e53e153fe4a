import { AppBootstrap } from '../app/vek_app_bootstrap';
import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import { VEKAudioManager } from './vek_audio_manager';
import { vekLogCallText } from '../core/utils/vek_log_util';

const CLIP_A = 'https://cdn.test.invalid/read/a.mp3';
const CLIP_B = 'https://cdn.test.invalid/read/b.mp3';

describe('VEKAudioManager', () => {
  let fakes: VEKFakePlatform;
  let manager: VEKAudioManager;

  beforeEach(() => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
    manager = VEKAudioManager.shared;
  });
  afterEach(() => jest.useRealTimers());

  it('plays one clip on one shared player and resolves when it ends', async () => {
    fakes.audioPlayer.script(CLIP_A, { durationMs: 1_500 });
    let ended = false;
    void manager.play(CLIP_A).then(() => (ended = true));
    await settle();
    expect(manager.player.playing).toBe(true);
    expect(manager.currentUrl).toBe(CLIP_A);
    await jest.advanceTimersByTimeAsync(1_499);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(manager.player.processingState).toBe('completed');
    expect(fakes.audioPlayer.players).toHaveLength(1);
  });

  it('a second clip stops the first; the same clip twice restarts from the beginning', async () => {
    fakes.audioPlayer.script(CLIP_A, { durationMs: 10_000 });
    void manager.play(CLIP_A);
    await jest.advanceTimersByTimeAsync(4_000);
    void manager.play(CLIP_B);
    await settle();
    expect(manager.currentUrl).toBe(CLIP_B);
    void manager.play(CLIP_A);
    await settle();
    expect(manager.player.positionUs).toBe(0);
    expect(manager.player.playing).toBe(true);
    const calls = (manager.player as unknown as { calls: string[] }).calls;
    expect(calls.filter((c) => c.startsWith('load:'))).toEqual([`load:${CLIP_A}`, `load:${CLIP_B}`, `load:${CLIP_A}`]);
  });

  it('keeps the newer clip current when it interrupts an older clip still loading', async () => {
    fakes.audioPlayer.script(CLIP_A, { loadDelayMs: 500 });
    const first = manager.play(CLIP_A);
    await jest.advanceTimersByTimeAsync(100);
    void manager.play(CLIP_B);
    await first;
    await settle();
    expect(manager.currentUrl).toBe(CLIP_B);
    expect(manager.player.playing).toBe(true);
  });

  it.each([
    ['an empty url', ''],
    ['a clip that cannot load', 'https://cdn.test.invalid/missing.mp3'],
  ])('forgets the current url after %s', async (_, url) => {
    fakes.audioPlayer.script('https://cdn.test.invalid/missing.mp3', { failWith: 'Source error 404' });
    await manager.play(url);
    expect(manager.currentUrl).toBe('');
    expect(manager.player.playing).toBe(false);
  });

  it('stop ends the clip and empties the current url; dispose releases the player and the next use makes a new one', async () => {
    void manager.play(CLIP_A);
    await settle();
    await manager.stop();
    expect(manager.currentUrl).toBe('');
    expect(manager.player.playing).toBe(false);
    const first = fakes.audioPlayer.players[0];
    await manager.dispose();
    expect(first.disposed).toBe(true);
    expect(manager.hasPlayer).toBe(false);
    void manager.player;
    expect(fakes.audioPlayer.players).toHaveLength(2);
  });

  it('reports the state of whichever player is current, also after a dispose', async () => {
    const states: string[] = [];
    manager.onStateChange((s) => states.push(`${s.playing}/${s.processingState}`));
    void manager.play(CLIP_A);
    await settle();
    await manager.dispose();
    states.length = 0;
    void manager.play(CLIP_B);
    await settle();
    expect(states).toContain('true/ready');
  });

  it('releases the player once when the buttons of a leaving page dispose it together', async () => {
    const info = jest.spyOn(AppBootstrap.logger, 'info');
    void manager.play(CLIP_A);
    await settle();
    const first = fakes.audioPlayer.players[0];
    const disposeCalls = jest.spyOn(first, 'dispose');
    info.mockClear();
    await Promise.all([manager.dispose(), manager.dispose(), manager.dispose()]);
    expect(disposeCalls).toHaveBeenCalledTimes(1);
    expect(info.mock.calls.map(([message, ...data]) => vekLogCallText(message, ...data))).toEqual([`VEKAudioManager stop ${CLIP_A}`, 'VEKAudioManager dispose ']);
    // A later dispose is a release of its own again.
    void manager.player;
    await manager.dispose();
    expect(fakes.audioPlayer.players[1].disposed).toBe(true);
  });
});
