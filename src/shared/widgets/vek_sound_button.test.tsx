import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { vekLogCallText } from '../../core/utils/vek_log_util';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { advance as advanceTime, settle as settlePending } from '../../platform/fake/vek_settle';
import { VEKAudioManager } from '../../services/vek_audio_manager';
import { VEKImageAssets } from './vek_asset_map';
import { VEKSoundButton } from './vek_sound_button';
import { vekRender } from '../../../tests/support/vek_view_harness';

const YELLOW = ['assets/images/f_mine/ic_audio_y3.png', 'assets/images/f_mine/ic_audio_y2.png', 'assets/images/f_mine/ic_audio_y1.png'];
const BLUE = ['assets/images/f_mine/ic_audio_b3.png', 'assets/images/f_mine/ic_audio_b2.png', 'assets/images/f_mine/ic_audio_b1.png'];

function frameOf(testID: string): number {
  const source = within(screen.getByTestId(testID)).getByTestId('vek-local-image').props.source;
  const frames = testID.startsWith('child') ? YELLOW : BLUE;
  return frames.findIndex((path) => VEKImageAssets[path] === source);
}

async function advance(ms: number) {
  await act(() => advanceTime(ms));
}

/** Lets the scripted load resolve and the player start. */
async function settle() {
  await act(() => settlePending());
}

function Report({ show = true }: { show?: boolean }) {
  return (
    <View>
      {show && <VEKSoundButton testID="child" url="https://cdn.test.invalid/child.mp3" frames={YELLOW} accessibilityLabel="第1条 宝贝发音" />}
      {show && <VEKSoundButton testID="model" url="https://cdn.test.invalid/model.mp3" frames={BLUE} accessibilityLabel="第1条 标准发音" />}
    </View>
  );
}

