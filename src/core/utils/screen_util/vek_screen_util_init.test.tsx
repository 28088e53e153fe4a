import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { installFakePlatform, type VEKFakePlatform } from '../../../app/vek_fake_platform';
import { h, w } from './vek_screen_util';
import { VEKScreenUtilInit } from './vek_screen_util_init';
import { vekRender } from '../../../../tests/support/vek_view_harness';

describe('VEKScreenUtilInit', () => {
  let fakes: VEKFakePlatform;
  beforeEach(() => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
  });
  afterEach(() => jest.useRealTimers());

  it('shows nothing until the window has a size, then the app sized for it', async () => {
    fakes.systemUi.size = { width: 0, height: 0 };
    await vekRender(<VEKScreenUtilInit builder={() => <Text>{`w=${w(100)} h=${h(11)}`}</Text>} />);
    await act(async () => jest.advanceTimersByTime(50));
    expect(screen.queryByText(/w=/)).toBeNull();

    fakes.systemUi.size = { width: 1688, height: 780 };
    await act(async () => jest.advanceTimersByTime(10));
    expect(screen.getByText('w=200 h=22')).toBeTruthy();
  });

  it('builds the app again when the device turns, not when the window only resizes', async () => {
    const calls: string[] = [];
    // StrictMode calls the builder twice per build; a build with other sizes shows as a new value.
    const builds = () => calls.filter((value, i) => value !== calls[i - 1]);
    await vekRender(
      <VEKScreenUtilInit
        builder={() => {
          calls.push(`${Math.round(w(844))}`);
          return <Text>app</Text>;
        }}
      />,
    );
    expect(builds()).toEqual(['844']);

    await act(async () => fakes.systemUi.resize({ width: 900, height: 400 }));
    expect(builds()).toEqual(['844']);

    await act(async () => fakes.systemUi.resize({ width: 390, height: 844 }));
    expect(builds()).toEqual(['844', '390']);
  });
});
