import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { installFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { showCommonDialog } from './vek_common_dialog';
import { buildImageView, vekImageSourceKind } from './vek_image_view';
import { singleTapInkWell } from './vek_single_tap';
import { vekRenderNavigator, vekRender } from '../../../tests/support/vek_view_harness';

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  installFakePlatform();
});
afterEach(() => jest.useRealTimers());

describe('showCommonDialog', () => {
  function Home() {
    return <Text>首页</Text>;
  }

  beforeEach(async () => {
    await vekRenderNavigator();
    await act(async () => void VEKNavigator.shared.push(Home, { name: '/VEKMainWebView' }));
  });

  it('shows nothing while another dialog is open', async () => {
    await act(async () => void showCommonDialog('确定退出吗', '取消', '确定', () => {}));
    await act(async () => void showCommonDialog('第二个', '取消', '好的', () => {}));
    expect(screen.getByText('确定退出吗')).toBeTruthy();
    expect(screen.queryByText('第二个')).toBeNull();
    expect(VEKNavigator.shared.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
  });

  it('closes before running the confirmation, and cancel runs onCancel and closes', async () => {
    const order: string[] = [];
    let closed: Promise<void> = Promise.resolve();
    await act(async () => {
      closed = showCommonDialog('删除记录', '取消', '删除', () => order.push(`confirm with ${VEKNavigator.shared.routes.length} routes`), { des: '删除后无法恢复' });
    });
    expect(screen.getByText('删除后无法恢复')).toBeTruthy();
    await fireEvent.press(screen.getByText('删除'));
    await act(async () => void (await closed));
    expect(order).toEqual(['confirm with 1 routes']);

    const onCancel = jest.fn();
    await act(async () => void showCommonDialog('再来一次', '取消', '确定', () => order.push('confirm'), { onCancel }));
    await fireEvent.press(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('再来一次')).toBeNull();
    expect(order).toEqual(['confirm with 1 routes']);
  });

  it('is dismissed by a tap outside the box', async () => {
    await act(async () => void showCommonDialog('外面点一下', '取消', '确定', () => {}));
    await advance(500);
    await fireEvent.press(screen.getByTestId('vek-route-barrier', { includeHiddenElements: true }));
    expect(screen.queryByText('外面点一下')).toBeNull();
    expect(screen.getByText('首页')).toBeTruthy();
  });
});

describe('singleTapInkWell', () => {
  it('ignores a second tap within 500 ms, also across re-renders', async () => {
    const onTap = jest.fn();
    const view = await vekRender(singleTapInkWell(<Text>提交</Text>, onTap));
    await fireEvent.press(screen.getByText('提交'));
    await advance(499);
    await view.rerender(singleTapInkWell(<Text>提交</Text>, onTap));
    await fireEvent.press(screen.getByText('提交'));
    expect(onTap).toHaveBeenCalledTimes(1);
    await advance(1);
    await fireEvent.press(screen.getByText('提交'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('buildImageView', () => {
  it('shows the grey box while a network picture loads, and the picture once it has faded in', async () => {
    await vekRender(buildImageView('  https://cdn.test.invalid/cover.png ', { size: 80 }));
    expect(screen.getByTestId('vek-image-placeholder')).toBeTruthy();
    expect(screen.getByTestId('vek-network-image').props.source).toEqual({ uri: 'https://cdn.test.invalid/cover.png', cache: 'default' });

    await fireEvent(screen.getByTestId('vek-network-image'), 'load');
    await advance(499);
    expect(screen.getByTestId('vek-image-placeholder')).toBeTruthy();
    await advance(100);
    expect(screen.queryByTestId('vek-image-placeholder')).toBeNull();
  });

  it('keeps the grey box when the network picture fails', async () => {
    await vekRender(buildImageView('https://cdn.test.invalid/missing.png', { width: 40, height: 30 }));
    await fireEvent(screen.getByTestId('vek-network-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('vek-network-image')).toBeNull();
    expect(screen.getByTestId('vek-image-placeholder')).toBeTruthy();
  });

  it('shows a file that exists and the grey box for one that does not', async () => {
    const fakes = installFakePlatform();
    await fakes.fs.mkdir('/data/app/files/uploaded', { recursive: true });
    await fakes.fs.writeText('/data/app/files/uploaded/a b.png', 'png');
    await vekRender(buildImageView('/data/app/files/uploaded/a%20b.png', { size: 50 }));
    await act(async () => settle());
    expect(screen.getByTestId('vek-local-image').props.source).toEqual({ uri: 'file:///data/app/files/uploaded/a b.png' });

    await vekRender(buildImageView('/data/app/files/uploaded/none.png', { size: 50 }));
    await act(async () => settle());
    expect(screen.queryByTestId('vek-local-image')).toBeNull();
    expect(screen.getByTestId('vek-image-placeholder')).toBeTruthy();
  });

  it('logs a picture that fails to load, and shows the next one in the same place', async () => {
    const error = jest.spyOn(AppBootstrap.logger, 'error');
    const view = await vekRender(buildImageView('assets/images/f_mine/star_no.png', { size: 30 }));
    await fireEvent(screen.getByTestId('vek-local-image'), 'error', { nativeEvent: { error: 'decode failed' } });
    expect(screen.getByTestId('vek-image-placeholder')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('图片加载失败: decode failed');
    await view.rerender(buildImageView('assets/images/f_mine/star_yes.png', { size: 30 }));
    expect(screen.getByTestId('vek-local-image')).toBeTruthy();
    expect(screen.queryByTestId('vek-image-placeholder')).toBeNull();
  });

  it('draws a packaged SVG and falls back to the grey box for an unknown asset', async () => {
    await vekRender(buildImageView('assets/images/f_mine/copy.svg', { size: 30 }));
    expect(screen.getByTestId('vek-svg-image')).toBeTruthy();
    await vekRender(buildImageView('assets/images/nope.png', { size: 30 }));
    expect(screen.getByTestId('vek-image-placeholder')).toBeTruthy();
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['https://cdn.test.invalid/a.png', 'network'],
    ['https%3A%2F%2Fcdn.test.invalid%2Fa.png', 'network'],
    ['https://cdn.test.invalid', 'asset'],
    ['/storage/app/a.png', 'maybeFile'],
    ['file:///storage/app/a.png', 'maybeFile'],
    ['assets/images/f_mine/copy.SVG', 'svg'],
    ['assets/images/common/empty_new.png', 'asset'],
    ['assets/images/100%.png', 'asset'],
  ])('takes %j as %s', (path, kind) => {
    expect(vekImageSourceKind(path)).toBe(kind);
  });
});