describe('VEKSoundButton', () => {
  let fakes: VEKFakePlatform;

  beforeEach(() => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
    fakes.audioPlayer.script('https://cdn.test.invalid/child.mp3', { durationMs: 2000 });
    fakes.audioPlayer.script('https://cdn.test.invalid/model.mp3', { durationMs: 5000 });
  });

  afterEach(() => jest.useRealTimers());

  it('steps through its frames every 250 ms while its own clip plays, and shows the first frame when it ends', async () => {
    await vekRender(<Report />);
    expect(frameOf('child')).toBe(0);
    await fireEvent.press(screen.getByTestId('child'));
    await settle();
    expect(VEKAudioManager.shared.currentUrl).toBe('https://cdn.test.invalid/child.mp3');
    await advance(249);
    expect(frameOf('child')).toBe(0);
    await advance(1);
    expect(frameOf('child')).toBe(1);
    await advance(250);
    expect(frameOf('child')).toBe(2);
    await advance(250);
    expect(frameOf('child')).toBe(0);
    await advance(250);
    expect(frameOf('child')).toBe(1);
    expect(frameOf('model')).toBe(0);
    // the clip of 2 s ends: back to the first frame, and no more ticks
    await advance(1000);
    expect(frameOf('child')).toBe(0);
    await advance(1000);
    expect(frameOf('child')).toBe(0);
  });

  it('tapping the other button stops the first clip; only the button of the sounding clip animates', async () => {
    await vekRender(<Report />);
    await fireEvent.press(screen.getByTestId('child'));
    await settle();
    await advance(250);
    expect(frameOf('child')).toBe(1);
    await fireEvent.press(screen.getByTestId('model'));
    await settle();
    expect(frameOf('child')).toBe(0);
    await advance(250);
    expect(frameOf('model')).toBe(1);
    expect(frameOf('child')).toBe(0);
    expect(fakes.audioPlayer.players).toHaveLength(1);
  });

  it('is a button named after its clip that says "正在播放" while the clip sounds', async () => {
    await vekRender(<Report />);
    await fireEvent.press(screen.getByRole('button', { name: '第1条 宝贝发音' }));
    await settle();
    expect(screen.getByRole('button', { name: '第1条 宝贝发音 正在播放' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '第1条 标准发音' })).toBeOnTheScreen();
    // the 2 s clip ends
    await advance(2000);
    expect(screen.getByRole('button', { name: '第1条 宝贝发音' })).toBeOnTheScreen();
  });

  it('tapping the same button again restarts its clip from the beginning', async () => {
    await vekRender(<Report />);
    await fireEvent.press(screen.getByTestId('child'));
    await settle();
    await advance(1500);
    await fireEvent.press(screen.getByTestId('child'));
    await settle();
    const player = fakes.audioPlayer.players[0];
    expect(player.calls.filter((c) => c.startsWith('load:'))).toHaveLength(2);
    expect(player.positionUs).toBe(0);
    // a full 2 s again before it ends
    await advance(1999);
    expect(player.processingState).not.toBe('completed');
    await advance(1);
    expect(player.processingState).toBe('completed');
  });

  it('a clip that cannot be loaded leaves the button still and the current URL empty, and prints the player error once per failure', async () => {
    fakes.audioPlayer.script('https://cdn.test.invalid/child.mp3', { failWith: 'Source error: 404' });
    const debug = jest.spyOn(AppBootstrap.logger, 'debug');
    const audioErrors = () => debug.mock.calls.map((call) => vekLogCallText(...call)).filter((line) => line.startsWith('Audio error: '));
    // A report of three rows: six buttons on the one shared player.
    const Rows = ({ count }: { count: number }) => (
      <View>
        {[0, 1, 2].slice(0, count).map((row) => (
          <View key={row}>
            <VEKSoundButton testID={`child${row}`} url="https://cdn.test.invalid/child.mp3" frames={YELLOW} />
            <VEKSoundButton testID={`model${row}`} url="https://cdn.test.invalid/model.mp3" frames={BLUE} />
          </View>
        ))}
      </View>
    );
    const view = await vekRender(<Rows count={3} />);
    await fireEvent.press(screen.getByTestId('child1'));
    await settle();
    await advance(250);
    expect(frameOf('child1')).toBe(0);
    expect(VEKAudioManager.shared.currentUrl).toBe('');
    expect(audioErrors()).toEqual(['Audio error: Error: Source error: 404']);

    // Each failure is printed, also after some of the buttons have gone.
    await view.rerender(<Rows count={1} />);
    await fireEvent.press(screen.getByTestId('child0'));
    await settle();
    expect(audioErrors()).toEqual(['Audio error: Error: Source error: 404', 'Audio error: Error: Source error: 404']);
  });

  it('a load that a newer tap abandoned is no player error', async () => {
    fakes.audioPlayer.script('https://cdn.test.invalid/child.mp3', { durationMs: 2000, loadDelayMs: 300 });
    const debug = jest.spyOn(AppBootstrap.logger, 'debug');
    await vekRender(<Report />);
    await fireEvent.press(screen.getByTestId('child'));
    await settle();
    await fireEvent.press(screen.getByTestId('model'));
    await settle();
    await advance(300);
    expect(debug.mock.calls.some((call) => vekLogCallText(...call).startsWith('Audio error: '))).toBe(false);
  });

  it('a button with an empty URL does not animate', async () => {
    await vekRender(<VEKSoundButton testID="child" url="" frames={YELLOW} />);
    await fireEvent.press(screen.getByTestId('child'));
    await settle();
    await advance(250);
    expect(frameOf('child')).toBe(0);
    expect(VEKAudioManager.shared.currentUrl).toBe('');
  });

  it('leaving the page stops a clip that still plays and releases the player', async () => {
    const view = await vekRender(<Report />);
    await fireEvent.press(screen.getByTestId('model'));
    await settle();
    const player = fakes.audioPlayer.players[0];
    expect(player.playing).toBe(true);
    await view.rerender(<Report show={false} />);
    await settle();
    expect(player.playing).toBe(false);
    expect(player.disposed).toBe(true);
    expect(VEKAudioManager.shared.hasPlayer).toBe(false);
  });
});
