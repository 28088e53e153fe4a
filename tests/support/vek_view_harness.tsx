// The harness of the view tests: the app's navigator on screen (inside the safe area and, where asked,
// the loading overlay), a stand-in main page at the bottom, and settling inside act.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { VEKNavigator } from '../../src/core/router/vek_navigator';
import { VEKNavigatorView } from '../../src/core/router/vek_navigator_view';
import { VEKRouteGet } from '../../src/core/router/vek_route_get';
import { settle } from '../../src/platform/fake/vek_settle';
import { VEKRespInfo } from '../../src/services/http/vek_resp_info';
import type { VEKJsonMap } from '../../src/shared/model/vek_json';
import { VEKLoadingOverlay } from '../../src/shared/widgets/vek_loading_overlay';

export const VEK_PHONE = { width: 390, height: 844 };
export const VEK_PAD = { width: 1180, height: 820 };

export const VEK_MAIN_STAND_IN_TEXT = '主页面';

/** The main page's place in the stack, without the WebView. */
export function VEKMainStandIn() {
  return <Text>{VEK_MAIN_STAND_IN_TEXT}</Text>;
}

export function vekEnvelope<T = unknown>(errcode: number | undefined, data?: VEKJsonMap, typedData?: T): VEKRespInfo<T> {
  return Object.assign(new VEKRespInfo<T>(), { errcode, data, typedData });
}

export interface VEKRenderOptions {
  /** Render the loading overlay around the navigator, as the app does. */
  overlay?: boolean;
}

/** Puts the navigator on screen with no route yet. */
export async function vekRenderNavigator({ overlay = false }: VEKRenderOptions = {}): Promise<void> {
  const navigator = overlay ? (
    <VEKLoadingOverlay>
      <VEKNavigatorView />
    </VEKLoadingOverlay>
  ) : (
    <VEKNavigatorView />
  );
  await render(<SafeAreaProvider>{navigator}</SafeAreaProvider>);
}

/** Runs `change` inside act and settles what it set off. */
export async function vekAct(change: () => unknown = () => {}): Promise<void> {
  await act(async () => {
    void change();
    await settle();
  });
}

/** Renders the navigator with the main stand-in below and pushes the named route over it. */
export async function vekOpenRoute(name: string, page: unknown, args?: unknown, options?: VEKRenderOptions): Promise<void> {
  VEKRouteGet.pages.set('/VEKMainWebView', VEKMainStandIn);
  VEKRouteGet.pages.set(name, page);
  await vekRenderNavigator(options);
  await vekAct(() => {
    VEKNavigator.shared.start('/VEKMainWebView');
    void VEKNavigator.shared.pushNamed(name, { arguments: args });
  });
}

/** Lets fake timers up to `ms` run and pending work settle, inside act. */
export async function vekSettle(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0) jest.advanceTimersByTime(ms);
    await settle();
  });
}

export const vekRouteNames = () => VEKNavigator.shared.routes.map((r) => r.name);
