// Test harness of the parent-center view tests: the navigator on screen, scripted API answers.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKNavigatorView } from '../../core/router/vek_navigator_view';
import { VEKRouteGet } from '../../core/router/vek_route_get';
import { settle } from '../../platform/fake/vek_settle';
import { VEKRespInfo } from '../../services/http/vek_resp_info';
import type { VEKJsonMap } from '../../shared/model/vek_json';

export const VEK_PHONE = { width: 390, height: 844 };
export const VEK_PAD = { width: 1180, height: 820 };

export function vekEnvelope<T = unknown>(errcode: number | undefined, data?: VEKJsonMap, typedData?: T): VEKRespInfo<T> {
  return Object.assign(new VEKRespInfo<T>(), { errcode, data, typedData });
}

function MainStandIn() {
  return <Text>主页面</Text>;
}

/** Renders the navigator with the main page below and pushes the named route over it. */
export async function vekOpenRoute(name: string, page: unknown, args?: unknown): Promise<void> {
  VEKRouteGet.pages.set('/VEKMainWebView', MainStandIn);
  VEKRouteGet.pages.set(name, page);
  await render(
    <SafeAreaProvider>
      <VEKNavigatorView />
    </SafeAreaProvider>,
  );
  await act(async () => {
    VEKNavigator.shared.start('/VEKMainWebView');
    void VEKNavigator.shared.pushNamed(name, { arguments: args });
    await settle();
  });
}

/** Lets timers up to `ms` run and pending promise jobs settle, inside act. */
export async function vekSettle(ms = 0): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}

export const vekRouteNames = () => VEKNavigator.shared.routes.map((r) => r.name);
