import { fireEvent, screen } from '@testing-library/react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKRouteContext } from '../../core/router/vek_route_context';
import { VEKRouteGet } from '../../core/router/vek_route_get';
import { installFakePlatform } from '../../app/vek_fake_platform';
import { VEKPermissionAlert } from './vek_permission_alert';
import { vekRender } from '../../../tests/support/vek_view_harness';

beforeEach(() => {
  installFakePlatform();
  VEKRouteGet.pages.set('/PermissionAlert', VEKPermissionAlert);
});
afterEach(() => VEKRouteGet.pages.delete('/PermissionAlert'));

it.each([
  ['取消', 'cancel'],
  ['去设置', 'settings'],
])('closes itself with the choice of "%s"', async (button, choice) => {
  const navigator = VEKNavigator.shared;
  void navigator.push(() => null, { name: '/VEKMainWebView' });
  const result = navigator.pushNamed('/PermissionAlert', { kind: 'dialog' });
  await vekRender(
    <VEKRouteContext.Provider value={navigator.top}>
      <VEKPermissionAlert />
    </VEKRouteContext.Provider>,
  );
  expect(screen.getByText('需要麦克风权限')).toBeTruthy();
  expect(screen.getByText('为了使用录音功能，请在设置中允许访问麦克风。')).toBeTruthy();
  await fireEvent.press(screen.getByText(button));
  await expect(result).resolves.toBe(choice);
  expect(navigator.top?.name).toBe('/VEKMainWebView');
});
